// Every action that needs a session, tried without one, with an expired or tampered token and
// under someone else's identity: each is refused and changes nothing; the rightful request works.
import { expectTableAnswer } from './answers.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACTIONS, actionSpec } from '@nuvira/common/actions/index';
import { createSession } from '../../src/auth/sessions.ts';
import { sha256 } from '../../src/auth/passwords.ts';
import { API_KEY, createTestContext, type TestContext } from '../helpers.ts';
import { createWorld, renewSession, type World } from './fixture.ts';
import { actionRequest, actorOf, inject, type ActionRequest, type Encoding } from './requests.ts';
import { changedTables, dbState } from './dbState.ts';
import type { SeededUser } from '../../testkit/world.ts';

let t: TestContext;
let w: World;

beforeAll(async () => {
  t = await createTestContext();
  w = await createWorld(t);
});
afterAll(() => t?.close());
beforeEach(async () => {
  if (w) await renewSession(t, w.visitor);
});

const tamper = (token: string) => token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');

async function expiredToken(user: SeededUser) {
  const token = await createSession(t.services.store, user.id);
  await t.services.store.db.updateTable('sessions').set({ expires_at: '2020-01-01 00:00:00' }).where('token_hash', '=', sha256(token)).execute();
  return token;
}

interface Attempt {
  label: string;
  token?: string;
  fields: ActionRequest['fields'];
  code: string;
}

/** Sends each attempt, expects its refusal, and that the database is as it was. */
async function expectRefusedWithoutChange(script: string, encoding: Encoding, attempts: Attempt[]) {
  const before = await dbState(t.services.store.db);
  for (const a of attempts) {
    const res = await inject(t, script, encoding, a.fields, a.token);
    expect(res.status, a.label).toBe(200);
    // The broadcast script answers outside the table.
    if (a.fields.action !== undefined) expectTableAnswer(String(a.fields.action), res.json, a.label);
    expect(res.json, `${a.label}: ${res.body}`).toMatchObject({ success: false, code: a.code });
    expect(changedTables(before, await dbState(t.services.store.db)), a.label).toEqual([]);
  }
}

// From the action table: every action that is not public, with the fields that name its caller.
const needsSession = Object.entries(ACTIONS)
  .filter(([, spec]) => spec.rights !== 'public')
  .map(([name]) => name);

describe.each(needsSession)('%s', (action) => {
  it('is refused without a session, with an expired or tampered one and for someone else; the owner of the session succeeds', async () => {
    const req = actionRequest(action, w);
    const actor = actorOf(w, req.actor);
    expect(actor, 'an action with a session has an acting user').not.toBeNull();
    const other = req.actor === 'owner' ? w.otherOwner : w.otherBuyer;
    const attempts: Attempt[] = [
      { label: 'no token', fields: req.fields, code: 'login_required' },
      { label: 'tampered token', token: tamper(actor!.token), fields: req.fields, code: 'session_expired' },
      { label: 'expired token', token: await expiredToken(actor!), fields: req.fields, code: 'session_expired' },
    ];
    const spec = actionSpec(action)!;
    expect(req.identity, 'the request names the caller in the fields the table lists').toEqual(expect.arrayContaining([...(spec.callerFields ?? [])]));
    // The other user's own session, with the fields still naming the actor.
    if (req.identity.length) attempts.push({ label: "someone else's identity", token: other.token, fields: req.fields, code: 'not_your_account' });
    if (spec.rights === 'owner') {
      const asBuyer = { ...req.fields };
      for (const f of req.identity) asBuyer[f] = w.buyer.user_phone;
      attempts.push({ label: 'a buyer', token: w.buyer.token, fields: asBuyer, code: 'admin_only' });
    }
    if (spec.rights === 'operator') {
      // Not a buyer, not an owner, nor an operator's session opened without the TOTP code.
      const passwordOnly = await createSession(t.services.store, w.operator.id);
      attempts.push(
        { label: 'a buyer', token: w.buyer.token, fields: req.fields, code: 'operator_only' },
        { label: 'an owner', token: w.owner.token, fields: req.fields, code: 'operator_only' },
        { label: "an operator's session without TOTP", token: passwordOnly, fields: req.fields, code: 'operator_only' },
      );
    }
    await expectRefusedWithoutChange(req.script, req.encoding, attempts);

    const res = await inject(t, req.script, req.encoding, req.fields, actor!.token);
    expectTableAnswer(action, res.json);
    expect(res.json, res.body).toMatchObject({ success: true });
  });
});

describe('things that belong to someone else', () => {
  const asOtherOwner = (action: string) => {
    const req = actionRequest(action, w);
    return { req, fields: { ...req.fields, user_id: w.otherOwner.user_phone } };
  };

  it.each(['add_network_card_type', 'add_networks_cards', 'owner_stock', 'owner_batches', 'set_low_stock_threshold', 'withdraw_cards', 'export_cards_csv'])(
    "%s on another owner's network is refused and changes nothing",
    async (action) => {
      const { req, fields } = asOtherOwner(action);
      await expectRefusedWithoutChange(req.script, req.encoding, [{ label: 'other owner', token: w.otherOwner.token, fields, code: 'not_your_network' }]);
    },
  );

  it("a reward for someone else's friend is refused and pays nothing", async () => {
    const req = actionRequest('give_reward', w);
    await expectRefusedWithoutChange(req.script, req.encoding, [
      { label: 'other inviter', token: w.otherBuyer.token, fields: { ...req.fields, user_id: w.otherBuyer.user_phone }, code: 'not_your_friend' },
    ]);
  });

  it("the owner's own network list needs the owner's session", async () => {
    const fields = { api_key: API_KEY, action: 'list_network', user_id: w.owner.user_phone };
    await expectRefusedWithoutChange('networks_api.php', 'json', [
      { label: 'no token', fields, code: 'login_required' },
      { label: 'other owner', token: w.otherOwner.token, fields, code: 'not_your_account' },
    ]);
    const own = await inject(t, 'networks_api.php', 'json', fields, w.owner.token);
    const names = own.json.data.map((n: { network: string }) => n.network);
    expect(names).toContain(w.network.network);
    expect(names).not.toContain(w.otherNetwork.network);
  });

  it('a broadcast needs an owner session and one of the caller’s own networks', async () => {
    const fields = { token: API_KEY, title: `تمت إضافة بطاقات جديدة على ${w.network.network}✅`, message: w.network.network };
    await expectRefusedWithoutChange('/send_otp/send_notfication.php', 'json', [
      { label: 'no token', fields, code: 'login_required' },
      { label: 'tampered token', token: tamper(w.owner.token), fields, code: 'session_expired' },
      { label: 'a buyer', token: w.buyer.token, fields, code: 'admin_only' },
      { label: 'other owner', token: w.otherOwner.token, fields, code: 'not_your_network' },
    ]);
    expect((await inject(t, '/send_otp/send_notfication.php', 'json', fields, w.owner.token)).json).toMatchObject({ success: true });
  });
});
