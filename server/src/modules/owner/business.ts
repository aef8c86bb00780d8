import { sql } from 'kysely';
import { centsToNumber, millsToNumber, parseScaled } from '@nuvira/common/money';
import { PAYOUT_SECOND_APPROVAL_USD } from '@nuvira/common/actions/operator';
import { businessActions } from '@nuvira/common/actions/business';
import { FIELD_MESSAGES } from '@nuvira/common/actions/define';
import { LABELS, NAME_MAX } from '@nuvira/common/actions/labels';
import type { HandlersOf, Services } from '../../context.ts';
import { lockRows, dbTime, withTx, type DB, type Store } from '../../db/database.ts';
import { nameKey } from '../../db/names.ts';
import { readSettings } from '../../db/settings.ts';
import { readClaimSettings } from '../claims.ts';
import { ok, refuse } from '../../http/answer.ts';
import { toCsv } from '../../lib/csv.ts';
import { pushToUser } from '../../lib/userPush.ts';
import { ownNetwork } from './shared.ts';
import { OWNER_TEXTS } from './texts.ts';
import { CARD_SOLD, CARD_UNSOLD, CARD_WITHDRAWN, insertBatch } from './stock.ts';

// The owner's business: the sales report, stock per card type and place with low-stock alerts,
// card batches, withdrawing unsold cards, CSV exports, and what the marketplace owes each owner.
// Every figure is summed from the recorded sales in integers (wholesale in thousandths of a
// dollar, buyer prices in cents, pounds whole); a refunded sale is money given back and counts
// nowhere. Nothing here turns a sold card unsold, and a withdrawn card is never offered again.

export { CARD_SOLD, CARD_UNSOLD, CARD_WITHDRAWN } from './stock.ts';

const T = {
  batchNotFound: 'الدفعة غير موجودة',
  thresholdSaved: 'تم حفظ حد التنبيه',
  withdrawn: (n: number) => (n === 0 ? 'لا توجد بطاقات غير مباعة لسحبها' : n === 1 ? 'تم سحب بطاقة واحدة من البيع' : n <= 10 ? `تم سحب ${n} بطاقات من البيع` : `تم سحب ${n} بطاقة من البيع`),
  lowStockTitle: 'تنبيه المخزون',
};

/** Column names of the exported files (Arabic, as the owner's spreadsheets read them). */
const COLUMNS = {
  user: 'اسم المستخدم',
  password: 'كلمة المرور',
  cardType: 'نوع البطاقة',
  place: 'المكان',
  date: 'التاريخ',
  buyerPrice: 'سعر المشتري',
};

/** The owner's alert of what is left of a type at a network, in the number's Arabic form. */
export function lowStockMessage(remaining: number, cardType: string, network: string): string {
  if (remaining <= 0) return `نفدت البطاقات من «${cardType}» في «${network}»`;
  if (remaining === 1) return `بقيت بطاقة واحدة من «${cardType}» في «${network}»`;
  if (remaining === 2) return `بقيت بطاقتان من «${cardType}» في «${network}»`;
  if (remaining <= 10) return `بقي ${remaining} بطاقات من «${cardType}» في «${network}»`;
  return `بقي ${remaining} بطاقة من «${cardType}» في «${network}»`;
}

// ---- Time windows ------------------------------------------------------------------------------

/** Syria keeps UTC+3 all year; the owner's day, week (from Saturday) and month are Syrian. */
export const LOCAL_OFFSET_MS = 3 * 3600 * 1000;
export const CHART_DAYS = 30;
const DAY_MS = 86_400_000;

/** The local calendar day ("YYYY-MM-DD") of a stored UTC time text. */
export function localDay(stored: string): string {
  return new Date(Date.parse(`${stored.replace(' ', 'T')}Z`) + LOCAL_OFFSET_MS).toISOString().slice(0, 10);
}

/** Stored-time texts where today, this week and this month begin, and the first day of the chart. */
export function periodStarts(now: Date = new Date()) {
  const local = new Date(now.getTime() + LOCAL_OFFSET_MS);
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  const sinceSaturday = (local.getUTCDay() + 1) % 7;
  const toStored = (localMs: number) => dbTime(new Date(localMs - LOCAL_OFFSET_MS));
  return {
    today: toStored(midnight),
    week: toStored(midnight - sinceSaturday * DAY_MS),
    month: toStored(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1)),
    chart: toStored(midnight - (CHART_DAYS - 1) * DAY_MS),
    days: Array.from({ length: CHART_DAYS }, (_, i) => new Date(midnight - (CHART_DAYS - 1 - i) * DAY_MS).toISOString().slice(0, 10)),
  };
}

// ---- Owner's networks and types ----------------------------------------------------------------

/** The fields that name cards, as sent: the handler reads them by the rules below. */
type Wire = Record<string, string>;

function wireText(w: Wire, name: string, label: string): string {
  const value = (w[name] ?? '').trim();
  if (value === '') refuse('missing_field', FIELD_MESSAGES.missingField(label), { field: name });
  if (value.length > NAME_MAX) refuse('too_long', FIELD_MESSAGES.tooLong(label), { field: name });
  return value;
}

function wireInt(w: Wire, name: string, label: string): number {
  const value = (w[name] ?? '').trim();
  const n = Number(value);
  if (value === '') refuse('missing_field', FIELD_MESSAGES.missingField(label), { field: name });
  if (!/^[+-]?\d{1,15}$/.test(value) || !Number.isSafeInteger(n) || n < 1) refuse('bad_number', FIELD_MESSAGES.badNumber(label), { field: name });
  return n;
}

async function ownCardType(store: Store, ownerId: number, networkName: string, typeName: string) {
  const network = await ownNetwork(store, ownerId, networkName);
  const type = await store.db.selectFrom('card_types').selectAll().where('network_id', '=', network.id).where('name_key', '=', nameKey(typeName)).executeTakeFirst();
  if (!type) refuse('card_type_not_found', OWNER_TEXTS.cardTypeNotFound);
  return { network, type };
}

async function ownBatch(db: DB, ownerId: number, w: Wire) {
  const id = wireInt(w, 'batch_id', LABELS.batch);
  const batch = await db.selectFrom('card_batches').selectAll().where('id', '=', id).executeTakeFirst();
  // Someone else's batch is answered like a missing one: ids are not to be probed.
  if (!batch || batch.owner_user_id !== ownerId) refuse('batch_not_found', T.batchNotFound);
  return batch;
}

type Selection =
  | { label: string; networkId: number; batchId: number }
  | { label: string; networkId: number; batchId: null; where: { card_type_id: number; city_id: number; district_id: number; village_or_street_id: number } };

/** The cards an owner's request names: one batch, or one card type (at the network's place, or the place given). */
async function cardSelection(store: Store, ownerId: number, w: Wire): Promise<Selection> {
  if ((w.batch_id ?? '').trim() !== '') {
    const batch = await ownBatch(store.db, ownerId, w);
    return { label: `batch-${batch.id}`, batchId: batch.id, networkId: batch.network_id };
  }
  const { network, type } = await ownCardType(store, ownerId, wireText(w, 'network', LABELS.network), wireText(w, 'card_type', LABELS.cardType));
  const given = (name: 'city_id' | 'district_id' | 'village_or_street_id', label: string, own: number) => ((w[name] ?? '').trim() ? wireInt(w, name, label) : own);
  const place = {
    city_id: given('city_id', LABELS.city, network.city_id),
    district_id: given('district_id', LABELS.district, network.district_id),
    village_or_street_id: given('village_or_street_id', LABELS.village, network.village_or_street_id),
  };
  return { label: `type-${type.id}`, batchId: null, where: { card_type_id: type.id, ...place }, networkId: network.id };
}

function selectCards(db: DB, s: Selection) {
  const q = db.selectFrom('cards').where('cards.network_id', '=', s.networkId);
  if (s.batchId !== null) return q.where('cards.batch_id', '=', s.batchId);
  return q
    .where('cards.card_type_id', '=', s.where.card_type_id)
    .where('cards.city_id', '=', s.where.city_id)
    .where('cards.district_id', '=', s.where.district_id)
    .where('cards.village_or_street_id', '=', s.where.village_or_street_id);
}

// ---- Figures ----------------------------------------------------------------------------------

interface Figures {
  count: number;
  wholesale: number;
  buyer: number;
  syp: number;
}

const figures = (count: unknown, mills: unknown, cents: unknown, syp: unknown): Figures => ({
  count: Number(count ?? 0),
  wholesale: Number(mills ?? 0),
  buyer: Number(cents ?? 0),
  syp: Number(syp ?? 0),
});

const addFigures = (a: Figures, b: Figures): Figures => ({ count: a.count + b.count, wholesale: a.wholesale + b.wholesale, buyer: a.buyer + b.buyer, syp: a.syp + b.syp });
const zero = (): Figures => ({ count: 0, wholesale: 0, buyer: 0, syp: 0 });
const wire = (f: Figures) => ({ count: f.count, wholesale: millsToNumber(f.wholesale), buyer: centsToNumber(f.buyer), syp: f.syp });

type PeriodName = 'today' | 'week' | 'month' | 'all';
const PERIODS: PeriodName[] = ['today', 'week', 'month', 'all'];

/** Per card type of the owner's networks: the sales of each period. */
async function salesByType(db: DB, ownerId: number, starts: ReturnType<typeof periodStarts>) {
  const since = (from: string, column: 'n' | 'wholesale_mills' | 'price_cents' | 'syp_amount') =>
    column === 'n'
      ? sql<number>`coalesce(sum(case when sales.created_at >= ${from} then 1 else 0 end), 0)`
      : sql<number>`coalesce(sum(case when sales.created_at >= ${from} then ${sql.ref(`sales.${column}`)} else 0 end), 0)`;
  const rows = await db
    .selectFrom('sales')
    .innerJoin('networks', 'networks.id', 'sales.network_id')
    .where('sales.refunded', '=', 0)
    .select((eb) => [
      'sales.card_type_id',
      eb.fn.countAll<number>().as('all_n'),
      eb.fn.sum<number>('sales.wholesale_mills').as('all_w'),
      eb.fn.sum<number>('sales.price_cents').as('all_b'),
      eb.fn.sum<number>('sales.syp_amount').as('all_s'),
      ...(['today', 'week', 'month'] as const).flatMap((p) => [
        since(starts[p], 'n').as(`${p}_n`),
        since(starts[p], 'wholesale_mills').as(`${p}_w`),
        since(starts[p], 'price_cents').as(`${p}_b`),
        since(starts[p], 'syp_amount').as(`${p}_s`),
      ]),
    ])
    .where('networks.owner_user_id', '=', ownerId)
    .groupBy('sales.card_type_id')
    .execute();
  const out = new Map<number, Record<PeriodName, Figures>>();
  for (const r of rows as Array<Record<string, unknown>>) {
    const by = {} as Record<PeriodName, Figures>;
    for (const p of PERIODS) by[p] = figures(r[`${p}_n`], r[`${p}_w`], r[`${p}_b`], r[`${p}_s`]);
    out.set(Number(r.card_type_id), by);
  }
  return out;
}

/** The owner's card types with their networks' place and the cards unsold, sold and withdrawn. */
export async function stockOfOwner(db: DB, ownerId: number, networkId?: number) {
  let types = db
    .selectFrom('card_types')
    .innerJoin('networks', 'networks.id', 'card_types.network_id')
    .select([
      'card_types.id as card_type_id',
      'card_types.card_type',
      'card_types.price_mills',
      'card_types.low_stock_threshold',
      'networks.id as network_id',
      'networks.network',
      'networks.city_id',
      'networks.district_id',
      'networks.village_or_street_id',
    ])
    .where('networks.owner_user_id', '=', ownerId)
    .orderBy('networks.id')
    .orderBy('card_types.price_mills')
    .orderBy('card_types.id');
  if (networkId !== undefined) types = types.where('networks.id', '=', networkId);
  const typeRows = await types.execute();
  let counts = db
    .selectFrom('cards')
    .innerJoin('networks', 'networks.id', 'cards.network_id')
    .select((eb) => [
      'cards.card_type_id',
      'cards.city_id',
      'cards.district_id',
      'cards.village_or_street_id',
      eb.fn.sum<number>(sql`case when cards.sold = ${CARD_UNSOLD} then 1 else 0 end`).as('in_stock'),
      eb.fn.sum<number>(sql`case when cards.sold = ${CARD_SOLD} then 1 else 0 end`).as('sold'),
      eb.fn.sum<number>(sql`case when cards.sold = ${CARD_WITHDRAWN} then 1 else 0 end`).as('withdrawn'),
    ])
    .where('networks.owner_user_id', '=', ownerId)
    .groupBy(['cards.card_type_id', 'cards.city_id', 'cards.district_id', 'cards.village_or_street_id']);
  if (networkId !== undefined) counts = counts.where('networks.id', '=', networkId);
  const countRows = await counts.execute();
  const placeIds = new Set<number>();
  for (const r of [...typeRows, ...countRows]) placeIds.add(Number(r.village_or_street_id));
  const places = placeIds.size
    ? await db
        .selectFrom('villages')
        .innerJoin('districts', 'districts.id', 'villages.district_id')
        .innerJoin('cities', 'cities.id', 'districts.city_id')
        .select(['villages.id', 'villages.village_or_street', 'districts.district_name', 'cities.city_name'])
        .where('villages.id', 'in', [...placeIds])
        .execute()
    : [];
  const placeName = new Map(places.map((p) => [Number(p.id), `${p.city_name} - ${p.district_name} - ${p.village_or_street}`]));
  return typeRows.map((t) => {
    const mine = countRows.filter((c) => Number(c.card_type_id) === t.card_type_id);
    // The network's own place always shows, with 0 when nothing is there.
    if (!mine.some((c) => Number(c.village_or_street_id) === t.village_or_street_id && Number(c.district_id) === t.district_id && Number(c.city_id) === t.city_id)) {
      mine.unshift({ card_type_id: t.card_type_id, city_id: t.city_id, district_id: t.district_id, village_or_street_id: t.village_or_street_id, in_stock: 0, sold: 0, withdrawn: 0 });
    }
    const at = mine.map((c) => ({
      city_id: String(c.city_id),
      district_id: String(c.district_id),
      village_or_street_id: String(c.village_or_street_id),
      place: placeName.get(Number(c.village_or_street_id)) ?? '-',
      in_stock: Number(c.in_stock ?? 0),
      sold: Number(c.sold ?? 0),
      withdrawn: Number(c.withdrawn ?? 0),
    }));
    const inStock = at.reduce((a, p) => a + p.in_stock, 0);
    const threshold = Number(t.low_stock_threshold);
    return {
      network_id: t.network_id,
      network: t.network,
      card_type_id: t.card_type_id,
      card_type: t.card_type,
      price: millsToNumber(Number(t.price_mills)),
      in_stock: inStock,
      low_stock_threshold: threshold,
      low: inStock <= threshold,
      places: at,
    };
  });
}

// ---- What the marketplace owes ------------------------------------------------------------------

export interface OwnerBalance {
  owner_user_id: number;
  user_name: string;
  user_phone: string;
  sales: number;
  earnedMills: number;
  earnedSyp: number;
  paidCents: number;
  paidSyp: number;
  /** earned - paid: below zero, the owner owes the marketplace (a refund after a payout). */
  owedMills: number;
  owedSyp: number;
  /**
   * What may be paid out now: the wholesale of the sales past the claim window (and without an open
   * claim) less every payout. It carries a debt forward: a refund after a payout, or a longer claim
   * window, leaves it below zero, and later sales pay that off before anything is payable.
   */
  payableMills: number;
  payableSyp: number;
  /** The wholesale of the sales still within the claim window (or claimed and not answered). */
  pendingMills: number;
  pendingSyp: number;
  /** Payouts recorded and waiting for a second operator's approval. */
  waitingCents: number;
}

const DAY = 86_400_000;

/**
 * Per owner (everyone with a network or a payout): the wholesale of the cards sold, the payouts
 * made and what is still owed, in USD and in pounds at each sale's and payout's own rate, with
 * the part of it that may be paid out now. With `from`/`to` (stored-time texts) only what
 * happened in [from, to) counts. `claimDays` is the claim window (default: the setting).
 */
export async function ownerBalances(db: DB, options: { ownerId?: number; from?: string; to?: string; claimDays?: number; now?: Date } = {}): Promise<OwnerBalance[]> {
  const claimDays = options.claimDays ?? (await readClaimSettings(db)).cardClaimDays;
  const cutoff = dbTime(new Date((options.now ?? new Date()).getTime() - claimDays * DAY));
  // A sale is settled once its claim window has passed and no claim on its card waits for an answer.
  const settled = sql<boolean>`sales.created_at < ${cutoff} and not exists (select 1 from card_claims c where c.card_id = sales.card_id and c.status = 'open')`;
  let earned = db
    .selectFrom('sales')
    .innerJoin('networks', 'networks.id', 'sales.network_id')
    .where('sales.refunded', '=', 0)
    .select((eb) => [
      'networks.owner_user_id as owner',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('sales.wholesale_mills').as('mills'),
      eb.fn.sum<number>('sales.wholesale_syp').as('syp'),
      sql<number>`coalesce(sum(case when ${settled} then sales.wholesale_mills else 0 end), 0)`.as('settled_mills'),
      sql<number>`coalesce(sum(case when ${settled} then sales.wholesale_syp else 0 end), 0)`.as('settled_syp'),
    ])
    .groupBy('networks.owner_user_id');
  let paid = db
    .selectFrom('payouts')
    .select((eb) => [
      'owner_user_id as owner',
      sql<number>`coalesce(sum(case when status = 'paid' then usd_cents else 0 end), 0)`.as('cents'),
      sql<number>`coalesce(sum(case when status = 'paid' then syp else 0 end), 0)`.as('syp'),
      sql<number>`coalesce(sum(case when status = 'waiting' then usd_cents else 0 end), 0)`.as('waiting'),
      eb.fn.countAll<number>().as('n'),
    ])
    .groupBy('owner_user_id');
  if (options.ownerId !== undefined) {
    earned = earned.where('networks.owner_user_id', '=', options.ownerId);
    paid = paid.where('owner_user_id', '=', options.ownerId);
  }
  if (options.from) {
    earned = earned.where('sales.created_at', '>=', options.from);
    paid = paid.where((eb) => eb.fn.coalesce('paid_at', 'created_at'), '>=', options.from);
  }
  if (options.to) {
    earned = earned.where('sales.created_at', '<', options.to);
    paid = paid.where((eb) => eb.fn.coalesce('paid_at', 'created_at'), '<', options.to);
  }
  const [earnedRows, paidRows] = await Promise.all([earned.execute(), paid.execute()]);
  let owners = db
    .selectFrom('users')
    .select(['id', 'user_name', 'user_phone'])
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('networks').select('networks.id').whereRef('networks.owner_user_id', '=', 'users.id')),
        eb.exists(eb.selectFrom('payouts').select('payouts.id').whereRef('payouts.owner_user_id', '=', 'users.id')),
      ]),
    )
    .orderBy('id');
  if (options.ownerId !== undefined) owners = owners.where('id', '=', options.ownerId);
  const byOwnerEarned = new Map(earnedRows.map((r) => [Number(r.owner), r]));
  const byOwnerPaid = new Map(paidRows.map((r) => [Number(r.owner), r]));
  return (await owners.execute()).map((u) => {
    const e = byOwnerEarned.get(u.id);
    const p = byOwnerPaid.get(u.id);
    const earnedMills = Number(e?.mills ?? 0);
    const earnedSyp = Number(e?.syp ?? 0);
    const settledMills = Number(e?.settled_mills ?? 0);
    const settledSyp = Number(e?.settled_syp ?? 0);
    const paidCents = Number(p?.cents ?? 0);
    const paidSyp = Number(p?.syp ?? 0);
    return {
      owner_user_id: u.id,
      user_name: u.user_name,
      user_phone: u.user_phone,
      sales: Number(e?.n ?? 0),
      earnedMills,
      earnedSyp,
      paidCents,
      paidSyp,
      owedMills: earnedMills - paidCents * 10,
      owedSyp: earnedSyp - paidSyp,
      payableMills: settledMills - paidCents * 10,
      payableSyp: settledSyp - paidSyp,
      pendingMills: earnedMills - settledMills,
      pendingSyp: earnedSyp - settledSyp,
      waitingCents: Number(p?.waiting ?? 0),
    };
  });
}

const statementWire = (b: OwnerBalance | undefined) => ({
  earned_usd: millsToNumber(b?.earnedMills ?? 0),
  earned_syp: b?.earnedSyp ?? 0,
  paid_usd: centsToNumber(b?.paidCents ?? 0),
  paid_syp: b?.paidSyp ?? 0,
  owed_usd: millsToNumber(b?.owedMills ?? 0),
  owed_syp: b?.owedSyp ?? 0,
  payable_usd: millsToNumber(b?.payableMills ?? 0),
  payable_syp: b?.payableSyp ?? 0,
  pending_usd: millsToNumber(b?.pendingMills ?? 0),
  pending_syp: b?.pendingSyp ?? 0,
});

export class PayoutRefused extends Error {
  readonly code: string;

  constructor(message: string, code = 'more_than_payable') {
    super(message);
    this.code = code;
  }
}

/** The payout (in cents) above which a second operator must approve: the setting payoutSecondApprovalUsd, default 100 $. */
export async function secondApprovalCents(db: DB): Promise<number> {
  const map = await readSettings(db, ['payoutSecondApprovalUsd']);
  const cents = parseScaled((map.payoutSecondApprovalUsd ?? '').trim(), 2);
  return cents === null || cents < 0 ? PAYOUT_SECOND_APPROVAL_USD * 100 : cents;
}

export interface NewPayout {
  ownerId: number;
  usdCents: number;
  syp: number | null;
  note: string;
  /** Who records it (an operator's name, or the command line's). */
  requestedBy?: string;
  requestedByUserId?: number | null;
}

/** Refuses a payout of more than is payable now (payouts never exceed what is owed for settled sales). */
function checkPayable(balance: OwnerBalance | undefined, usdCents: number): OwnerBalance {
  if (!balance) throw new PayoutRefused('That user has no networks.', 'owner_not_found');
  if (usdCents * 10 > balance.payableMills) {
    const pending = balance.pendingMills > 0 ? ` (${(balance.pendingMills / 1000).toFixed(3)} USD more is pending: sales still within the claim window)` : '';
    throw new PayoutRefused(`Only ${(Math.max(0, balance.payableMills) / 1000).toFixed(3)} USD is payable${pending}; a payout of ${(usdCents / 100).toFixed(2)} USD is more than that.`);
  }
  return balance;
}

/**
 * Records one payout to an owner in one transaction; refused when it is more than is payable, so
 * that concurrent payouts can never pay one sale twice. A payout above the second-approval amount
 * is recorded as waiting and moves no money until another operator approves it. A payout never
 * touches a sale.
 */
export async function addPayout(store: Store, payout: NewPayout) {
  return withTx(store, async (tx) => {
    // Serialises payouts of one owner on PostgreSQL (SQLite holds the write lock already). An id
    // that names no account is no owner: refused as one, not a fault.
    const owner = await lockRows(store, tx.selectFrom('users').select('id').where('id', '=', payout.ownerId)).executeTakeFirst();
    const [balance] = owner ? await ownerBalances(tx, { ownerId: payout.ownerId }) : [];
    checkPayable(balance, payout.usdCents);
    let syp = payout.syp;
    if (syp === null) {
      // Pounds at today's rate, as the sales are counted; kept with the payout.
      const rate = await tx.selectFrom('rates').select('discounted_sell').orderBy('id', 'desc').limit(1).executeTakeFirst();
      syp = rate ? Math.round((payout.usdCents * Number(rate.discounted_sell)) / 100) : 0;
    }
    const waits = payout.usdCents > (await secondApprovalCents(tx));
    const now = dbTime();
    const row = await tx
      .insertInto('payouts')
      .values({
        owner_user_id: payout.ownerId,
        usd_cents: payout.usdCents,
        syp,
        note: payout.note,
        created_at: now,
        status: waits ? 'waiting' : 'paid',
        requested_by: payout.requestedBy ?? '',
        requested_by_user_id: payout.requestedByUserId ?? null,
        paid_at: waits ? null : now,
      })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow();
    const moved = waits ? 0 : payout.usdCents * 10;
    return {
      id: row.id,
      syp,
      status: waits ? ('waiting' as const) : ('paid' as const),
      created_at: row.created_at,
      owedMills: balance.owedMills - moved,
      owedSyp: balance.owedSyp - (waits ? 0 : syp),
    };
  });
}

/**
 * Approves (or rejects) a waiting payout as a second operator, in one transaction: the payout row
 * is locked and its change from "waiting" guarded, so of two approvals at once one pays and the
 * other is refused; an approval is checked again against what is payable at that moment.
 */
export async function decidePayout(store: Store, payoutId: number, decision: 'approve' | 'reject', by: { name: string; userId: number | null }, reason = '') {
  return withTx(store, async (tx) => {
    const found = await tx.selectFrom('payouts').select('owner_user_id').where('id', '=', payoutId).executeTakeFirst();
    if (!found) throw new PayoutRefused('No such payout.', 'payout_not_found');
    await lockRows(store, tx.selectFrom('users').select('id').where('id', '=', found.owner_user_id)).executeTakeFirstOrThrow();
    const before = await lockRows(store, tx.selectFrom('payouts').selectAll().where('id', '=', payoutId)).executeTakeFirstOrThrow();
    if (before.status !== 'waiting') throw new PayoutRefused(`The payout is ${before.status} already.`, 'payout_decided');
    if (decision === 'approve') {
      // The second approval is someone else's.
      const sameUser = before.requested_by_user_id !== null && before.requested_by_user_id === by.userId;
      if (sameUser || before.requested_by === by.name) throw new PayoutRefused('A second operator must approve this payout.', 'same_operator');
      const [balance] = await ownerBalances(tx, { ownerId: before.owner_user_id });
      checkPayable(balance, Number(before.usd_cents));
    }
    const now = dbTime();
    const decided = await tx
      .updateTable('payouts')
      .set({
        status: decision === 'approve' ? 'paid' : 'rejected',
        decided_by: by.name,
        decided_at: now,
        paid_at: decision === 'approve' ? now : null,
        ...(decision === 'reject' && reason.trim() ? { note: `${before.note}${before.note ? ' — ' : ''}${reason.trim()}` } : {}),
      })
      .where('id', '=', payoutId)
      .where('status', '=', 'waiting')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) throw new PayoutRefused('The payout was decided meanwhile.', 'payout_decided');
    const after = await tx.selectFrom('payouts').selectAll().where('id', '=', payoutId).executeTakeFirstOrThrow();
    return { before, after };
  });
}

/** The dated lines of an owner's account: sales per local day and each payout. */
export async function statementLines(db: DB, ownerId: number, from?: string, to?: string) {
  let sales = db
    .selectFrom('sales')
    .innerJoin('networks', 'networks.id', 'sales.network_id')
    .where('sales.refunded', '=', 0)
    .select((eb) => [
      sql<string>`substr(sales.created_at, 1, 13)`.as('hour'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('sales.wholesale_mills').as('mills'),
      eb.fn.sum<number>('sales.wholesale_syp').as('syp'),
    ])
    .where('networks.owner_user_id', '=', ownerId)
    .groupBy(sql`substr(sales.created_at, 1, 13)`);
  // Only payouts that moved money, dated when they did.
  const paidAt = sql<string>`coalesce(paid_at, created_at)`;
  let payouts = db
    .selectFrom('payouts')
    .select(['id', 'usd_cents', 'syp', 'note', paidAt.as('created_at')])
    .where('owner_user_id', '=', ownerId)
    .where('status', '=', 'paid')
    .orderBy('id');
  if (from) {
    sales = sales.where('sales.created_at', '>=', from);
    payouts = payouts.where(paidAt, '>=', from);
  }
  if (to) {
    sales = sales.where('sales.created_at', '<', to);
    payouts = payouts.where(paidAt, '<', to);
  }
  const days = new Map<string, { count: number; mills: number; syp: number }>();
  for (const r of await sales.execute()) {
    const day = localDay(`${r.hour}:00:00`);
    const d = days.get(day) ?? { count: 0, mills: 0, syp: 0 };
    d.count += Number(r.n);
    d.mills += Number(r.mills ?? 0);
    d.syp += Number(r.syp ?? 0);
    days.set(day, d);
  }
  const lines: Array<{ date: string; kind: 'sales' | 'payout'; count: number; usdMills: number; syp: number; note: string }> = [];
  for (const [day, d] of days) lines.push({ date: day, kind: 'sales', count: d.count, usdMills: d.mills, syp: d.syp, note: '' });
  for (const p of await payouts.execute()) {
    lines.push({ date: localDay(p.created_at), kind: 'payout', count: 0, usdMills: -Number(p.usd_cents) * 10, syp: -Number(p.syp), note: p.note });
  }
  lines.sort((a, b) => a.date.localeCompare(b.date) || (a.kind === b.kind ? 0 : a.kind === 'sales' ? -1 : 1));
  return lines;
}

// ---- Low stock ----------------------------------------------------------------------------------

/**
 * After a sale of a type: when its stock is down to the owner's threshold, pushes the owner once
 * that day. The sale counts the stock left after its commit (up to one card past the threshold,
 * so that a type with thousands left is not counted through); this runs away from its answer,
 * and a failure is only logged.
 */
export async function checkLowStock(services: Services, type: { cardTypeId: number; cardType: string; networkId: number; network: string; threshold: number }, remaining: number): Promise<void> {
  const db = services.store.db;
  if (remaining > type.threshold) return;
  const now = dbTime();
  // One alert per type and Syrian day: the unique row decides between concurrent sales.
  const claimed = await db
    .insertInto('stock_alerts')
    .values({ card_type_id: type.cardTypeId, day: localDay(now), remaining, created_at: now })
    .onConflict((oc) => oc.columns(['card_type_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!claimed) return;
  const network = await db.selectFrom('networks').select('owner_user_id').where('id', '=', type.networkId).executeTakeFirstOrThrow();
  await pushToUser(services, { userId: network.owner_user_id, networkId: type.networkId, title: T.lowStockTitle, message: lowStockMessage(remaining, type.cardType, type.network) });
}

const pendingChecks = new Set<Promise<void>>();

/** Starts the low-stock check of a sale without holding up its answer. */
export function afterSale(services: Services, type: Parameters<typeof checkLowStock>[1], remaining: number): void {
  const p = checkLowStock(services, type, remaining)
    .catch((err) => services.log.warn({ err: String(err) }, 'low-stock check failed'))
    .finally(() => pendingChecks.delete(p));
  pendingChecks.add(p);
}

/** Resolves when every low-stock check started so far has ended (tests, shutdown). */
export async function lowStockChecksSettled(): Promise<void> {
  while (pendingChecks.size) await Promise.all([...pendingChecks]);
}

// ---- Batches on import --------------------------------------------------------------------------

const batchIds = new Map<string, number>();

/**
 * The batch a new card joins: the one named by the import's `batch_id` (made on its first card,
 * with the file's name), or for an import that names none, that card type's batch of the day.
 */
export async function batchForCard(db: DB, sent: { batchId: string; fileName: string }, card: { ownerId: number; networkId: number; cardTypeId: number }): Promise<number> {
  const now = dbTime();
  const key = sent.batchId ? `client:${card.cardTypeId}:${sent.batchId}` : `auto:${card.cardTypeId}:${now.slice(0, 10)}`;
  const cacheKey = `${card.ownerId}/${key}`;
  const known = batchIds.get(cacheKey);
  if (known !== undefined) return known;
  const id = await insertBatch(db, {
    owner_user_id: card.ownerId,
    network_id: card.networkId,
    card_type_id: card.cardTypeId,
    batch_key: key,
    file_name: sent.batchId ? sent.fileName : '',
    created_at: now,
  });
  if (batchIds.size >= 1000) batchIds.delete(batchIds.keys().next().value!);
  batchIds.set(cacheKey, id);
  return id;
}

// ---- Actions ------------------------------------------------------------------------------------

type Business = HandlersOf<typeof businessActions>;

const salesReport: Business['owner_sales_report'] = {
  async handler({ services, user }) {
    const db = services.store.db;
    const ownerId = user!.id;
    const starts = periodStarts();
    const [byType, stock, balances, chartRows, payouts] = await Promise.all([
      salesByType(db, ownerId, starts),
      stockOfOwner(db, ownerId),
      ownerBalances(db, { ownerId }),
      db
        .selectFrom('sales')
        .innerJoin('networks', 'networks.id', 'sales.network_id')
        .where('sales.refunded', '=', 0)
        .select((eb) => ['sales.network_id', sql<string>`substr(sales.created_at, 1, 13)`.as('hour'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('sales.wholesale_mills').as('mills')])
        .where('networks.owner_user_id', '=', ownerId)
        .where('sales.created_at', '>=', starts.chart)
        .groupBy(['sales.network_id', sql`substr(sales.created_at, 1, 13)`])
        .execute(),
      db.selectFrom('payouts').select(['usd_cents', 'syp', 'note', 'created_at']).where('owner_user_id', '=', ownerId).where('status', '=', 'paid').orderBy('id', 'desc').limit(20).execute(),
    ]);

    const networks = new Map<number, { network_id: number; network: string; types: unknown[]; totals: Record<PeriodName, Figures> }>();
    const grand = { today: zero(), week: zero(), month: zero(), all: zero() } as Record<PeriodName, Figures>;
    for (const t of stock) {
      let n = networks.get(t.network_id);
      if (!n) networks.set(t.network_id, (n = { network_id: t.network_id, network: t.network, types: [], totals: { today: zero(), week: zero(), month: zero(), all: zero() } }));
      const sales = byType.get(t.card_type_id) ?? { today: zero(), week: zero(), month: zero(), all: zero() };
      for (const p of PERIODS) {
        n.totals[p] = addFigures(n.totals[p], sales[p]);
        grand[p] = addFigures(grand[p], sales[p]);
      }
      n.types.push({
        card_type_id: t.card_type_id,
        card_type: t.card_type,
        in_stock: t.in_stock,
        low_stock_threshold: t.low_stock_threshold,
        low: t.low,
        ...Object.fromEntries(PERIODS.map((p) => [p, wire(sales[p])])),
      });
    }
    const daily = new Map<string, { count: number; mills: number }>();
    for (const r of chartRows) {
      const key = `${r.network_id}/${localDay(`${r.hour}:00:00`)}`;
      const d = daily.get(key) ?? { count: 0, mills: 0 };
      d.count += Number(r.n);
      d.mills += Number(r.mills ?? 0);
      daily.set(key, d);
    }
    const chart = [...networks.values()].map((n) => ({
      network_id: n.network_id,
      network: n.network,
      days: starts.days.map((day) => {
        const d = daily.get(`${n.network_id}/${day}`);
        return { day, count: d?.count ?? 0, wholesale: millsToNumber(d?.mills ?? 0) };
      }),
    }));
    return ok({
      data: {
        periods: { today: starts.today, week: starts.week, month: starts.month },
        networks: [...networks.values()].map((n) => ({ network_id: n.network_id, network: n.network, types: n.types, ...Object.fromEntries(PERIODS.map((p) => [p, wire(n.totals[p])])) })),
        totals: Object.fromEntries(PERIODS.map((p) => [p, wire(grand[p])])),
        chart,
        statement: { ...statementWire(balances[0]), payouts: payouts.map((p) => ({ usd: centsToNumber(Number(p.usd_cents)), syp: Number(p.syp), note: p.note, created_at: p.created_at })) },
      },
    });
  },
};

const ownerStock: Business['owner_stock'] = {
  async handler({ services, input, user }) {
    const db = services.store.db;
    const networkId = input.network ? (await ownNetwork(services.store, user!.id, input.network)).id : undefined;
    return ok({ data: await stockOfOwner(db, user!.id, networkId) });
  },
};

const ownerBatches: Business['owner_batches'] = {
  async handler({ services, input, user }) {
    const db = services.store.db;
    const network = await ownNetwork(services.store, user!.id, input.network);
    const rows = await db
      .selectFrom('card_batches')
      .innerJoin('card_types', 'card_types.id', 'card_batches.card_type_id')
      .leftJoin('cards', 'cards.batch_id', 'card_batches.id')
      .select((eb) => [
        'card_batches.id',
        'card_batches.file_name',
        'card_batches.created_at',
        'card_types.card_type',
        eb.fn.count<number>('cards.id').as('accepted'),
        eb.fn.sum<number>(sql`case when cards.sold = ${CARD_SOLD} then 1 else 0 end`).as('sold'),
        eb.fn.sum<number>(sql`case when cards.sold = ${CARD_UNSOLD} then 1 else 0 end`).as('in_stock'),
        eb.fn.sum<number>(sql`case when cards.sold = ${CARD_WITHDRAWN} then 1 else 0 end`).as('withdrawn'),
      ])
      .where('card_batches.network_id', '=', network.id)
      .groupBy(['card_batches.id', 'card_batches.file_name', 'card_batches.created_at', 'card_types.card_type'])
      .orderBy('card_batches.id', 'desc')
      .execute();
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        file_name: r.file_name,
        created_at: r.created_at,
        card_type: r.card_type,
        accepted: Number(r.accepted ?? 0),
        sold: Number(r.sold ?? 0),
        in_stock: Number(r.in_stock ?? 0),
        withdrawn: Number(r.withdrawn ?? 0),
      })),
    });
  },
};

const setThreshold: Business['set_low_stock_threshold'] = {
  async handler({ services, input, user }) {
    const db = services.store.db;
    const { type } = await ownCardType(services.store, user!.id, input.network, input.card_type);
    const threshold = Number(input.low_stock_threshold);
    await db.updateTable('card_types').set({ low_stock_threshold: threshold }).where('id', '=', type.id).execute();
    return ok({ message: T.thresholdSaved, data: { card_type_id: type.id, low_stock_threshold: threshold } });
  },
};

const withdrawCards: Business['withdraw_cards'] = {
  async handler({ services, input, user }) {
    const store = services.store;
    const selection = await cardSelection(store, user!.id, input);
    // One statement in one transaction: only cards still unsold at that moment are taken. A sale
    // holding a card's lock is waited for, and the card it sold no longer matches.
    const withdrawn = await withTx(store, async (tx) => {
      let q = tx.updateTable('cards').set({ sold: CARD_WITHDRAWN, withdrawn_at: dbTime() }).where('network_id', '=', selection.networkId).where('sold', '=', CARD_UNSOLD);
      if (selection.batchId !== null) q = q.where('batch_id', '=', selection.batchId);
      else {
        q = q
          .where('card_type_id', '=', selection.where.card_type_id)
          .where('city_id', '=', selection.where.city_id)
          .where('district_id', '=', selection.where.district_id)
          .where('village_or_street_id', '=', selection.where.village_or_street_id);
      }
      return Number((await q.executeTakeFirst()).numUpdatedRows);
    });
    return ok({ message: T.withdrawn(withdrawn), data: { withdrawn } });
  },
};

const exportCards: Business['export_cards_csv'] = {
  async handler({ services, input, user, reply }) {
    const db = services.store.db;
    const kind = input.kind;
    const selection = await cardSelection(services.store, user!.id, input);
    const base = selectCards(db, selection)
      .innerJoin('card_types', 'card_types.id', 'cards.card_type_id')
      .innerJoin('villages', 'villages.id', 'cards.village_or_street_id')
      .innerJoin('districts', 'districts.id', 'cards.district_id')
      .innerJoin('cities', 'cities.id', 'cards.city_id');
    const place = (r: { city_name: string; district_name: string; village_or_street: string }) => `${r.city_name} - ${r.district_name} - ${r.village_or_street}`;
    let csv: string;
    let count: number;
    if (kind === 'unsold') {
      const rows = await base
        .select(['cards.id', 'cards.user_name_enc', 'cards.password_enc', 'card_types.card_type', 'cities.city_name', 'districts.district_name', 'villages.village_or_street'])
        .where('cards.sold', '=', CARD_UNSOLD)
        .orderBy('cards.id')
        .execute();
      count = rows.length;
      csv = toCsv(
        [COLUMNS.user, COLUMNS.password, COLUMNS.cardType, COLUMNS.place],
        rows.map((r) => [services.cards.decrypt(r.user_name_enc), services.cards.decrypt(r.password_enc), r.card_type, place(r)]),
        // The credentials as they are: a card is used with exactly these.
        [0, 1],
      );
    } else {
      const rows = await base
        .innerJoin('sales', 'sales.card_id', 'cards.id')
        .select(['cards.id', 'cards.user_name_enc', 'card_types.card_type', 'cities.city_name', 'districts.district_name', 'villages.village_or_street', 'sales.created_at', 'sales.price_cents'])
        .where('cards.sold', '=', CARD_SOLD)
        .where('sales.refunded', '=', 0)
        .orderBy('sales.created_at')
        .orderBy('sales.id')
        .execute();
      count = rows.length;
      csv = toCsv(
        [COLUMNS.user, COLUMNS.cardType, COLUMNS.place, COLUMNS.date, COLUMNS.buyerPrice],
        rows.map((r) => [services.cards.decrypt(r.user_name_enc), r.card_type, place(r), r.created_at, (Number(r.price_cents) / 100).toFixed(2)]),
        [0],
      );
    }
    // Credentials: never kept by a cache on the way.
    reply.header('cache-control', 'no-store');
    return ok({ data: { file_name: `${kind}-${selection.label}-${dbTime().slice(0, 10)}.csv`, count, csv } });
  },
};

export const actions: Business = {
  owner_sales_report: salesReport,
  owner_stock: ownerStock,
  owner_batches: ownerBatches,
  set_low_stock_threshold: setThreshold,
  withdraw_cards: withdrawCards,
  export_cards_csv: exportCards,
};
