import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import { paymentOf, type Payment } from '@nuvira/common/money';
import type { Services } from '../../context.ts';
import { dbTime, type Store } from '../../db/database.ts';
import { Refusal } from '../../http/answer.ts';
import { SESSION_ROW_COLUMNS, type SessionRow } from '../../auth/sessions.ts';
import { boughtCardRecord, type BoughtCard, type BoughtCardRow } from './myCards.ts';
import { SALE_TEXTS, type SaleOrder, StaleCardType, unpaid, outOfStock, sypOf, wholesaleSypOf, countLimit } from './saleTerms.ts';

// ---- SQLite: group commit ---------------------------------------------------------------------

// Every commit waits for the disk (synchronous=FULL), and the one connection does nothing else
// meanwhile. Sales that arrive while a commit runs therefore share the next one: each in its own
// savepoint, so a refused or failed sale leaves the others whole, and each answered only after
// the shared commit is on disk, so an answered sale is as durable as before.

export interface SqliteSold {
  card: BoughtCard;
  paid: Payment;
  remaining: number;
}

/** What every sale of one batch shares: its time, the rate (read once: no one else writes meanwhile) and the card types found still as ordered. */
export interface BatchState {
  now: string;
  sell: number | undefined;
  typesNow: Set<string>;
}

export interface Waiting {
  order: SaleOrder;
  resolve(sold: SqliteSold): void;
  reject(err: unknown): void;
}

export interface SaleStatements {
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

export class SqliteSales {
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

export const sqliteSalesOf = new WeakMap<Store, SqliteSales>();

export function sqliteSales(store: Store): SqliteSales {
  let sales = sqliteSalesOf.get(store);
  if (!sales) {
    if (!store.sqlite) throw new Error('the store has no SQLite connection');
    sales = new SqliteSales(store, store.sqlite);
    sqliteSalesOf.set(store, sales);
  }
  return sales;
}
