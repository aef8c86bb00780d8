import crypto from 'node:crypto';
import { buyerPriceCentsFromMills } from '@nuvira/common/money';
import type { Services } from '../context.ts';
import { dbTime, withTx } from '../db/database.ts';
import { latestDiscountedSell } from '../modules/marketplace/saleRows.ts';
import { buildSales, buildStock, buildTopups, buildUsers } from './builders.ts';
import { demoFileName } from './marketplace.ts';

// The demo owner's business: every demo card belongs to an import batch; several networks had an
// earlier batch that customers bought from over the last 30 days (so the sales report and its
// chart have something to show, without touching the stock that buyers see today); and the
// marketplace has paid the owner part of what those sales earned.

/** Networks with a month of sales, and how many cards a day each of their types sells at most. */
const BUSY_NETWORKS: ReadonlyArray<[string, number]> = [
  ['جرمانا واي فاي', 6],
  ['شبكة المزة نت', 5],
  ['الحمدانية نت', 4],
  ['سرمدا نت', 4],
  ['الشام السريعة', 3],
  ['بنش للإنترنت', 2],
];

const CUSTOMERS = 4;
const DAY_MS = 86_400_000;
const at = (msAgo: number) => dbTime(new Date(Date.now() - msAgo));

export async function seedBusiness(services: Services): Promise<void> {
  const db = services.store.db;
  const owner = await db.selectFrom('users').select('id').where('user_name_key', '=', 'owner').executeTakeFirst();
  if (!owner) return;
  const password = crypto.randomBytes(18).toString('base64url');
  await withTx(services.store, async (tx) => {
    const types = await tx
      .selectFrom('card_types')
      .innerJoin('networks', 'networks.id', 'card_types.network_id')
      .select([
        'card_types.id',
        'card_types.card_type',
        'card_types.price_mills',
        'networks.id as network_id',
        'networks.network',
        'networks.city_id',
        'networks.district_id',
        'networks.village_or_street_id',
      ])
      .where('networks.owner_user_id', '=', owner.id)
      .orderBy('card_types.id')
      .execute();

    // Customers who topped up once and bought over the month.
    const customers = (
      await buildUsers(
        tx,
        Array.from({ length: CUSTOMERS }, (_, k) => {
          const i = k + 1;
          return { user_name: `customer${i}`, user_email: `customer${i}@nuvira.local`, user_phone: `09555000${String(i).padStart(2, '0')}`, password, status: 1, registered_on: at(40 * DAY_MS) };
        }),
      )
    ).map((c) => c.id);

    // The earlier batch of each busy type, bought from day by day and sold out since.
    const plans: Array<{ type: (typeof types)[number]; sales: Array<{ msAgo: number; buyer: number }> }> = [];
    const spent = new Map<number, number>(customers.map((c) => [c, 0]));
    let earnedBeforePayout = 0;
    for (const [network, most] of BUSY_NETWORKS) {
      for (const t of types.filter((x) => x.network === network)) {
        const sales: Array<{ msAgo: number; buyer: number }> = [];
        for (let day = 29; day >= 0; day--) {
          const n = crypto.randomInt(most + 1);
          for (let k = 0; k < n; k++) sales.push({ msAgo: day * DAY_MS + crypto.randomInt(day === 0 ? 6 * 3600_000 : DAY_MS), buyer: customers[crypto.randomInt(customers.length)] });
        }
        if (sales.length === 0) continue;
        sales.sort((a, b) => b.msAgo - a.msAgo);
        plans.push({ type: t, sales });
        const mills = Number(t.price_mills);
        for (const sale of sales) spent.set(sale.buyer, spent.get(sale.buyer)! + buyerPriceCentsFromMills(mills));
        earnedBeforePayout += mills * sales.filter((x) => x.msAgo > 10 * DAY_MS).length;
      }
    }

    // Each customer's balance came from one recorded Sham Cash top-up, with a little left over.
    await buildTopups(
      tx,
      customers.map((customer, i) => ({ userId: customer, transferId: `70000000010${i + 1}`, usdCents: spent.get(customer)! + 150 + 100 * i, syp: 0, at: at(30 * DAY_MS + 3600_000) })),
    );

    for (const { type: t, sales } of plans) {
      const network = { id: t.network_id, network: t.network, owner_user_id: owner.id, city_id: t.city_id, district_id: t.district_id, village_or_street_id: t.village_or_street_id };
      const cardIds = await buildStock(tx, services.cards, {
        network,
        cardTypeId: t.id,
        cards: sales.map((_, j) => ({ user_name: `7${String(t.id).padStart(3, '0')}${String(j).padStart(5, '0')}`, password: crypto.randomBytes(4).toString('hex') })),
        batch: { batch_key: `seed:${t.id}:earlier`, file_name: demoFileName(t.network, t.card_type).replace('.csv', ' (1).csv') },
        created_at: at(31 * DAY_MS),
      });
      await buildSales(
        tx,
        sales.map((sale, j) => ({ cardId: cardIds[j], buyerId: sale.buyer, at: at(sale.msAgo) })),
      );
    }

    // A payout ten days ago, of about half of what had been earned by then: whole dollars.
    const perRate = (await latestDiscountedSell(tx)) ?? 0;
    const paidCents = Math.floor(earnedBeforePayout / 2 / 1000) * 100;
    if (paidCents > 0) {
      await tx
        .insertInto('payouts')
        .values({
          owner_user_id: owner.id,
          usd_cents: paidCents,
          syp: Math.round((paidCents * perRate) / 100),
          note: 'Sham Cash',
          created_at: at(10 * DAY_MS),
          paid_at: at(10 * DAY_MS),
          requested_by: 'operator',
        })
        .execute();
    }
  });
}
