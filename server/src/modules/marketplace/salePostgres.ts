import { paymentOf } from '@nuvira/common/money';
import type { Services } from '../../context.ts';
import { dbTime } from '../../db/database.ts';
import { Refusal } from '../../http/answer.ts';
import { SESSION_ROW_COLUMNS, type SessionRow } from '../../auth/sessions.ts';
import { boughtCardRecord, type BoughtCardRow } from './myCards.ts';
import { SALE_TEXTS, type SaleOrder, StaleCardType, type Sold, unpaid, outOfStock, countLimit } from './saleTerms.ts';

// ---- PostgreSQL: the whole sale as one prepared statement ----------------------------------

// Buyers racing for one card type would all start at the head of the unsold index, queueing on
// the same locked rows and stepping over the same freshly sold ones; each pick instead starts at
// a random point of the unsold id range and wraps around to the start when nothing is after it.
// Ordering by the partial index's full key lets one index step find the card.
// The debit happens only when a card was locked, and the card is marked only when the debit
// happened; the last select fails the statement (and so undoes all of it) should the two ever
// disagree, because a debit without a card would lose the buyer's money. Nothing is picked unless
// the card type is still as the order describes it (the order may come from a remembered row),
// a session of the token's hash ($7) names the buyer (its checks follow on the row answered),
// and its network still sells (neither it nor its owner suspended by the operator).
// The sale records the order's request id ($13): a repeat of a purchase that was made, racing it
// or after it, meets the unique index on the buyer's request ids, so its statement fails and is
// rolled back whole, and the handler answers the first sale (earlierSale). The index is the one
// check, rather than a look for the id before every sale: repeats are rare, sales are not.
//
// Paid with pounds ($14 given), the statement computes the split from the buyer's balance as the
// debit finds it: the dollars when they are enough, otherwise every dollar there is and the
// pounds for the rest at the newest discounted selling rate, rounded up to the pound in integers
// (poundsForCents in common/money.ts); the debit takes both guarded on both, and the sale
// records both and the rate. The dollars-only statement keeps its single-column debit.
export const UNSOLD_OF_TYPE = `c.card_type_id = $1 and c.city_id = $2 and c.district_id = $3 and c.village_or_street_id = $4 and c.sold = 0 and c.network_id = $5`;
export const INDEX_ORDER = `c.card_type_id, c.city_id, c.district_id, c.village_or_street_id, c.id`;
export const NEWEST_SELL = `(select discounted_sell from rates order by id desc limit 1)`;
export const pgSale = (pounds: boolean) => `
with caller as (
  select ${SESSION_ROW_COLUMNS} from sessions inner join users on users.id = sessions.user_id where sessions.token_hash = $7::text
), type_now as (
  select 1 from card_types ct join networks n on n.id = ct.network_id join users o on o.id = n.owner_user_id
  where ct.id = $1 and n.id = $5 and ct.price_mills = $9::bigint and ct.low_stock_threshold = $10::int and n.name_key = $11::text and ct.name_key = $12::text
    and n.suspended = 0 and o.owner_suspended = 0
), start as (
  select lo + floor(random() * (hi - lo + 1))::int as id
  from (
    select (select c.id from cards c where ${UNSOLD_OF_TYPE} order by ${INDEX_ORDER} limit 1) as lo,
           (select c.id from cards c where ${UNSOLD_OF_TYPE} order by ${INDEX_ORDER} desc limit 1) as hi
  ) bounds
  where lo is not null and exists (select 1 from caller) and exists (select 1 from type_now)
), after_start as (
  select c.id from cards c
  where ${UNSOLD_OF_TYPE} and c.id >= (select id from start)
  order by ${INDEX_ORDER}
  limit 1 for update of c skip locked
), before_start as (
  select c.id from cards c
  where not exists (select 1 from after_start) and ${UNSOLD_OF_TYPE} and c.id < (select id from start)
  order by ${INDEX_ORDER}
  limit 1 for update of c skip locked
), picked as (
  select id from after_start union all select id from before_start
), ${
  pounds
    ? `split as (
  select case when b.usd_cents >= $6 then $6 else b.usd_cents end as usd,
    case when b.usd_cents >= $6 then 0::bigint else (($6 - b.usd_cents) * floor(r.discounted_sell * 1000 + 0.5)::bigint + 99999) / 100000 end as syp,
    case when b.usd_cents >= $6 then null else r.discounted_sell end as rate
  from users b left join (select ${NEWEST_SELL} as discounted_sell) r on true
  where b.id = (select id from caller) and exists (select 1 from picked)
), debit as (
  update users u set usd_cents = u.usd_cents - s.usd, syp = u.syp - s.syp
  from split s
  where u.id = (select id from caller) and u.usd_cents >= s.usd and u.syp >= s.syp
  returning u.id, s.usd, s.syp, s.rate
)`
    : `debit as (
  update users set usd_cents = usd_cents - $6
  where id = (select id from caller) and usd_cents >= $6 and exists (select 1 from picked)
  returning id, $6 as usd, 0::bigint as syp, null::float8 as rate
)`
}, marked as (
  update cards set sold = 1, sold_to_user_id = (select id from caller), sold_at = $8
  where id = (select id from picked limit 1) and sold = 0 and exists (select 1 from debit)
  returning id, user_name_enc, password_enc, sold_at, network_id, card_type_id, city_id, district_id, village_or_street_id
), sale as (
  insert into sales (card_id, buyer_user_id, network_id, card_type_id, price_cents, syp_amount, wholesale_mills, wholesale_syp, created_at, request_id, paid_usd_cents, paid_syp, paid_syp_rate)
  select m.id, (select id from caller), $5, $1, $6,
    coalesce((select floor($6::float8 * discounted_sell / 100 + 0.5)::bigint from rates order by id desc limit 1), 0),
    $9::bigint, coalesce((select floor(($9::bigint)::float8 * discounted_sell / 1000 + 0.5)::bigint from rates order by id desc limit 1), 0), $8,
    $13::text, d.usd, d.syp, d.rate
  from marked m, debit d
  returning card_id, price_cents, paid_usd_cents, paid_syp
)
select m.id, m.user_name_enc, m.password_enc, m.sold_at, n.network, n.hotspot_url, n.wifi_name, ct.card_type,
  n.radius, ct.validity_minutes, ct.data_mb, ct.speed_down_kbps, ct.speed_up_kbps, ct.devices, null as first_login_at, 0 as used_seconds, 0 as used_bytes,
  ci.city_name, di.district_name, vi.village_or_street, s.price_cents, s.paid_usd_cents, s.paid_syp,
  (select usd_cents from users where id = (select id from caller)) as usd_cents, (select count(*) from picked) as picked, (select count(*) from type_now) as type_now,
  ${pounds ? `(select syp from users where id = (select id from caller)) as syp, ${NEWEST_SELL} as rate,` : ''}
  case when (select count(*) from debit) <> (select count(*) from sale)
    then ('sale left unbalanced: ' || (select count(*) from debit))::int end as guard,
  (select row_to_json(c) from caller c) as caller
from (select 1) one
left join marked m on true
left join sale s on s.card_id = m.id
left join networks n on n.id = m.network_id
left join card_types ct on ct.id = m.card_type_id
left join cities ci on ci.id = m.city_id
left join districts di on di.id = m.district_id
left join villages vi on vi.id = m.village_or_street_id`;
export const PG_SALE = pgSale(false);
export const PG_SALE_POUNDS = pgSale(true);

// The stock left of the type after the sale's commit, for the low-stock alert: whether it is down
// to the threshold, and the exact count only then, so it stops one card past the threshold. The
// limit is a subquery so that PostgreSQL plans the statement once for every limit, instead of
// anew on every sale (a plain parameter there makes each plan look cheaper than the shared one).
export const PG_STOCK_LEFT = `select count(*) as n from (select 1 from cards c where c.card_type_id = $1 and c.sold = 0 order by ${INDEX_ORDER} limit (select $2::int)) x`;

// The connections are in pipeline mode (database.ts): "begin" and the sale travel together, and so
// do the commit and the count of the stock left, which runs after the commit in a transaction of
// its own. The card is decrypted between the two, before the commit.
/**
 * Sends what `send` queues in one write to the socket. The driver writes each statement on its
 * own, and on a loopback connection every write costs the kernel's delivery to the database
 * (in a profile of a busy server, the largest single cost of a sale). Statements in pipeline mode are written
 * as they are queued, so holding the socket's writes for the call joins them.
 */
export function inOneWrite<T extends unknown[]>(client: import('pg').PoolClient, send: () => T): T {
  const stream = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
  stream?.cork?.();
  try {
    return send();
  } finally {
    stream?.uncork?.();
  }
}

export async function sellOnPostgres(pool: import('pg').Pool, services: Services, order: SaleOrder): Promise<Sold> {
  const client = await pool.connect();
  let broken = false;
  let began = false;
  try {
    try {
      const [begin, sale] = inOneWrite(client, () => [
        client.query('begin'),
        client.query({
          name: order.payWithPounds ? 'sell_card_pounds' : 'sell_card',
          text: order.payWithPounds ? PG_SALE_POUNDS : PG_SALE,
          values: [
            order.cardTypeId,
            order.cityId,
            order.districtId,
            order.villageId,
            order.networkId,
            order.priceCents,
            order.buyer.tokenHash,
            dbTime(),
            order.wholesaleMills,
            order.lowStockThreshold,
            order.networkKey,
            order.typeKey,
            order.requestId,
          ],
        }),
      ]);
      began = true;
      const [, { rows }] = await Promise.all([begin, sale]);
      const row = rows[0];
      // The session's checks, on the row the statement found: a refusal undoes the statement.
      order.buyer.accept((row.caller ?? undefined) as SessionRow | undefined);
      if (Number(row.type_now) === 0) throw new StaleCardType();
      if (row.id === null) {
        // The balance is the one before this statement; it decides first, as a buyer without
        // the money needs to hear that whatever the stock. A card locked but not paid for means
        // a concurrent purchase of the same buyer spent the money meanwhile.
        const balance = { usdCents: Number(row.usd_cents), syp: Number(row.syp ?? 0) };
        const rate = row.rate === null || row.rate === undefined ? undefined : Number(row.rate);
        if (!paymentOf(order.priceCents, balance, order.payWithPounds ? 'usd_syp' : 'usd', rate)) throw unpaid(order, balance, rate);
        throw Number(row.picked) > 0 ? new Refusal('insufficient_balance', SALE_TEXTS.insufficient) : outOfStock();
      }
      const card = boughtCardRecord(services, { ...(row as BoughtCardRow), id: Number(row.id) });
      const paid = { usdCents: Number(row.paid_usd_cents), syp: Number(row.paid_syp) };
      const [commit, left] = inOneWrite(client, () => [client.query('commit'), client.query({ name: 'stock_left', text: PG_STOCK_LEFT, values: [order.cardTypeId, countLimit(order)] })]);
      began = false;
      const [committed, counted] = await Promise.allSettled([commit, left]);
      if (committed.status === 'rejected') throw committed.reason;
      // The sale is done once committed: a count that failed only means no alert this time.
      if (counted.status === 'rejected') services.log.warn({ err: String(counted.reason) }, 'stock count after a sale failed');
      return { card, paid, remaining: counted.status === 'fulfilled' ? Number(counted.value.rows[0].n) : countLimit(order), repeated: false };
    } catch (err) {
      if (began)
        await client.query('rollback').catch(() => {
          broken = true;
        });
      throw err;
    }
  } finally {
    client.release(broken);
  }
}
