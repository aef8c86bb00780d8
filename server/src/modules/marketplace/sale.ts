import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import { centsToNumber, paymentOf, type Payment } from '@nuvira/common/money';
import type { Services } from '../../context.ts';
import { dbTime, lockRows, withTx, type Store } from '../../db/database.ts';
import { Refusal } from '../../http/answer.ts';
import type { StatementSession } from '../../http/dispatch.ts';
import { SESSION_ROW_COLUMNS, type SessionRow } from '../../auth/sessions.ts';
import { boughtCardRecord, boughtCards, type BoughtCard, type BoughtCardRow } from './myCards.ts';

// The sale of one card: the buyer's balance lowered, one unsold card of the type at the place
// marked sold to him, and the sale recorded with the day's rate and the owner's wholesale, all in
// one transaction. It is
// the service's hottest write, so it runs its statements itself, prepared once, rather than
// through the query builder. Card user names and passwords are decrypted inside the transaction:
// a card that cannot be read is not sold. The answer is the card's record as the buyer's own
// cards show it (myCards.ts).
//
// A purchase the app names by a request id happens once: the sale keeps the id, unique per buyer
// (a unique index), so a repeat sells and charges nothing: its transaction meets the index and is
// undone, and the earlier sale is answered again (earlierSale). Pounds may pay what the dollar balance lacks, at the discounted selling rate of
// the newest rates, taken in the same guarded debit as the dollars and recorded on the sale.
//
// The buyer is the user of the request's session, which the sale finds itself by the token's hash
// (StatementSession): the session's checks are made on the row it found before anything is
// committed, and a session they refuse undoes the sale's statement whole.

export const SALE_TEXTS = {
  insufficient: 'رصيدك غير كافٍ لشراء هذه البطاقة',
  insufficientBoth: 'رصيدك بالدولار والليرة معاً لا يكفي لشراء هذه البطاقة',
  noRate: 'لا يوجد سعر صرف لليوم، لا يمكن الدفع بالليرة الآن',
  outOfStock: 'لا توجد بطاقات متاحة من هذا النوع',
};

export interface SaleOrder {
  /** The request's session: the buyer is its user, once its checks accept it. */
  buyer: StatementSession;
  priceCents: number;
  networkId: number;
  cardTypeId: number;
  cityId: number;
  districtId: number;
  villageId: number;
  /** What the owner earns: the type's wholesale price, kept with the sale. */
  wholesaleMills: number;
  /** The type's low-stock threshold: the stock left is counted up to one card past it. */
  lowStockThreshold: number;
  /** The name keys the type was found by: with its price and threshold, what the sale checks is still so. */
  networkKey: string;
  typeKey: string;
  /** The purchase intent the app names the purchase by (unique per buyer), or null. */
  requestId: string | null;
  /** Whether pounds pay what the dollar balance lacks. */
  payWithPounds: boolean;
}

/**
 * The card type the sale was asked for is no longer as the order describes it (its price, names
 * or threshold changed, or it is gone): nothing was sold, and the order is to be made again from
 * the type as it is now.
 */
export class StaleCardType extends Error {
  constructor() {
    super('the card type changed before the sale');
  }
}

/**
 * A sale's card as the buyer's own cards show it, what each balance paid, and how many cards of its
 * type are left (counted to one past the threshold). `repeated`: the card of an earlier sale of
 * the same request id, answered again; nothing was sold now.
 */
export interface Sold {
  card: BoughtCard;
  paid: Payment;
  remaining: number;
  repeated: boolean;
}

export interface SoldCard {
  id: number;
  user_name: string;
  password: string;
}

const insufficient = (usdCents: number) => new Refusal('insufficient_balance', SALE_TEXTS.insufficient, { usd: centsToNumber(usdCents) });
const insufficientBoth = (balance: Payment) => new Refusal('insufficient_balance', SALE_TEXTS.insufficientBoth, { usd: centsToNumber(balance.usdCents), syp: balance.syp });
const noRate = () => new Refusal('no_rate', SALE_TEXTS.noRate);

/** The refusal of a buyer whose balances (as read) do not pay the price: the plainest reason. */
function unpaid(o: SaleOrder, balance: Payment, rate: number | undefined): Refusal {
  if (!o.payWithPounds) return insufficient(balance.usdCents);
  if (rate === undefined) return noRate();
  return insufficientBoth(balance);
}
const outOfStock = () => new Refusal('out_of_stock', SALE_TEXTS.outOfStock);

// Rounded half up like the rest of the service's SYP amounts (Math.round).
const sypOf = (priceCents: number, discountedSell: number | undefined) => (discountedSell === undefined ? 0 : Math.round((priceCents * discountedSell) / 100));
const wholesaleSypOf = (mills: number, discountedSell: number | undefined) => (discountedSell === undefined ? 0 : Math.round((mills * discountedSell) / 1000));

export async function sellCard(services: Services, order: SaleOrder): Promise<Sold> {
  const store = services.store;
  if (store.pgPool) return sellOnPostgres(store.pgPool, services, order);
  // The card's record, its credentials decrypted, was read inside the sale's transaction already.
  const { card, remaining, paid } = await sqliteSales(store).sell(services, order);
  return { card, paid, remaining, repeated: false };
}

/**
 * The sale an earlier request of the buyer with this id made, answered again; null when there is
 * none. On PostgreSQL it first waits for a purchase of the buyer still under way (its debit holds
 * the buyer's row), so that a repeat racing the first request sees the first's sale once it is
 * committed, instead of a refusal the first request did not meet.
 */
export async function earlierSale(services: Services, buyerId: number, requestId: string): Promise<Sold | null> {
  const store = services.store;
  const row = await withTx(store, async (tx) => {
    await lockRows(store, tx.selectFrom('users').select('id').where('id', '=', buyerId)).execute();
    return tx.selectFrom('sales').select(['card_id', 'paid_usd_cents', 'paid_syp']).where('buyer_user_id', '=', buyerId).where('request_id', '=', requestId).executeTakeFirst();
  });
  if (!row) return null;
  const [card] = await boughtCards(services, buyerId, { cardId: row.card_id });
  if (!card) throw new Error(`the earlier sale's card ${row.card_id} is not the buyer's`);
  return { card, paid: { usdCents: Number(row.paid_usd_cents), syp: Number(row.paid_syp) }, remaining: Number.MAX_SAFE_INTEGER, repeated: true };
}

const countLimit = (o: SaleOrder) => Math.max(0, o.lowStockThreshold) + 1;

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
const UNSOLD_OF_TYPE = `c.card_type_id = $1 and c.city_id = $2 and c.district_id = $3 and c.village_or_street_id = $4 and c.sold = 0 and c.network_id = $5`;
const INDEX_ORDER = `c.card_type_id, c.city_id, c.district_id, c.village_or_street_id, c.id`;
const NEWEST_SELL = `(select discounted_sell from rates order by id desc limit 1)`;
const pgSale = (pounds: boolean) => `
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
const PG_SALE = pgSale(false);
const PG_SALE_POUNDS = pgSale(true);

// The stock left of the type after the sale's commit, for the low-stock alert: whether it is down
// to the threshold, and the exact count only then, so it stops one card past the threshold. The
// limit is a subquery so that PostgreSQL plans the statement once for every limit, instead of
// anew on every sale (a plain parameter there makes each plan look cheaper than the shared one).
const PG_STOCK_LEFT = `select count(*) as n from (select 1 from cards c where c.card_type_id = $1 and c.sold = 0 order by ${INDEX_ORDER} limit (select $2::int)) x`;

// The connections are in pipeline mode (database.ts): "begin" and the sale travel together, and so
// do the commit and the count of the stock left, which runs after the commit in a transaction of
// its own. The card is decrypted between the two, before the commit.
/**
 * Sends what `send` queues in one write to the socket. The driver writes each statement on its
 * own, and on a loopback connection every write costs the kernel's delivery to the database
 * (in a profile of a busy server, the largest single cost of a sale). Statements in pipeline mode are written
 * as they are queued, so holding the socket's writes for the call joins them.
 */
function inOneWrite<T extends unknown[]>(client: import('pg').PoolClient, send: () => T): T {
  const stream = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
  stream?.cork?.();
  try {
    return send();
  } finally {
    stream?.uncork?.();
  }
}

async function sellOnPostgres(pool: import('pg').Pool, services: Services, order: SaleOrder): Promise<Sold> {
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

// ---- SQLite: group commit ---------------------------------------------------------------------

// Every commit waits for the disk (synchronous=FULL), and the one connection does nothing else
// meanwhile. Sales that arrive while a commit runs therefore share the next one: each in its own
// savepoint, so a refused or failed sale leaves the others whole, and each answered only after
// the shared commit is on disk, so an answered sale is as durable as before.

interface SqliteSold {
  card: BoughtCard;
  paid: Payment;
  remaining: number;
}

/** What every sale of one batch shares: its time, the rate (read once: no one else writes meanwhile) and the card types found still as ordered. */
interface BatchState {
  now: string;
  sell: number | undefined;
  typesNow: Set<string>;
}

interface Waiting {
  order: SaleOrder;
  resolve(sold: SqliteSold): void;
  reject(err: unknown): void;
}

interface SaleStatements {
  session: Statement;
  typeNow: Statement;
  balance: Statement;
  pick: Statement;
  mark: Statement;
  debit: Statement;
  rate: Statement;
  record: Statement;
  card: Statement;
  left: Statement;
}

class SqliteSales {
  private queue: Waiting[] = [];
  private scheduled = false;
  private statements: SaleStatements | null = null;

  private readonly store: Store;
  private readonly database: SqliteDatabase;

  constructor(store: Store, database: SqliteDatabase) {
    this.store = store;
    this.database = database;
  }

  sell(services: Services, order: SaleOrder): Promise<SqliteSold> {
    return new Promise<SqliteSold>((resolve, reject) => {
      this.queue.push({ order, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // Whatever else arrived in this turn of the event loop joins the same commit.
        setImmediate(() => void this.runBatch(services));
      }
    });
  }

  private prepare(): SaleStatements {
    const d = this.database;
    return (this.statements ??= {
      session: d.prepare(`select ${SESSION_ROW_COLUMNS} from sessions inner join users on users.id = sessions.user_id where sessions.token_hash = ?`),
      typeNow: d.prepare(
        `select 1 from card_types ct join networks n on n.id = ct.network_id join users o on o.id = n.owner_user_id
         where ct.id = ? and n.id = ? and ct.price_mills = ? and ct.low_stock_threshold = ? and ct.name_key = ? and n.name_key = ?
           and n.suspended = 0 and o.owner_suspended = 0`,
      ),
      balance: d.prepare('select usd_cents, syp from users where id = ?'),
      pick: d.prepare(
        `select id from cards
         where card_type_id = ? and sold = 0 and network_id = ? and city_id = ? and district_id = ? and village_or_street_id = ?
         order by id limit 1`,
      ),
      mark: d.prepare('update cards set sold = 1, sold_to_user_id = ?, sold_at = ? where id = ? and sold = 0'),
      debit: d.prepare('update users set usd_cents = usd_cents - ?, syp = syp - ? where id = ? and usd_cents >= ? and syp >= ?'),
      rate: d.prepare('select discounted_sell from rates order by id desc limit 1'),
      record: d.prepare(
        `insert into sales (card_id, buyer_user_id, network_id, card_type_id, price_cents, syp_amount, wholesale_mills, wholesale_syp, created_at, request_id, paid_usd_cents, paid_syp, paid_syp_rate)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      // The sold card as the buyer's own cards show it (myCards.ts), for the answer.
      card: d.prepare(
        `select c.id, c.user_name_enc, c.password_enc, c.sold_at, n.network, n.hotspot_url, n.wifi_name, ct.card_type, ci.city_name, di.district_name, vi.village_or_street,
           n.radius, c.first_login_at, c.used_seconds, c.used_bytes, ct.validity_minutes, ct.data_mb, ct.speed_down_kbps, ct.speed_up_kbps, ct.devices
         from cards c join networks n on n.id = c.network_id join card_types ct on ct.id = c.card_type_id
           left join cities ci on ci.id = c.city_id left join districts di on di.id = c.district_id left join villages vi on vi.id = c.village_or_street_id
         where c.id = ?`,
      ),
      left: d.prepare('select count(*) as n from (select 1 from cards where card_type_id = ? and sold = 0 limit ?)'),
    });
  }

  private async runBatch(services: Services): Promise<void> {
    // The connection is taken in turn with every other use of it, so no other transaction is open.
    await this.store.db
      .connection()
      .execute(async () => {
        this.scheduled = false;
        const batch = this.queue;
        this.queue = [];
        if (batch.length === 0) return;
        const d = this.database;
        const outcomes: Array<{ sold?: SqliteSold; error?: unknown }> = [];
        try {
          d.exec('begin immediate');
          const s = this.prepare();
          const rate = s.rate.get() as { discounted_sell: number } | undefined;
          const state: BatchState = { now: dbTime(), sell: rate === undefined ? undefined : Number(rate.discounted_sell), typesNow: new Set() };
          for (const item of batch) {
            d.exec('savepoint sale');
            try {
              outcomes.push({ sold: this.sellOne(services, s, item.order, state) });
              d.exec('release sale');
            } catch (error) {
              d.exec('rollback to sale');
              d.exec('release sale');
              outcomes.push({ error });
            }
          }
          d.exec('commit');
        } catch (err) {
          if (d.inTransaction) d.exec('rollback');
          for (const item of batch) item.reject(err);
          return;
        }
        batch.forEach((item, i) => (outcomes[i].sold ? item.resolve(outcomes[i].sold) : item.reject(outcomes[i].error)));
      })
      .catch((err) => {
        for (const item of this.queue.splice(0)) item.reject(err);
      });
    if (this.queue.length > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => void this.runBatch(services));
    }
  }

  private sellOne(services: Services, s: SaleStatements, o: SaleOrder, { now, sell, typesNow }: BatchState): SqliteSold {
    // The buyer: the user of the request's session, once its checks accept it.
    const buyerId = o.buyer.accept(s.session.get(o.buyer.tokenHash) as SessionRow | undefined).id;
    // The write lock is held for the whole batch, so a type found as ordered stays so in it.
    const typeKey = `${o.cardTypeId}|${o.networkId}|${o.wholesaleMills}|${o.lowStockThreshold}|${o.typeKey}|${o.networkKey}`;
    if (!typesNow.has(typeKey)) {
      if (!s.typeNow.get(o.cardTypeId, o.networkId, o.wholesaleMills, o.lowStockThreshold, o.typeKey, o.networkKey)) throw new StaleCardType();
      typesNow.add(typeKey);
    }
    const buyer = s.balance.get(buyerId) as { usd_cents: number; syp: number } | undefined;
    if (!buyer) throw new Error(`buyer ${buyerId} not found`);
    const balance = { usdCents: Number(buyer.usd_cents), syp: Number(buyer.syp) };
    const paid = paymentOf(o.priceCents, balance, o.payWithPounds ? 'usd_syp' : 'usd', sell);
    if (!paid) throw unpaid(o, balance, sell);
    const picked = s.pick.get(o.cardTypeId, o.networkId, o.cityId, o.districtId, o.villageId) as { id: number } | undefined;
    if (!picked) throw outOfStock();
    if (s.mark.run(buyerId, now, picked.id).changes !== 1) throw outOfStock();
    if (s.debit.run(paid.usdCents, paid.syp, buyerId, paid.usdCents, paid.syp).changes !== 1) throw new Refusal('insufficient_balance', SALE_TEXTS.insufficient);
    s.record.run(
      picked.id,
      buyerId,
      o.networkId,
      o.cardTypeId,
      o.priceCents,
      sypOf(o.priceCents, sell),
      o.wholesaleMills,
      wholesaleSypOf(o.wholesaleMills, sell),
      now,
      o.requestId,
      paid.usdCents,
      paid.syp,
      paid.syp > 0 ? (sell ?? null) : null,
    );
    // Decrypted here: a card that cannot be read is not sold.
    const row = s.card.get(picked.id) as Omit<BoughtCardRow, 'price_cents'>;
    const card = boughtCardRecord(services, { ...row, price_cents: o.priceCents });
    // The connection's write lock is held, so this is the stock left once the batch commits
    // (less any later sale of the same batch).
    const left = s.left.get(o.cardTypeId, countLimit(o)) as { n: number };
    return { card, paid, remaining: Number(left.n) };
  }
}

const sqliteSalesOf = new WeakMap<Store, SqliteSales>();

function sqliteSales(store: Store): SqliteSales {
  let sales = sqliteSalesOf.get(store);
  if (!sales) {
    if (!store.sqlite) throw new Error('the store has no SQLite connection');
    sales = new SqliteSales(store, store.sqlite);
    sqliteSalesOf.set(store, sales);
  }
  return sales;
}
