// The conservation check itself: silent on honest traffic, loud on each kind of broken money or stock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestContext, type TestContext } from '../helpers.ts';
import { dbTime } from '../../src/db/database.ts';
import { createWorld, type World } from './fixture.ts';
import { actionRequest, FilePart, inject, STATEMENT_CSV } from './requests.ts';
import { checkMoney, takeMoneySnapshot } from '../../testkit/money.ts';
import { addPayout } from '../../src/modules/owner/business.ts';

let t: TestContext;
let w: World;
beforeEach(async () => {
  t = await createTestContext();
  w = await createWorld(t);
});
afterEach(() => t?.close());

async function honestTraffic() {
  for (const action of ['sell_card_filtered', 'sell_card_filtered', 'apply_shamcash', 'give_reward', 'convert_syp']) {
    const req = actionRequest(action, w);
    const res = await inject(t, req.script, req.encoding, req.fields, w.buyer.token);
    expect(res.json, res.body).toMatchObject({ success: true });
  }
  // The owner is paid part of what the settled sales earned; a payout waiting for a second operator is approved.
  await addPayout(t.services.store, { ownerId: w.owner.id, usdCents: 150, syp: null, note: '' });
  // A top-up request confirmed, one credited by a statement import, and a payout approved by a second operator.
  for (const [action, fields] of [
    ['operator_topup_confirm', { request_id: w.requestIds[0], usd: '5', syp: '0' }],
    ['operator_payout_approve', { payout_id: w.waitingPayoutIds[0] }],
  ] as const) {
    const req = actionRequest(action, w);
    const res = await inject(t, req.script, req.encoding, { ...req.fields, ...fields }, w.operator.token);
    expect(res.json, res.body).toMatchObject({ success: true });
  }
  const req = actionRequest('operator_statement_import', w);
  const statement = new FilePart('statement.csv', Buffer.from(STATEMENT_CSV.replace('{id}', 'SC-WAIT-2').replace('2.00,USD,0999000111', `5.01,USD,${w.buyer.user_phone}`)));
  const res = await inject(t, req.script, req.encoding, { ...req.fields, statement }, w.operator.token);
  expect(res.json.data.credited, res.body).toHaveLength(1);
}

describe('the money check', () => {
  it('finds nothing wrong after purchases, top-ups (applied, confirmed, imported), a reward and payouts', async () => {
    const before = await takeMoneySnapshot(t.services.store);
    await honestTraffic();
    const { problems, totals } = await checkMoney(t.services.store, before);
    expect(problems).toEqual([]);
    expect(totals).toMatchObject({ sales: 2, salesCents: 220, topups: 3, topupCents: 1_000 + 500 + 501, rewards: 1, rewardSyp: 1_000, conversions: 1, conversionCents: 100 });
  });

  const db = () => t.services.store.db;
  it.each([
    [
      'a balance changed without a sale or credit',
      /USD balance/,
      () =>
        db()
          .updateTable('users')
          .set({ usd_cents: sql`usd_cents + 1` })
          .where('id', '=', w.otherBuyer.id)
          .execute(),
    ],
    [
      'pounds credited without a top-up or reward',
      /SYP balance/,
      () =>
        db()
          .updateTable('users')
          .set({ syp: sql`syp + 500` })
          .where('id', '=', w.buyer.id)
          .execute(),
    ],
    [
      'pounds taken by a sale beyond what its rate explains',
      /paid \d+ cents and \d+ SYP at rate/,
      () => db().updateTable('sales').set({ paid_usd_cents: 0, paid_syp: 1, paid_syp_rate: 14_000 }).execute(),
    ],
    [
      'pounds taken by a conversion beyond its rate',
      /conversion \d+: \d+ SYP taken/,
      () =>
        db()
          .updateTable('conversions')
          .set({ syp: sql`syp + 1` })
          .execute(),
    ],
    ['a card marked sold without a sale', /marked sold/, () => db().updateTable('cards').set({ sold: 1, sold_to_user_id: w.buyer.id }).where('network_id', '=', w.otherNetwork.id).execute()],
    ['a sale of a card sold to someone else', /not marked sold to buyer/, () => db().updateTable('cards').set({ sold_to_user_id: w.otherBuyer.id }).where('sold', '=', 1).execute()],
    ['a top-up of a transfer still unused', /does not match the transfer/, () => db().updateTable('shamcash_transfers').set({ status: 'unused' }).execute()],
    ['a sale whose recorded wholesale is not its price', /does not come from its wholesale/, () => db().updateTable('sales').set({ wholesale_mills: 1 }).execute()],
    ['a withdrawn card that was sold', /was withdrawn/, () => db().updateTable('cards').set({ withdrawn_at: dbTime(), sold: 2 }).where('sold', '=', 1).execute()],
    [
      'a payout above what was earned',
      /reach \d+ mills but only \d+ was earned by then/,
      () => db().insertInto('payouts').values({ owner_user_id: w.owner.id, usd_cents: 1_000_000, syp: 0, note: '', created_at: dbTime(), paid_at: dbTime() }).execute(),
    ],
    [
      'a payout waiting for a second operator that moved money',
      /waiting but marked paid/,
      () => db().insertInto('payouts').values({ owner_user_id: w.owner.id, usd_cents: 100, syp: 0, note: '', created_at: dbTime(), status: 'waiting', paid_at: dbTime() }).execute(),
    ],
    [
      'a payout approved by the operator who recorded it',
      /approved by the operator who recorded it/,
      () =>
        db()
          .insertInto('payouts')
          .values({ owner_user_id: w.owner.id, usd_cents: 100, syp: 0, note: '', created_at: dbTime(), paid_at: dbTime(), requested_by: 'operator0', decided_by: 'operator0', decided_at: dbTime() })
          .execute(),
    ],
    [
      'a top-up request credited with other amounts than confirmed',
      /credited 502\/0 but confirmed 999\/0/,
      async () => {
        const req = actionRequest('operator_topup_confirm', w);
        const res = await inject(t, req.script, req.encoding, { ...req.fields, request_id: w.requestIds[2], usd: '5.02' }, w.operator.token);
        expect(res.json, res.body).toMatchObject({ success: true });
        await db().updateTable('shamcash_requests').set({ credited_usd_cents: 999 }).where('id', '=', w.requestIds[2]).execute();
      },
    ],
    [
      'a reward for a friend of someone else',
      /did not register with/,
      () => db().insertInto('rewards').values({ inviter_user_id: w.otherBuyer.id, friend_user_id: w.otherOwner.id, syp: 0, created_at: dbTime() }).execute(),
    ],
  ])('reports %s', async (_label, expected, corrupt) => {
    await honestTraffic();
    const before = await takeMoneySnapshot(t.services.store);
    await corrupt();
    const { problems } = await checkMoney(t.services.store, before);
    expect(problems.join('\n')).toMatch(expected);
  });
});
