// Money and stock conservation, checked the same way by every test that moves money at once.
//
//   const before = await takeMoneySnapshot(store);   // after seeding balances, before the traffic
//   ... concurrent purchases, top-ups, rewards ...
//   await expectMoneyConserved(store, before);        // throws with every broken rule listed
//
// Rules, per user and in total, for everything recorded after the snapshot:
//   USD balance now = USD before + top-ups (usd) - sales (dollars paid) + refunds of claims (dollars)
//                     + conversions (dollars added)
//   SYP balance now = SYP before + top-ups (syp) + rewards collected - sales (pounds paid)
//                     + refunds of claims (pounds) - conversions (pounds taken)
// and at any time: no balance below zero; a card is in at most one sale, every sale's card is
// marked sold to its buyer and every sold card has its sale; a transfer is credited at most once,
// by the user it is marked used by, with its own amounts; a friend is rewarded at most once, to the
// user whose invitation code the friend registered with; a refund pays back the price of the sale
// that was paid, once, in the currencies it was paid in, and marks it refunded, so balances +
// sales not refunded = credits; a sale paid partly in pounds took every dollar short of the price
// and the pounds for the rest at its recorded rate, rounded up to the pound (poundsForCents), and
// one paid in dollars took the price; a conversion took the pounds of its dollars at its rate; a
// refunded or replaced card is faulty and stays out of stock; a replacement is a sale of price 0
// to the claim's buyer. What the marketplace owes owners: every sale records the wholesale its
// owner earns (its buyer price is that wholesale plus the margin), and for every owner the
// wholesale of the sales not refunded = payouts + owed, in USD and in pounds, as the owner's
// statement reports it; only paid payouts count, each covered by the sales made and not refunded
// before it (a debt below zero comes only from a refund after a payout), and payable + pending =
// owed; a credited top-up request was credited once with its confirmed amounts by its own
// transfer, one waiting or declined credited nothing; a withdrawn card is never in a sale.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { CARD_WITHDRAWN, ownerBalances } from '../src/modules/owner/business.ts';
import { poundsForCents } from '@nuvira/common/money';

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
  lastConversionId: number;
  /** Dollars and pounds refunded on claims so far, per buyer. */
  refunds: Map<number, Balance>;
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
  refunds: number;
  refundCents: number;
  refundSyp: number;
  /** Pounds the sales took. */
  salesSyp: number;
  conversions: number;
  conversionCents: number;
  conversionSyp: number;
}

async function lastId(db: Kysely<Database>, table: 'sales' | 'topups' | 'rewards' | 'conversions'): Promise<number> {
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
    lastConversionId: await lastId(db, 'conversions'),
    refunds: new Map((await refundsByBuyer(db)).map((r) => [Number(r.user), { usd_cents: num(r.cents), syp: num(r.syp) }])),
  };
}

function refundsByBuyer(db: Kysely<Database>) {
  return db
    .selectFrom('card_claims')
    .select(['buyer_user_id as user', (eb) => eb.fn.sum<number>('refund_cents').as('cents'), (eb) => eb.fn.sum<number>('refund_syp').as('syp'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 'refunded')
    .groupBy('buyer_user_id')
    .execute();
}

/** The broken rules since the snapshot (empty when money and stock are conserved) and the totals moved. */
export async function checkMoney(source: Source, before: MoneySnapshot): Promise<{ problems: string[]; totals: MoneyTotals }> {
  const db = dbOf(source);
  const problems: string[] = [];
  const users = await db.selectFrom('users').select(['id', 'usd_cents', 'syp']).execute();
  const sales = await db
    .selectFrom('sales')
    .select(['buyer_user_id as user', (eb) => eb.fn.sum<number>('paid_usd_cents').as('cents'), (eb) => eb.fn.sum<number>('paid_syp').as('syp'), (eb) => eb.fn.countAll<number>().as('n')])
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

  const conversions = await db
    .selectFrom('conversions')
    .select(['user_id as user', (eb) => eb.fn.sum<number>('usd_cents').as('cents'), (eb) => eb.fn.sum<number>('syp').as('syp'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('id', '>', before.lastConversionId)
    .groupBy('user_id')
    .execute();
  const refunds = await refundsByBuyer(db);
  const refundCount = await db
    .selectFrom('card_claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'refunded')
    .executeTakeFirst();

  const totals: MoneyTotals = {
    usdCents: 0,
    syp: 0,
    sales: 0,
    salesCents: 0,
    salesSyp: 0,
    topups: 0,
    topupCents: 0,
    topupSyp: 0,
    rewards: 0,
    rewardSyp: 0,
    refunds: 0,
    refundCents: 0,
    refundSyp: 0,
    conversions: 0,
    conversionCents: 0,
    conversionSyp: 0,
  };
  const expected = new Map<number, Balance>();
  const at = (id: number) => {
    let e = expected.get(id);
    if (!e) expected.set(id, (e = { ...(before.balances.get(id) ?? { usd_cents: 0, syp: 0 }) }));
    return e;
  };
  for (const id of before.balances.keys()) at(id);
  for (const s of sales) {
    const e = at(Number(s.user));
    e.usd_cents -= num(s.cents);
    e.syp -= num(s.syp);
    totals.sales += num(s.n);
    totals.salesCents += num(s.cents);
    totals.salesSyp += num(s.syp);
  }
  for (const c of conversions) {
    const e = at(Number(c.user));
    e.usd_cents += num(c.cents);
    e.syp -= num(c.syp);
    totals.conversions += num(c.n);
    totals.conversionCents += num(c.cents);
    totals.conversionSyp += num(c.syp);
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
  for (const r of refunds) {
    const earlier = before.refunds.get(Number(r.user)) ?? { usd_cents: 0, syp: 0 };
    const cents = num(r.cents) - earlier.usd_cents;
    const syp = num(r.syp) - earlier.syp;
    const e = at(Number(r.user));
    e.usd_cents += cents;
    e.syp += syp;
    totals.refundCents += cents;
    totals.refundSyp += syp;
  }
  totals.refunds = num(refundCount?.n);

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
  if (totals.usdCents + totals.salesCents !== beforeUsd + totals.topupCents + totals.refundCents + totals.conversionCents)
    problems.push(
      `USD in total: balances ${totals.usdCents} + sales ${totals.salesCents} != before ${beforeUsd} + top-ups ${totals.topupCents} + refunds ${totals.refundCents} + conversions ${totals.conversionCents}`,
    );
  if (totals.syp + totals.salesSyp + totals.conversionSyp !== beforeSyp + totals.topupSyp + totals.rewardSyp + totals.refundSyp)
    problems.push(
      `SYP in total: balances ${totals.syp} + sales ${totals.salesSyp} + conversions ${totals.conversionSyp} != before ${beforeSyp} + top-ups ${totals.topupSyp} + rewards ${totals.rewardSyp} + refunds ${totals.refundSyp}`,
    );

  // What each sale took: the price in dollars, or every dollar short of it and the pounds for the
  // rest at its rate; a replacement nothing. Each conversion took the pounds of its dollars.
  const badPayments = await db
    .selectFrom('sales')
    .select(['id', 'price_cents', 'paid_usd_cents', 'paid_syp', 'paid_syp_rate'])
    .where((eb) => eb.or([eb('paid_syp', '!=', 0), eb('paid_usd_cents', '!=', eb.ref('price_cents')), eb('paid_syp_rate', 'is not', null)]))
    .execute();
  for (const p of badPayments) {
    const price = num(p.price_cents);
    const usd = num(p.paid_usd_cents);
    const rate = p.paid_syp_rate === null ? null : Number(p.paid_syp_rate);
    if (!(usd >= 0 && usd < price && rate !== null && rate > 0 && num(p.paid_syp) === poundsForCents(price - usd, rate)))
      problems.push(`sale ${p.id}: paid ${usd} cents and ${p.paid_syp} SYP at rate ${p.paid_syp_rate} for a price of ${price} cents`);
  }
  const badConversions = await db.selectFrom('conversions').select(['id', 'usd_cents', 'syp', 'rate']).execute();
  for (const c of badConversions) {
    if (!(num(c.usd_cents) > 0 && num(c.syp) === poundsForCents(num(c.usd_cents), Number(c.rate)))) problems.push(`conversion ${c.id}: ${c.syp} SYP taken for ${c.usd_cents} cents at rate ${c.rate}`);
  }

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

  // Owners: what the sales earned them is paid out or owed. Only payouts that were paid moved
  // money (one waiting for a second operator, or rejected, moved none). What is owed may be below
  // zero only as a debt carried forward: every payout, when it was paid, was covered by the
  // wholesale of the sales made before it and not refunded by then, so a debt can only come from a
  // refund after a payout. What may be paid now and what is pending add up to what is owed.
  const earned = await db
    .selectFrom('sales')
    .innerJoin('networks', 'networks.id', 'sales.network_id')
    .where('sales.refunded', '=', 0)
    .select((eb) => ['networks.owner_user_id as owner', eb.fn.sum<number>('sales.wholesale_mills').as('mills'), eb.fn.sum<number>('sales.wholesale_syp').as('syp')])
    .groupBy('networks.owner_user_id')
    .execute();
  const paid = await db
    .selectFrom('payouts')
    .select((eb) => ['owner_user_id as owner', eb.fn.sum<number>('usd_cents').as('cents'), eb.fn.sum<number>('syp').as('syp')])
    .where('status', '=', 'paid')
    .groupBy('owner_user_id')
    .execute();
  const statements = new Map((await ownerBalances(db)).map((b) => [b.owner_user_id, b]));
  const owners = new Set([...earned.map((e) => Number(e.owner)), ...paid.map((p) => Number(p.owner))]);
  for (const owner of owners) {
    const e = earned.find((x) => Number(x.owner) === owner);
    const p = paid.find((x) => Number(x.owner) === owner);
    const st = statements.get(owner);
    if (!st) {
      problems.push(`owner ${owner}: missing from the owners' statements`);
      continue;
    }
    if (num(e?.mills) !== num(p?.cents) * 10 + st.owedMills) problems.push(`owner ${owner}: sales' wholesale ${num(e?.mills)} mills != payouts ${num(p?.cents) * 10} + owed ${st.owedMills}`);
    if (num(e?.syp) !== num(p?.syp) + st.owedSyp) problems.push(`owner ${owner}: sales' wholesale ${num(e?.syp)} SYP != payouts ${num(p?.syp)} + owed ${st.owedSyp}`);
    if (st.payableMills + st.pendingMills !== st.owedMills || st.pendingMills < 0)
      problems.push(`owner ${owner}: payable ${st.payableMills} + pending ${st.pendingMills} mills != owed ${st.owedMills}`);
  }
  const payoutsPaid = await db
    .selectFrom('payouts')
    .select(['id', 'owner_user_id', 'usd_cents', 'status', 'paid_at', 'decided_at', 'requested_by', 'decided_by', 'requested_by_user_id'])
    .orderBy('paid_at')
    .orderBy('id')
    .execute();
  const ownerSales = await db
    .selectFrom('sales')
    .innerJoin('networks', 'networks.id', 'sales.network_id')
    .select(['networks.owner_user_id as owner', 'sales.wholesale_mills', 'sales.created_at', 'sales.refunded', 'sales.refunded_at'])
    .where('sales.wholesale_mills', '>', 0)
    .execute();
  const cumulative = new Map<number, number>();
  for (const po of payoutsPaid) {
    if (po.status === 'paid' && !po.paid_at) problems.push(`payout ${po.id}: paid without a time`);
    if (po.status !== 'paid') {
      if (po.paid_at) problems.push(`payout ${po.id}: ${po.status} but marked paid`);
      continue;
    }
    const owner = Number(po.owner_user_id);
    const total = (cumulative.get(owner) ?? 0) + Number(po.usd_cents) * 10;
    cumulative.set(owner, total);
    const at = po.paid_at!;
    const cover = ownerSales
      .filter((x) => Number(x.owner) === owner && x.created_at <= at && (Number(x.refunded) === 0 || (x.refunded_at !== null && x.refunded_at > at)))
      .reduce((a, x) => a + Number(x.wholesale_mills), 0);
    if (total > cover) problems.push(`payout ${po.id}: payouts to owner ${owner} reach ${total} mills but only ${cover} was earned by then`);
    // A payout approved by a second operator was approved by someone other than who recorded it.
    if (po.decided_at && (po.decided_by === po.requested_by || !po.decided_by)) problems.push(`payout ${po.id}: approved by the operator who recorded it`);
  }

  // Top-ups sent for review: a credited request is credited once, to its buyer, by its own transfer
  // (of its sender, or of none) with the amounts confirmed; one still waiting or declined credited nothing.
  const requests = await db
    .selectFrom('shamcash_requests as r')
    .leftJoin('topups as tp', (j) => j.onRef('tp.transfer_id', '=', 'r.transfer_id').onRef('tp.user_id', '=', 'r.user_id'))
    .leftJoin('shamcash_transfers as tr', 'tr.transfer_id', 'r.transfer_id')
    .select(['r.id', 'r.status', 'r.credited_usd_cents', 'r.credited_syp', 'tp.id as topup_id', 'tp.usd_cents', 'tp.syp', 'tr.sender_key', 'r.sender_key as request_sender'])
    .execute();
  for (const r of requests) {
    if (r.status === 'credited') {
      if (r.topup_id === null) problems.push(`request ${r.id}: credited without a top-up`);
      else if (num(r.usd_cents) !== num(r.credited_usd_cents) || num(r.syp) !== num(r.credited_syp))
        problems.push(`request ${r.id}: credited ${r.usd_cents}/${r.syp} but confirmed ${r.credited_usd_cents}/${r.credited_syp}`);
      if (r.sender_key !== null && r.sender_key !== r.request_sender) problems.push(`request ${r.id}: credited by a transfer of another sender`);
    } else if (r.credited_usd_cents !== null || r.credited_syp !== null) problems.push(`request ${r.id}: ${r.status} but carries credited amounts`);
  }
  // The buyer's price is the wholesale plus 10 %, rounded half up to the cent (integer division).
  const badWholesale = await db
    .selectFrom('sales')
    .select(['id', 'price_cents', 'wholesale_mills'])
    .where('price_cents', '>', 0)
    .where(sql<boolean>`price_cents <> (wholesale_mills * 11 + 50) / 100`)
    .limit(20)
    .execute();
  for (const b of badWholesale) problems.push(`sale ${b.id}: buyer price ${b.price_cents} cents does not come from its wholesale ${b.wholesale_mills} mills`);
  const withdrawnSold = await db.selectFrom('sales').innerJoin('cards', 'cards.id', 'sales.card_id').select('sales.id').where('cards.withdrawn_at', 'is not', null).limit(20).execute();
  for (const w of withdrawnSold) problems.push(`sale ${w.id}: its card was withdrawn from sale`);
  const withdrawnMarks = await db
    .selectFrom('cards')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('sold', '=', CARD_WITHDRAWN), eb('withdrawn_at', 'is', null)]), eb.and([eb('sold', '!=', CARD_WITHDRAWN), eb('withdrawn_at', 'is not', null)])]))
    .limit(20)
    .execute();
  for (const w of withdrawnMarks) problems.push(`card ${w.id}: withdrawn mark and time disagree`);
  // Refunds: each pays back the price of the sale that was paid, which is marked refunded, and no
  // sale is paid back twice; so the refunded sales' prices are exactly the refunds.
  const refundClaims = await db
    .selectFrom('card_claims as c')
    .innerJoin('sales as s', 's.id', 'c.sale_id')
    .leftJoin('sales as p', (join) => join.on((eb) => eb('p.id', '=', eb.fn.coalesce('s.paid_sale_id', 's.id'))))
    .select([
      'c.id',
      'c.refund_cents',
      'c.refund_syp',
      'p.id as paid_id',
      'p.paid_usd_cents',
      'p.paid_syp',
      'p.refunded',
      's.refunded as own_refunded',
      'p.buyer_user_id',
      'c.buyer_user_id as claimant',
    ])
    .where('c.status', '=', 'refunded')
    .execute();
  const paidBack = new Map<number, number>();
  for (const r of refundClaims) {
    if (r.paid_id === null) problems.push(`claim ${r.id}: refunded without a paid sale`);
    else {
      paidBack.set(Number(r.paid_id), (paidBack.get(Number(r.paid_id)) ?? 0) + 1);
      if (num(r.refund_cents) !== num(r.paid_usd_cents) || num(r.refund_syp) !== num(r.paid_syp))
        problems.push(`claim ${r.id}: refunded ${r.refund_cents} cents and ${r.refund_syp} SYP for a sale paid ${r.paid_usd_cents} cents and ${r.paid_syp} SYP`);
      if (num(r.refunded) !== 1 || num(r.own_refunded) !== 1) problems.push(`claim ${r.id}: refunded but its sale is not marked refunded`);
      if (r.buyer_user_id !== r.claimant) problems.push(`claim ${r.id}: refunded to someone other than the buyer`);
    }
  }
  for (const [sale, n] of paidBack) if (n > 1) problems.push(`sale ${sale}: refunded ${n} times`);
  const refundedPaid = await db
    .selectFrom('sales')
    .select([
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('paid_usd_cents'), eb.lit(0)).as('cents'),
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('paid_syp'), eb.lit(0)).as('syp'),
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('refunded', '=', 1)
    .where('claim_id', 'is', null)
    .executeTakeFirst();
  const refundedTotal = refundClaims.reduce((a, r) => a + num(r.refund_cents), 0);
  const refundedSyp = refundClaims.reduce((a, r) => a + num(r.refund_syp), 0);
  if (num(refundedPaid?.cents) !== refundedTotal) problems.push(`refunded sales add up to ${refundedPaid?.cents} cents but refunds to ${refundedTotal}`);
  if (num(refundedPaid?.syp) !== refundedSyp) problems.push(`refunded sales took ${refundedPaid?.syp} SYP but refunds gave back ${refundedSyp}`);

  // A refunded or replaced card is faulty, stays sold and is in no other sale.
  const backInStock = await db
    .selectFrom('cards')
    .select(['id'])
    .where((eb) => eb.and([eb('faulty', '=', 1), eb('sold', '!=', 1)]))
    .limit(20)
    .execute();
  for (const c of backInStock) problems.push(`card ${c.id}: faulty but back in stock`);
  const refundedNotFaulty = await db
    .selectFrom('sales')
    .innerJoin('cards', 'cards.id', 'sales.card_id')
    .innerJoin('card_claims as c', 'c.card_id', 'sales.card_id')
    .select(['sales.id', 'cards.id as card_id'])
    .where('c.status', 'in', ['refunded', 'replaced'])
    .where('cards.faulty', '!=', 1)
    .limit(20)
    .execute();
  for (const r of refundedNotFaulty) problems.push(`card ${r.card_id}: refunded or replaced but not marked faulty`);

  // A replacement costs nothing and goes to the claim's buyer, named by the replaced claim.
  const badReplacements = await db
    .selectFrom('sales')
    .leftJoin('card_claims as c', 'c.id', 'sales.claim_id')
    .select(['sales.id', 'sales.price_cents', 'sales.syp_amount', 'c.status', 'c.replacement_sale_id', 'c.buyer_user_id', 'sales.buyer_user_id as buyer'])
    .where('sales.claim_id', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('sales.price_cents', '!=', 0),
        eb('sales.syp_amount', '!=', 0),
        eb('c.id', 'is', null),
        eb('c.status', '!=', 'replaced'),
        eb('c.replacement_sale_id', 'is', null),
        eb('c.replacement_sale_id', '!=', eb.ref('sales.id')),
        eb('c.buyer_user_id', '!=', eb.ref('sales.buyer_user_id')),
      ]),
    )
    .limit(20)
    .execute();
  for (const b of badReplacements)
    problems.push(`replacement sale ${b.id}: price ${b.price_cents} cents / ${b.syp_amount} SYP, claim ${b.status} naming sale ${b.replacement_sale_id}, buyer ${b.buyer} vs ${b.buyer_user_id}`);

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
