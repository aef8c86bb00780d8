import { sql } from 'kysely';
import { centsToNumber, millsToNumber } from '@nuvira/common/money';
import { type DB } from '../../db/database.ts';
import { ok } from '../../http/answer.ts';
import { ownNetwork } from './shared.ts';
import { CARD_SOLD, CARD_UNSOLD, CARD_WITHDRAWN } from './stock.ts';
import { localDay, periodStarts, type Business } from './businessCommon.ts';
import { ownerBalances, statementWire } from './ledger.ts';

// The owner's sales report and chart: figures per network, card type and period, and stock per type and place.

// ---- Figures ----------------------------------------------------------------------------------

export interface Figures {
  count: number;
  wholesale: number;
  buyer: number;
  syp: number;
}

export const figures = (count: unknown, mills: unknown, cents: unknown, syp: unknown): Figures => ({
  count: Number(count ?? 0),
  wholesale: Number(mills ?? 0),
  buyer: Number(cents ?? 0),
  syp: Number(syp ?? 0),
});

export const addFigures = (a: Figures, b: Figures): Figures => ({ count: a.count + b.count, wholesale: a.wholesale + b.wholesale, buyer: a.buyer + b.buyer, syp: a.syp + b.syp });
export const zero = (): Figures => ({ count: 0, wholesale: 0, buyer: 0, syp: 0 });
export const wire = (f: Figures) => ({ count: f.count, wholesale: millsToNumber(f.wholesale), buyer: centsToNumber(f.buyer), syp: f.syp });

export type PeriodName = 'today' | 'week' | 'month' | 'all';
export const PERIODS: PeriodName[] = ['today', 'week', 'month', 'all'];

/** Per card type of the owner's networks: the sales of each period. */
export async function salesByType(db: DB, ownerId: number, starts: ReturnType<typeof periodStarts>) {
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

export const salesReport: Business['owner_sales_report'] = {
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

export const ownerStock: Business['owner_stock'] = {
  async handler({ services, input, user }) {
    const db = services.store.db;
    const networkId = input.network ? (await ownNetwork(services.store, user!.id, input.network)).id : undefined;
    return ok({ data: await stockOfOwner(db, user!.id, networkId) });
  },
};
