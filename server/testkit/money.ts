// Money and stock conservation, checked the same way by every test that moves money at once.
//
//   const before = await takeMoneySnapshot(store);   // after seeding balances, before the traffic
//   ... concurrent purchases, top-ups, rewards ...
//   await expectMoneyConserved(store, before);        // throws with every broken rule listed
//
// Rules, per user and in total, for everything recorded after the snapshot:
//   USD balance now = USD before + top-ups (usd) - sales (price)
//   SYP balance now = SYP before + top-ups (syp) + rewards collected
// and at any time: no balance below zero; a card is in at most one sale, every sale's card is
// marked sold to its buyer and every sold card has its sale; a transfer is credited at most once,
// by the user it is marked used by, with its own amounts; a friend is rewarded at most once, to the
// user whose invitation code the friend registered with.
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';

type Source = Kysely<Database> | { db: Kysely<Database> };
const dbOf = (s: Source): Kysely<Database> => ('db' in s && !('selectFrom' in s) ? s.db : (s as Kysely<Database>));
const num = (v: unknown) => (v === null || v === undefined ? 0 : Number(v));

export interface Balance {
  usd_cents: number;
  syp: number;
}

export interface MoneySnapshot {
  balances: Map<number, Balance>;
  lastSaleId: number;
  lastTopupId: number;
  lastRewardId: number;
}

export interface MoneyTotals {
  usdCents: number;
  syp: number;
  sales: number;
  salesCents: number;
  topups: number;
  topupCents: number;
  topupSyp: number;
  rewards: number;
  rewardSyp: number;
}

async function lastId(db: Kysely<Database>, table: 'sales' | 'topups' | 'rewards'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('m'))
    .executeTakeFirst();
  return num(row?.m);
}

/** Every user's balance and the last recorded sale, top-up and reward; take it when nothing is running. */
export async function takeMoneySnapshot(source: Source): Promise<MoneySnapshot> {
  const db = dbOf(source);
  const users = await db.selectFrom('users').select(['id', 'usd_cents', 'syp']).execute();
  return {
    balances: new Map(users.map((u) => [Number(u.id), { usd_cents: num(u.usd_cents), syp: num(u.syp) }])),
    lastSaleId: await lastId(db, 'sales'),
    lastTopupId: await lastId(db, 'topups'),
    lastRewardId: await lastId(db, 'rewards'),
  };
}

/** The broken rules since the snapshot (empty when money and stock are conserved) and the totals moved. */
export async function checkMoney(source: Source, before: MoneySnapshot): Promise<{ problems: string[]; totals: MoneyTotals }> {
  const db = dbOf(source);
  const problems: string[] = [];
  const users = await db.selectFrom('users').select(['id', 'usd_cents', 'syp']).execute();
  const sales = await db
    .selectFrom('sales')
    .select(['buyer_user_id as user', (eb) => eb.fn.sum<number>('price_cents').as('cents'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('id', '>', before.lastSaleId)
    .groupBy('buyer_user_id')
    .execute();
  const topups = await db
    .selectFrom('topups')
    .select(['user_id as user', (eb) => eb.fn.sum<number>('usd_cents').as('cents'), (eb) => eb.fn.sum<number>('syp').as('syp'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('id', '>', before.lastTopupId)
    .groupBy('user_id')
    .execute();
  const rewards = await db
    .selectFrom('rewards')
    .select(['inviter_user_id as user', (eb) => eb.fn.sum<number>('syp').as('syp'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('id', '>', before.lastRewardId)
    .groupBy('inviter_user_id')
    .execute();

  const totals: MoneyTotals = { usdCents: 0, syp: 0, sales: 0, salesCents: 0, topups: 0, topupCents: 0, topupSyp: 0, rewards: 0, rewardSyp: 0 };
  const expected = new Map<number, Balance>();
  const at = (id: number) => {
    let e = expected.get(id);
    if (!e) expected.set(id, (e = { ...(before.balances.get(id) ?? { usd_cents: 0, syp: 0 }) }));
    return e;
  };
  for (const id of before.balances.keys()) at(id);
  for (const s of sales) {
    at(Number(s.user)).usd_cents -= num(s.cents);
    totals.sales += num(s.n);
    totals.salesCents += num(s.cents);
  }
  for (const t of topups) {
    const e = at(Number(t.user));
    e.usd_cents += num(t.cents);
    e.syp += num(t.syp);
    totals.topups += num(t.n);
    totals.topupCents += num(t.cents);
    totals.topupSyp += num(t.syp);
  }
  for (const r of rewards) {
    at(Number(r.user)).syp += num(r.syp);
    totals.rewards += num(r.n);
    totals.rewardSyp += num(r.syp);
  }

  const now = new Map(users.map((u) => [Number(u.id), { usd_cents: num(u.usd_cents), syp: num(u.syp) }]));
  for (const [id, b] of now) {
    totals.usdCents += b.usd_cents;
    totals.syp += b.syp;
    if (b.usd_cents < 0 || b.syp < 0) problems.push(`user ${id}: balance below zero (${b.usd_cents} cents, ${b.syp} SYP)`);
    const e = expected.get(id) ?? { usd_cents: 0, syp: 0 };
    if (e.usd_cents !== b.usd_cents) problems.push(`user ${id}: USD balance ${b.usd_cents} cents, expected ${e.usd_cents} from its credits and sales`);
    if (e.syp !== b.syp) problems.push(`user ${id}: SYP balance ${b.syp}, expected ${e.syp} from its credits`);
  }
  for (const id of expected.keys()) if (!now.has(id)) problems.push(`user ${id}: vanished`);
  const beforeUsd = [...before.balances.values()].reduce((a, b) => a + b.usd_cents, 0);
  const beforeSyp = [...before.balances.values()].reduce((a, b) => a + b.syp, 0);
  if (totals.usdCents + totals.salesCents !== beforeUsd + totals.topupCents)
    problems.push(`USD in total: balances ${totals.usdCents} + sales ${totals.salesCents} != before ${beforeUsd} + top-ups ${totals.topupCents}`);
  if (totals.syp !== beforeSyp + totals.topupSyp + totals.rewardSyp)
    problems.push(`SYP in total: balances ${totals.syp} != before ${beforeSyp} + top-ups ${totals.topupSyp} + rewards ${totals.rewardSyp}`);

  // Stock: one sale per sold card, each sold to its buyer.
  const twice = await db
    .selectFrom('sales')
    .select(['card_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('card_id')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  for (const t of twice) problems.push(`card ${t.card_id}: sold ${t.n} times`);
  const mismatched = await db
    .selectFrom('sales')
    .leftJoin('cards', 'cards.id', 'sales.card_id')
    .select(['sales.id', 'sales.card_id', 'cards.sold', 'cards.sold_to_user_id', 'sales.buyer_user_id'])
    .where((eb) => eb.or([eb('cards.id', 'is', null), eb('cards.sold', '!=', 1), eb('cards.sold_to_user_id', 'is', null), eb('cards.sold_to_user_id', '!=', eb.ref('sales.buyer_user_id'))]))
    .limit(20)
    .execute();
  for (const m of mismatched) problems.push(`sale ${m.id}: card ${m.card_id} is not marked sold to buyer ${m.buyer_user_id} (sold=${m.sold}, to ${m.sold_to_user_id})`);
  const soldCards = num(
    (
      await db
        .selectFrom('cards')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sold', '=', 1)
        .executeTakeFirst()
    )?.n,
  );
  const allSales = num(
    (
      await db
        .selectFrom('sales')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
    )?.n,
  );
  if (soldCards !== allSales) problems.push(`${soldCards} cards are marked sold but ${allSales} sales are recorded`);

  // Transfers: credited once, to the user that used them, with their own amounts.
  const reused = await db
    .selectFrom('topups')
    .select(['transfer_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('transfer_id')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  for (const r of reused) problems.push(`transfer ${r.transfer_id}: credited ${r.n} times`);
  const badTopups = await db
    .selectFrom('topups')
    .leftJoin('shamcash_transfers as t', 't.transfer_id', 'topups.transfer_id')
    .select(['topups.id', 'topups.transfer_id', 't.status', 't.used_by_user_id', 'topups.user_id', 't.usd_cents', 't.syp', 'topups.usd_cents as credited_cents', 'topups.syp as credited_syp'])
    .where((eb) =>
      eb.or([
        eb('t.id', 'is', null),
        eb('t.status', '!=', 'used'),
        eb('t.used_by_user_id', 'is', null),
        eb('t.used_by_user_id', '!=', eb.ref('topups.user_id')),
        eb('t.usd_cents', '!=', eb.ref('topups.usd_cents')),
        eb('t.syp', '!=', eb.ref('topups.syp')),
      ]),
    )
    .limit(20)
    .execute();
  for (const b of badTopups)
    problems.push(
      `top-up ${b.id} of transfer ${b.transfer_id} does not match the transfer (status ${b.status}, used by ${b.used_by_user_id}, amounts ${b.usd_cents}/${b.syp} vs ${b.credited_cents}/${b.credited_syp})`,
    );

  // Rewards: once per friend, to the inviter named at the friend's registration.
  const rewardedTwice = await db
    .selectFrom('rewards')
    .select(['friend_user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('friend_user_id')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  for (const r of rewardedTwice) problems.push(`friend ${r.friend_user_id}: rewarded ${r.n} times`);
  const wrongInviter = await db
    .selectFrom('rewards')
    .innerJoin('users as f', 'f.id', 'rewards.friend_user_id')
    .innerJoin('users as i', 'i.id', 'rewards.inviter_user_id')
    .select(['rewards.id', 'f.ref_user_key', 'i.phone_key'])
    .where((eb) => eb.or([eb('f.ref_user_key', 'is', null), eb('f.ref_user_key', '!=', eb.ref('i.phone_key'))]))
    .limit(20)
    .execute();
  for (const w of wrongInviter) problems.push(`reward ${w.id}: paid to a user whose code the friend did not register with`);

  return { problems, totals };
}

/** Throws, listing every broken rule, unless money and stock are conserved since the snapshot; returns the totals. */
export async function expectMoneyConserved(source: Source, before: MoneySnapshot): Promise<MoneyTotals> {
  const { problems, totals } = await checkMoney(source, before);
  if (problems.length) throw new Error(`money or stock not conserved:\n  ${problems.slice(0, 40).join('\n  ')}${problems.length > 40 ? `\n  … ${problems.length - 40} more` : ''}`);
  return totals;
}
