import crypto from 'node:crypto';
import { phoneKey } from '@nuvira/common/phone';
import { buyerPriceCentsFromMills } from '@nuvira/common/money';
import type { Services } from '../context.ts';
import { hashPassword } from '../auth/passwords.ts';
import { dbTime, withTx } from '../db/database.ts';
import { CARD_SOLD } from '../modules/owner/business.ts';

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
const fileNameOf = (network: string, type: string) => `${network} - ${type}.csv`;

export async function seedBusiness(services: Services): Promise<void> {
  const db = services.store.db;
  const owner = await db.selectFrom('users').select('id').where('user_name_key', '=', 'owner').executeTakeFirst();
  if (!owner) return;
  const hash = await hashPassword(crypto.randomBytes(18).toString('base64url'));
  await withTx(services.store, async (tx) => {
    const types = await tx
      .selectFrom('card_types')
      .innerJoin('networks', 'networks.id', 'card_types.network_id')
      .select([
        'card_types.id',
        'card_types.card_type',
        'card_types.price_mills',
        'card_types.created_at',
        'networks.id as network_id',
        'networks.network',
        'networks.city_id',
        'networks.district_id',
        'networks.village_or_street_id',
      ])
      .where('networks.owner_user_id', '=', owner.id)
      .orderBy('card_types.id')
      .execute();

    // The cards in stock today came in one import per type.
    for (const t of types) {
      const batch = await tx
        .insertInto('card_batches')
        .values({ owner_user_id: owner.id, network_id: t.network_id, card_type_id: t.id, batch_key: `seed:${t.id}:current`, file_name: fileNameOf(t.network, t.card_type), created_at: t.created_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx.updateTable('cards').set({ batch_id: batch.id }).where('card_type_id', '=', t.id).where('batch_id', 'is', null).execute();
    }

    // Customers who topped up once and bought over the month.
    const customers: number[] = [];
    for (let i = 1; i <= CUSTOMERS; i++) {
      const phone = `09555000${String(i).padStart(2, '0')}`;
      const row = await tx
        .insertInto('users')
        .values({
          user_name: `customer${i}`,
          user_name_key: `customer${i}`,
          user_email: `customer${i}@nuvira.local`,
          user_email_key: `customer${i}@nuvira.local`,
          user_phone: phone,
          phone_key: phoneKey(phone),
          password_hash: hash,
          user_type: 'Normal',
          status: 1,
          usd_cents: 0,
          syp: 0,
          ref_user_id: null,
          ref_user_key: null,
          profile_img: '',
          registered_on: at(40 * DAY_MS),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      customers.push(row.id);
    }

    const rate = await tx.selectFrom('rates').select('discounted_sell').orderBy('id', 'desc').limit(1).executeTakeFirst();
    const perRate = Number(rate?.discounted_sell ?? 0);
    const spent = new Map<number, number>(customers.map((c) => [c, 0]));
    let earnedBeforePayout = 0;
    for (const [network, most] of BUSY_NETWORKS) {
      for (const t of types.filter((x) => x.network === network)) {
        // The earlier batch of this type, bought from day by day and sold out since.
        const sales: Array<{ msAgo: number }> = [];
        for (let day = 29; day >= 0; day--) {
          const n = crypto.randomInt(most + 1);
          for (let k = 0; k < n; k++) sales.push({ msAgo: day * DAY_MS + crypto.randomInt(day === 0 ? 6 * 3600_000 : DAY_MS) });
        }
        if (sales.length === 0) continue;
        sales.sort((a, b) => b.msAgo - a.msAgo);
        const created = at(31 * DAY_MS);
        const batch = await tx
          .insertInto('card_batches')
          .values({
            owner_user_id: owner.id,
            network_id: t.network_id,
            card_type_id: t.id,
            batch_key: `seed:${t.id}:earlier`,
            file_name: fileNameOf(t.network, t.card_type).replace('.csv', ' (1).csv'),
            created_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const mills = Number(t.price_mills);
        const price = buyerPriceCentsFromMills(mills);
        for (let i = 0; i < sales.length; i += 200) {
          const chunk = sales.slice(i, i + 200);
          const cards = chunk.map((s, j) => {
            const userName = `7${String(t.id).padStart(3, '0')}${String(i + j).padStart(5, '0')}`;
            const buyer = customers[crypto.randomInt(customers.length)];
            const soldAt = at(s.msAgo);
            return {
              row: {
                network_id: t.network_id,
                card_type_id: t.id,
                city_id: t.city_id,
                district_id: t.district_id,
                village_or_street_id: t.village_or_street_id,
                user_name_enc: services.cards.encrypt(userName),
                password_enc: services.cards.encrypt(crypto.randomBytes(4).toString('hex')),
                user_name_hash: services.cards.lookupHash(userName),
                sold: CARD_SOLD,
                sold_to_user_id: buyer,
                sold_at: soldAt,
                batch_id: batch.id,
                created_at: created,
              },
              buyer,
              soldAt,
            };
          });
          const ids = await tx
            .insertInto('cards')
            .values(cards.map((c) => c.row))
            .returning('id')
            .execute();
          await tx
            .insertInto('sales')
            .values(
              cards.map((c, j) => ({
                card_id: ids[j].id,
                buyer_user_id: c.buyer,
                network_id: t.network_id,
                card_type_id: t.id,
                price_cents: price,
                syp_amount: Math.round((price * perRate) / 100),
                wholesale_mills: mills,
                wholesale_syp: Math.round((mills * perRate) / 1000),
                created_at: c.soldAt,
              })),
            )
            .execute();
          for (const c of cards) spent.set(c.buyer, spent.get(c.buyer)! + price);
          earnedBeforePayout += mills * chunk.filter((x) => x.msAgo > 10 * DAY_MS).length;
        }
      }
    }

    // Each customer's balance came from one recorded Sham Cash top-up, with a little left over.
    for (const [i, customer] of customers.entries()) {
      const cents = spent.get(customer)! + 150 + 100 * i;
      const transfer = `70000000010${i + 1}`;
      const when = at(30 * DAY_MS + 3600_000);
      await tx.insertInto('shamcash_transfers').values({ transfer_id: transfer, usd_cents: cents, syp: 0, status: 'used', used_by_user_id: customer, used_at: when, created_at: when }).execute();
      await tx.insertInto('topups').values({ user_id: customer, transfer_id: transfer, usd_cents: cents, syp: 0, created_at: when }).execute();
      await tx
        .updateTable('users')
        .set({ usd_cents: cents - spent.get(customer)! })
        .where('id', '=', customer)
        .execute();
    }

    // A payout ten days ago, of about half of what had been earned by then: whole dollars.
    const paidCents = Math.floor(earnedBeforePayout / 2 / 1000) * 100;
    if (paidCents > 0) {
      await tx
        .insertInto('payouts')
        .values({ owner_user_id: owner.id, usd_cents: paidCents, syp: Math.round((paidCents * perRate) / 100), note: 'Sham Cash', created_at: at(10 * DAY_MS) })
        .execute();
    }
  });
}
