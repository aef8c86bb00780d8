// The operator's console on the server: operator logins with TOTP, top-ups waiting for review and
// their statement import, payouts with a second approval and what is payable after refunds,
// suspended networks, blocked accounts, and the audit log every change writes. Races run on both
// databases (PostgreSQL when TEST_DATABASE_URL is set).
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { API_KEY, call, createTestContext, isPostgres, multipart, runAdmin, type TestContext } from './helpers.ts';
import { createWorld, type World } from './reliability/fixture.ts';
import { createSession } from '../src/auth/sessions.ts';
import { dbTime } from '../src/db/database.ts';
import { totpCode } from '../src/modules/operator/totp.ts';
import { ownerBalances } from '../src/modules/owner/business.ts';
import { expectMoneyConserved, takeMoneySnapshot } from '../testkit/money.ts';
import { seedUsers } from '../testkit/world.ts';
import { DEMO_OPERATORS, seedDemo } from '../src/seed/index.ts';
import { buildClaims } from '../src/seed/builders.ts';

/**
 * Both are replaced before every test, so a test may change settings, sessions or rows without
 * cleaning up. They are unset while the tests are being collected, so code outside a hook or test
 * body may only mention them inside a function that runs later.
 */
let t: TestContext;
let w: World;
/**
 * Filled by the replacement for pushToUser that beforeEach installs. Tests compare the whole
 * array, so an extra push fails them as surely as a missing one.
 */
const pushes: Array<{ userId: number; message: string }> = [];

beforeEach(async () => {
  t = await createTestContext();
  // Stands in for real delivery and answers that the push arrived. The title is dropped: the tests
  // check who was told and the text they read.
  t.services.pushToUser = async (userId, _title, message) => {
    pushes.push({ userId, message });
    return { delivered: true, response: 'ok' };
  };
  w = await createWorld(t);
  // Emptied last, so that nothing pushed while the world was being built counts as a push of the
  // test.
  pushes.length = 0;
});
// The question mark covers a first createTestContext that failed and left t unset, so that the
// clean-up does not add an error of its own to the real one.
afterEach(() => t?.close());

/**
 * A function and not a constant, because t is a new context in each test.
 */
const db = () => t.services.store.db;
/**
 * The default token is read from w at each call, so it belongs to the current test's operator.
 * Pass another token to act as a second operator or with a session that should be refused.
 */
const op = (action: string, fields: Record<string, unknown> = {}, token = w.operator.token) => call(t, '/api.php', { json: { api_key: API_KEY, action, ...fields } }, token);
/**
 * Signed in as the buyer unless a token is given. The account is also named by user_id in the
 * fields, so to act as someone else a test changes both.
 */
const sham = (action: string, fields: Record<string, unknown>, token = w.buyer.token) => call(t, '/sham_cash_api.php', { json: { api_key: API_KEY, action, ...fields } }, token);
/**
 * Goes out as form fields and with the one password seeded accounts share. The extra fields carry
 * the TOTP code, and leaving them out is how a test logs in with the password alone.
 */
const login = (user: { user_name: string }, extra: Record<string, string> = {}) =>
  call(t, '/api.php', { form: { api_key: API_KEY, action: 'login', user_email: user.user_name, user_password: 'seed-pass-2026', ...extra } });
const balance = async (id: number) => db().selectFrom('users').select(['usd_cents', 'syp']).where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Uploads the CSV as multipart through inject, and returns the parsed body itself. Callers
 * therefore read success and data directly, not under json as with op and sham.
 */
async function importStatement(csv: string, mapping: Record<string, string> = {}, token = w.operator.token) {
  // Each mapping entry becomes a form field of its own. With the default empty mapping no column
  // fields are sent, and the server has to find the columns by itself.
  const body = multipart([['api_key', API_KEY], ['action', 'operator_statement_import'], ...Object.entries(mapping), ['statement', Buffer.from(csv), 'statement.csv', 'text/csv']]);
  const res = await t.app.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': body.contentType, authorization: `Bearer ${token}` }, payload: body.payload });
  return res.json();
}

/**
 * The keys are the form fields of the import, the values the headings that statement() writes. A
 * heading changed in one place must be changed in the other, or the import no longer finds its
 * column.
 */
const MAPPING = { column_transfer_id: 'Transaction ID', column_amount: 'Amount', column_currency: 'Currency', column_sender: 'Sender', column_time: 'Time' };
const statement = (...rows: string[]) => `Transaction ID,Amount,Currency,Sender,Time\r\n${rows.join('\r\n')}\r\n`;

describe('an operator logs in with password and TOTP', () => {
  it('sets TOTP up from the app, then needs the code at every login, once per code, for at most 12 hours', async () => {
    // The account is named clerk0, from the prefix and its index, and the check of the otpauth
    // address below relies on that name. The phone range is apart from the 0941 numbers of the
    // world's buyers.
    const [clerk] = await seedUsers(db(), 1, { prefix: 'clerk', firstPhone: 47_000_000 });
    const added = await runAdmin(t, 'operator:add', clerk.user_name);
    // The command's error text is given as the assertion's message, so a failure shows why the
    // command refused and not just its exit code.
    expect(added.code, added.err).toBe(0);

    // Before set-up: the password alone, and a session that does not open the console.
    const first = await login(clerk);
    expect(first.json).toMatchObject({ success: true, data: { operator: false, totp_setup: true } });
    expect((await op('operator_today', {}, first.json.data.token)).json).toMatchObject({ success: false, code: 'operator_only' });
    const setup = await op('operator_totp_setup', {}, first.json.data.token);
    expect(setup.json.data.otpauth_uri).toMatch(/^otpauth:\/\/totp\/Nuvira:clerk0\?.*secret=/);
    const secret = setup.json.data.secret as string;
    // The row is read straight from the table to show that the secret handed to the app is not
    // stored there in readable form.
    const stored = await db().selectFrom('operator_totp').select('secret_enc').where('user_id', '=', clerk.id).executeTakeFirstOrThrow();
    expect(stored.secret_enc).not.toContain(secret);
    expect((await op('operator_totp_confirm', { totp: '000000' }, first.json.data.token)).json).toMatchObject({ success: false, code: 'bad_totp' });
    const confirmed = await op('operator_totp_confirm', { totp: totpCode(secret) }, first.json.data.token);
    expect(confirmed.json).toMatchObject({ success: true, data: { operator: true } });
    // The password-only session ended; the new one opens the console.
    expect((await op('operator_today', {}, first.json.data.token)).json.code).toBe('session_expired');
    expect((await op('operator_today', {}, confirmed.json.data.token)).json.success).toBe(true);
    // A session that already opens the console cannot start the set-up again, so it cannot swap
    // the secret for a new one.
    expect((await op('operator_totp_setup', {}, confirmed.json.data.token)).json.code).toBe('totp_already_set');

    // From now on: the password alone is not enough, a wrong code is refused, a code is used once.
    expect((await login(clerk)).json).toMatchObject({ success: false, code: 'totp_required' });
    // If 123456 happens to be the right code at this moment, 654321 is sent instead, so the login
    // does not succeed by chance.
    expect((await login(clerk, { totp: '123456' === totpCode(secret) ? '654321' : '123456' })).json).toMatchObject({ success: false, code: 'bad_totp' });
    // The code of the next 30-second step. The present one has already served for the confirmation
    // and codes are good for one use, so this login takes a fresh one, which the server accepts
    // one step early.
    const next = totpCode(secret, Date.now() + 30_000);
    const inside = await login(clerk, { totp: next });
    expect(inside.json).toMatchObject({ success: true, data: { operator: true, totp_setup: false } });
    // The very code that has just worked is refused the second time, although its time has not run
    // out.
    expect((await login(clerk, { totp: next })).json.code).toBe('bad_totp');
    // The clerk has several sessions by now. The newest operator one is that of the login just
    // made, whose token the next steps go on using.
    const session = await db().selectFrom('sessions').select(['created_at', 'expires_at']).where('user_id', '=', clerk.id).where('operator', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Stored times carry no zone, so the Z makes them read as UTC. Read as local time, a change of
    // the clocks between the two would make the difference an hour off. Twelve hours are
    // 43,200,000 ms.
    expect(Date.parse(`${session.expires_at}Z`) - Date.parse(`${session.created_at}Z`)).toBe(12 * 3600 * 1000);

    // Used an hour later, an operator session keeps its end (an ordinary one slides on).
    await db().updateTable('sessions').set({ last_used_at: '2020-01-01 00:00:00' }).where('user_id', '=', clerk.id).execute();
    await op('operator_today', {}, inside.json.data.token);
    expect((await db().selectFrom('sessions').select('expires_at').where('user_id', '=', clerk.id).where('operator', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()).expires_at).toBe(
      session.expires_at,
    );
    // The end is moved to one second ago instead of waiting twelve hours. The same token must then
    // be refused.
    await db()
      .updateTable('sessions')
      .set({ expires_at: dbTime(new Date(Date.now() - 1000)) })
      .where('user_id', '=', clerk.id)
      .execute();
    expect((await op('operator_today', {}, inside.json.data.token)).json.code).toBe('session_expired');

    // Taking the role away ends its operator sessions at once.
    const again = await createSession(t.services.store, clerk.id, { operator: true });
    expect((await runAdmin(t, 'operator:remove', clerk.user_name)).code).toBe(0);
    expect((await op('operator_today', {}, again)).json.code).toBe('session_expired');
    // Without the role the password is enough again, and the answer asks for neither a code nor a
    // set-up.
    expect((await login(clerk)).json).toMatchObject({ success: true, data: { operator: false, totp_setup: false } });
  });

  it('finds accounts by part of the name, the e-mail address or the phone, and transfers by ID or sender', async () => {
    // Sorted, because the test is about which accounts match and not about their order.
    const names = async (q: string) => ((await op('operator_accounts', { q })).json.data as Array<{ user_name: string }>).map((a) => a.user_name).sort();
    // Capitals find the lower-case names, and both buyers match on a part of theirs.
    expect(await names('BUYER')).toEqual(['buyer0', 'buyer1']);
    expect(await names('account0@bench')).toEqual(['account0']);
    // The international form with spaces finds the account stored as 0941000001, so the search
    // must bring both to one form before comparing.
    expect(await names('+963 941 000 001')).toEqual(['buyer1']);
    // The search's own % and _ are characters, not patterns.
    expect(await names('%')).toEqual([]);
    // As a pattern, r_ would match the r0 in buyer0 and the r1 in buyer1. Taken literally it
    // matches neither.
    expect(await names('r_')).toEqual([]);
    const account = (await op('operator_account', { account_id: w.buyer.id })).json.data;
    expect(account.account).toMatchObject({ user_name: 'buyer0', blocked: false, operator: false });
    // The three purchases come with the world. The payout tests count the same three sales as the
    // buyer's pending ones.
    expect(account.history.filter((h: { kind: string }) => h.kind === 'purchase')).toHaveLength(3);
    const ids = async (q: string) => ((await op('operator_transfers', { q, status: '' })).json.data as Array<{ sham_cash_id: string }>).map((x) => x.sham_cash_id);
    expect(await ids('world')).toEqual(['SC-WORLD-1']);
    // Nothing in this ID resembles the phone searched for next, so the transfer can only be found
    // by its sender.
    await op('operator_transfer_add', { sham_cash_id: 'SC-FROM-1', usd: '2', syp: '0', from: w.otherBuyer.user_phone });
    expect(await ids('+963 941 000 001')).toEqual(['SC-FROM-1']);
    // As a pattern this would match both SC-WORLD-1 and SC-FROM-1, so the empty result shows that
    // the underscore is escaped here too.
    expect(await ids('sc-_')).toEqual([]);
  });

  it('blocks an account: it is logged out everywhere and cannot log in until unblocked', async () => {
    // A second session beside the one the world gave the account, to show that blocking ends all
    // of them and not just one.
    const other = await createSession(t.services.store, w.account.id);
    expect((await op('operator_account_block', { account_id: w.account.id, blocked: '1' })).json.success).toBe(true);
    for (const token of [w.account.token, other]) expect((await sham('get_user_shamcash_list', { user_id: w.account.user_phone }, token)).json.code).toBe('session_expired');
    expect((await login(w.account)).json).toMatchObject({ success: false, code: 'account_blocked' });
    // An operator cannot block the account they are working from, which would lock them out of the
    // console.
    expect((await op('operator_account_block', { account_id: w.operator.id, blocked: '1' })).json.code).toBe('own_account');
    expect((await op('operator_account_block', { account_id: w.account.id, blocked: '0' })).json.success).toBe(true);
    expect((await login(w.account)).json.success).toBe(true);
  });

  // A value longer than its field is refused by the field's own rule, which says what is expected.
  it.each<[string, () => ReturnType<typeof op>, string]>([
    ['operator_account_block', () => op('operator_account_block', { account_id: w.account.id, blocked: 'true' }), 'القيمة يجب أن تكون 0 أو 1'],
    ['operator_owner_statement', () => op('operator_owner_statement', { owner_id: w.owner.id, from: '2027-01-01T00:00' }), 'التاريخ يجب أن يكون بالشكل YYYY-MM-DD'],
    ['operator_payout_add', () => op('operator_payout_add', { owner_id: w.owner.id, usd: '12345678901.50', syp: '', note: '' }), 'المبلغ بالدولار يجب أن يكون رقماً بخانتين عشريتين على الأكثر'],
    ['shamcash_request', () => sham('shamcash_request', { user_id: w.buyer.user_phone, sham_cash_id: 'SC-LONG-1', usd: '', syp: '1234567890123' }), 'المبلغ بالليرة يجب أن يكون رقماً صحيحاً'],
  ])('%s refuses an over-long value with the rule of its field', async (_action, send, message) => {
    // The request is passed as a function because the table is built while tests are collected,
    // before w exists. The exact message is compared, since a general refusal for length would not
    // tell the caller what form is expected: 'true' is too long for a flag, yet the answer names 0
    // and 1.
    expect((await send()).json).toMatchObject({ success: false, message });
  });
});

describe('top-ups waiting for review', () => {
  it('waits once per transfer ID, for the sender it names, and lists as pending, then credited or declined with a push', async () => {
    const id = 'SC-77001';
    // The answer carries the buyer's own phone as sender. That is what a recorded transfer or a
    // statement row is later compared with.
    const sent = await sham('shamcash_request', { user_id: w.buyer.user_phone, sham_cash_id: id, usd: '7.5', syp: '', from: '' });
    expect(sent.json).toMatchObject({ success: true, data: { status: 'pending', from: w.buyer.user_phone, usd: 7.5 } });
    // Both the account and the token change here: a transfer ID can wait once over all accounts,
    // not once per account.
    expect((await sham('shamcash_request', { user_id: w.otherBuyer.user_phone, sham_cash_id: id, usd: '7.5' }, w.otherBuyer.token)).json.code).toBe('already_requested');
    // SC-77002 is used for two refusals in a row. The second still gets its own code and not
    // already_requested, which shows that the first left no request behind.
    expect((await sham('shamcash_request', { user_id: w.buyer.user_phone, sham_cash_id: 'SC-77002', usd: '1', from: '0999123123' })).json.code).toBe('bad_sender');
    expect((await sham('shamcash_request', { user_id: w.buyer.user_phone, sham_cash_id: 'SC-77002', usd: '', syp: '0' })).json.code).toBe('bad_amount');
    // This ID is already among the recorded transfers, so there is nothing to wait for.
    expect((await sham('shamcash_request', { user_id: w.buyer.user_phone, sham_cash_id: w.transfer, usd: '1' })).json.code).toBe('transfer_recorded');

    // The buyer's own view of top-ups, read again after each decision to see what the buyer would
    // see.
    const list = async () => (await sham('get_user_shamcash_list', { user_id: w.buyer.user_phone })).json.data as Array<{ sham_cash_id: string; status: string; reason: string }>;
    expect((await list()).find((e) => e.sham_cash_id === id)).toMatchObject({ status: 'pending', reason: '' });
    const queue = (await op('operator_topup_requests')).json.data as Array<{ id: number; sham_cash_id: string; waited_seconds: number }>;
    // The world's three requests were made before this one, so the queue runs from the oldest to
    // the newest.
    expect(queue.map((r) => r.sham_cash_id)).toEqual(['SC-WAIT-1', 'SC-WAIT-2', 'SC-WAIT-3', id]);

    // Confirmed with what actually arrived: the buyer is credited that, sees it credited, and is told.
    const before = await balance(w.buyer.id);
    // Taken before anything is credited. The check at the end of the test compares with this
    // moment, so a snapshot taken later would miss the top-up.
    const money = await takeMoneySnapshot(t.services.store);
    // The buyer claimed 7.50 but 7.00 is confirmed, and the confirmed amount counts: the balance
    // grows by 700 cents and the buyer's list then shows 7.
    const confirmed = await op('operator_topup_confirm', { request_id: sent.json.data.id, usd: '7.00', syp: '0' });
    expect(confirmed.json).toMatchObject({ success: true, data: { status: 'credited', credited_usd: 7, decided_by: w.operator.user_name } });
    expect(Number((await balance(w.buyer.id)).usd_cents) - Number(before.usd_cents)).toBe(700);
    expect((await list()).find((e) => e.sham_cash_id === id)).toMatchObject({ status: 'credited', usd: 7 });
    // Confirming also leaves a transfer under this ID, already used by the buyer, so the same
    // payment cannot be applied a second time.
    expect(await db().selectFrom('shamcash_transfers').select(['sender_key', 'status', 'used_by_user_id']).where('transfer_id', '=', id).executeTakeFirst()).toMatchObject({
      status: 'used',
      used_by_user_id: w.buyer.id,
    });
    expect(pushes).toEqual([{ userId: w.buyer.id, message: `تم شحن رصيدك عن المعاملة ${id}: 7.00$ و0 ل.س` }]);
    expect((await op('operator_topup_confirm', { request_id: sent.json.data.id, usd: '7', syp: '0' })).json.code).toBe('request_decided');

    // Declined with the reason the buyer reads.
    expect((await op('operator_topup_decline', { request_id: w.requestIds[0], reason: '' })).json.code).toBe('reason_required');
    const declined = await op('operator_topup_decline', { request_id: w.requestIds[0], reason: 'لم يصل أي مبلغ' });
    expect(declined.json).toMatchObject({ success: true, data: { status: 'declined', reason: 'لم يصل أي مبلغ' } });
    expect((await list()).find((e) => e.sham_cash_id === 'SC-WAIT-1')).toMatchObject({ status: 'declined', reason: 'لم يصل أي مبلغ' });
    // Only the newest push is looked at, because the one for the earlier credit is still in the
    // array.
    expect(pushes.at(-1)).toEqual({ userId: w.buyer.id, message: 'تم رفض طلب شحن المعاملة SC-WAIT-1: لم يصل أي مبلغ' });
    expect((await op('operator_topup_confirm', { request_id: w.requestIds[0], usd: '5', syp: '0' })).json.code).toBe('request_decided');
    await expectMoneyConserved(t.services.store, money);
  });

  it('is credited when the operator records that very transfer, or answered when the buyer applies one recorded with another amount', async () => {
    const money = await takeMoneySnapshot(t.services.store);
    // Recorded with the sender and amount the buyer gave: credited at once, and the buyer told.
    const same = await op('operator_transfer_add', { sham_cash_id: 'SC-WAIT-2', usd: '5.01', syp: '0', from: w.buyer.user_phone });
    expect(same.json).toMatchObject({ success: true, data: { status: 'used', used_by: w.buyer.user_name }, credited: { request_id: w.requestIds[1] } });
    expect(pushes.map((p) => p.userId)).toEqual([w.buyer.id]);
    // Recorded with what actually arrived: the buyer applies it, and the request is answered by it.
    const other = await runAdmin(t, 'shamcash:add', 'SC-WAIT-1', '4.50', '0', '--from', w.buyer.user_phone);
    expect([other.code, other.out]).toEqual([0, expect.stringMatching(/\(unused\)/)]);
    expect((await sham('apply_shamcash', { user_id: w.buyer.user_phone, sham_cash_id: 'SC-WAIT-1' })).json.success).toBe(true);
    const entries = ((await sham('get_user_shamcash_list', { user_id: w.buyer.user_phone })).json.data as Array<{ sham_cash_id: string; status: string }>).filter(
      (e) => e.sham_cash_id === 'SC-WAIT-1',
    );
    // One entry and not two: the request and the transfer that answered it share an ID and are
    // shown as a single top-up.
    expect(entries).toEqual([expect.objectContaining({ status: 'credited', usd: 4.5 })]);
    expect((await op('operator_topup_requests')).json.data.map((r: { sham_cash_id: string }) => r.sham_cash_id)).toEqual(['SC-WAIT-3']);
    // The request was closed by the buyer's own apply, so confirming it now would credit the
    // payment a second time and is refused.
    expect((await op('operator_topup_confirm', { request_id: w.requestIds[0], usd: '5', syp: '0' })).json.code).toBe('request_decided');
    await expectMoneyConserved(t.services.store, money);
  });

  it('is handled by the commands on the same code', async () => {
    const listed = await runAdmin(t, 'shamcash:requests');
    // The wait is 0 minutes because the world's requests were made moments ago, in beforeEach. The
    // phone is that of buyer0.
    expect(listed.out).toMatch(/SC-WAIT-1 .* claims 5\.00 USD 0 SYP from 0941000000 .* waiting 0 min/);
    // Exit code 2 stands for a command typed wrongly, here a decline without its reason. The
    // refused repeat with unquoted words gives the same code.
    expect((await runAdmin(t, 'shamcash:decline', String(w.requestIds[1]))).code).toBe(2);
    // A reason of several words without quotes is refused whole, not cut to its first word.
    const unquoted = await runAdmin(t, 'shamcash:decline', String(w.requestIds[1]), '--reason', 'المبلغ', 'لم', 'يصل');
    expect(unquoted.code).toBe(2);
    expect(unquoted.err).toMatch(/unexpected argument "لم": a text with spaces goes in quotes/);
    // Neither refused command may have touched the request, which is declined properly further
    // down.
    expect((await db().selectFrom('shamcash_requests').select('status').where('id', '=', w.requestIds[1]).executeTakeFirstOrThrow()).status).toBe('pending');
    // The amounts are given by position, dollars first and then pounds.
    const confirm = await runAdmin(t, 'shamcash:confirm', String(w.requestIds[0]), '5', '0');
    expect(confirm.code, confirm.err).toBe(0);
    expect((await runAdmin(t, 'shamcash:confirm', String(w.requestIds[0]), '5', '0')).err).toMatch(/decided/);
    expect((await runAdmin(t, 'shamcash:decline', String(w.requestIds[1]), '--reason', 'المبلغ لم يصل')).code).toBe(0);
    // Ordered by ID, so the rows line up with requestIds: the first was confirmed, the second
    // declined. The third request is left out because nothing was done to it.
    const rows = await db().selectFrom('shamcash_requests').select(['status', 'decided_by']).where('id', 'in', w.requestIds.slice(0, 2)).orderBy('id').execute();
    expect(rows.map((r) => r.status)).toEqual(['credited', 'declined']);
    // The decision is signed with the command line as its origin, where the console signs with the
    // operator's user name.
    expect(rows[0].decided_by).toMatch(/^command:/);
  });

  it('imports a statement: records each transfer once, credits the waiting request that matches, and remembers the columns', async () => {
    const money = await takeMoneySnapshot(t.services.store);
    // Asks only for a reading of the heading. It runs before the first import, so remembered is
    // false and the mapping is guessed from the column names.
    const columns = multipart([
      ['api_key', API_KEY],
      ['action', 'operator_statement_columns'],
      ['statement', Buffer.from(statement('X,1,USD,,')), 's.csv', 'text/csv'],
    ]);
    const guessed = (
      await t.app.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': columns.contentType, authorization: `Bearer ${w.operator.token}` }, payload: columns.payload })
    ).json();
    expect(guessed.data).toMatchObject({ remembered: false, mapping: { transfer_id: 'Transaction ID', amount: 'Amount', currency: 'Currency', sender: 'Sender', time: 'Time' } });

    // Turns 0941000000 into +963 941000000. The request was stored with the local form, so it is
    // credited only if the import brings both to the same form.
    const phone = w.buyer.user_phone.replace(/^0/, '+963 ');
    const first = await importStatement(
      statement(
        `SC-WAIT-1,5.00,USD,${phone},2027-01-02 10:00`,
        'SC-WAIT-2,9.00,USD,0941000000,2027-01-02 10:05',
        'SC-NEW-1,"150,000",SYP,0944000000,',
        'SC-NEW-1,150000,SYP,0944000000,',
        'SC-BAD,3,EUR,,',
      ),
      MAPPING,
    );
    expect(first).toMatchObject({ success: true, data: { rows: 4, recorded: 3, duplicates: 1, skipped: [{ line: 6 }] } });
    // SC-WAIT-1 matches (same ID, sender and amount): credited at once; SC-WAIT-2 claims 5.01 and waits.
    expect(first.data.credited).toEqual([{ request_id: w.requestIds[0], sham_cash_id: 'SC-WAIT-1', user_name: w.buyer.user_name }]);
    const states = await db().selectFrom('shamcash_requests').select(['transfer_id', 'status']).orderBy('id').execute();
    // SC-WAIT-2 stays pending because 9.00 arrived against a claim of 5.01, and SC-WAIT-3 is not
    // in the statement at all.
    expect(states.map((s) => s.status)).toEqual(['credited', 'pending', 'pending']);
    // The transfer is recorded although its request was not credited, with the time from the
    // statement completed by seconds.
    expect((await db().selectFrom('shamcash_transfers').select(['syp', 'sent_at']).where('transfer_id', '=', 'SC-WAIT-2').executeTakeFirst())?.sent_at).toBe('2027-01-02 10:05:00');
    expect(pushes.map((p) => p.userId)).toEqual([w.buyer.id]);

    // The same statement again, without the mapping: every transfer is known, nothing moves.
    const again = await importStatement(statement('SC-WAIT-1,5.00,USD,0941000000,', 'SC-NEW-1,150000,SYP,0944000000,'));
    expect(again).toMatchObject({ success: true, data: { recorded: 0, duplicates: 2, credited: [] } });
    // Neither the remembered columns nor a guess fits this heading, so the import asks for a
    // mapping and does not pick columns on its own.
    expect((await importStatement('Ref;Value\r\nA;1\r\n')).code).toBe('mapping_required');
    await expectMoneyConserved(t.services.store, money);
  });
});

describe('at once, on this database' + (isPostgres ? ' (PostgreSQL)' : ' (SQLite)'), () => {
  it('two confirmations of one request credit it once', async () => {
    const money = await takeMoneySnapshot(t.services.store);
    // The three calls start without waiting for one another. One operator appears twice, so this
    // covers a double click as well as two people deciding at the same time.
    const results = await Promise.all([w.operator, w.secondOperator, w.operator].map((o) => op('operator_topup_confirm', { request_id: w.requestIds[0], usd: '5', syp: '0' }, o.token)));
    expect(results.filter((r) => r.json.success)).toHaveLength(1);
    // The losers must get the ordinary answer for a decided request, not a database error from the
    // collision.
    expect(results.filter((r) => !r.json.success).map((r) => r.json.code)).toEqual(['request_decided', 'request_decided']);
    const totals = await expectMoneyConserved(t.services.store, money);
    // The totals count from the snapshot: one top-up of 500 cents. A second credit would show here
    // even if the balances agreed with it.
    expect(totals).toMatchObject({ topups: 1, topupCents: 500 });
  });

  it('a confirmation racing a statement import of the same transfer credits it once', async () => {
    // Which call wins is not fixed, so the race is run three times, each round with its own
    // transfer ID and request.
    for (let round = 0; round < 3; round++) {
      const id = `SC-RACE-${round}`;
      // Written straight to the table. The sender_key is the phone without its leading zero,
      // 941000000, and has to equal the key the import works out from its sender column, or the
      // row would not match this request.
      const [request] = await db()
        .insertInto('shamcash_requests')
        .values({ user_id: w.buyer.id, transfer_id: id, usd_cents: 400, syp: 0, sender: w.buyer.user_phone, sender_key: w.buyer.user_phone.replace(/^0/, ''), created_at: dbTime() })
        .returning('id')
        .execute();
      // Taken anew in each round, so that the totals below are 1 top-up and 400 cents every time
      // and do not add up over the rounds.
      const money = await takeMoneySnapshot(t.services.store);
      const [confirmed, imported] = await Promise.all([
        op('operator_topup_confirm', { request_id: request.id, usd: '4', syp: '0' }, w.secondOperator.token),
        importStatement(statement(`${id},4.00,USD,${w.buyer.user_phone},`), MAPPING),
      ]);
      // The import must succeed whether it wins or loses: a transfer the confirmation has already
      // recorded counts as a duplicate, not as an error.
      expect(imported.success, JSON.stringify(imported)).toBe(true);
      // Whichever came first credited it; the other found it done (refused, or a known transfer).
      expect(Number(confirmed.json.success) + imported.data.credited.length).toBe(1);
      if (!confirmed.json.success) expect(confirmed.json.code).toBe('request_decided');
      const totals = await expectMoneyConserved(t.services.store, money);
      expect(totals).toMatchObject({ topups: 1, topupCents: 400 });
    }
  });

  it('two approvals of one payout pay it once, and never by the operator who recorded it', async () => {
    // Makes this operator the one who recorded the second waiting payout, so that their own
    // approval of it can be refused below. The first payout is the one raced for.
    await db().updateTable('payouts').set({ requested_by: w.operator.user_name, requested_by_user_id: w.operator.id }).where('id', '=', w.waitingPayoutIds[1]).execute();
    // The race needs two approvers who are both allowed to approve: the loser must fail with
    // payout_decided, not because the payout is their own.
    const [third] = await seedUsers(db(), 1, { prefix: 'third', firstPhone: 48_000_000 });
    await db().updateTable('users').set({ is_operator: 1 }).where('id', '=', third.id).execute();
    // The role is set in the table and the session made directly, since the TOTP login has its own
    // test.
    const thirdToken = await createSession(t.services.store, third.id, { operator: true });
    const money = await takeMoneySnapshot(t.services.store);
    const results = await Promise.all([w.operator.token, thirdToken].map((token) => op('operator_payout_approve', { payout_id: w.waitingPayoutIds[0] }, token)));
    expect(results.filter((r) => r.json.success)).toHaveLength(1);
    expect(results.find((r) => !r.json.success)?.json.code).toBe('payout_decided');
    expect((await op('operator_payout_approve', { payout_id: w.waitingPayoutIds[1] })).json.code).toBe('same_operator');
    const [b] = await ownerBalances(db(), { ownerId: w.owner.id });
    // Approved once, the payout counts as 100 cents. Paid twice it would be 200, and the refused
    // second payout adds nothing.
    expect(b.paidCents).toBe(100);
    await expectMoneyConserved(t.services.store, money);
  });
});

describe('payouts', () => {
  it('above payoutSecondApprovalUsd wait for a second operator; only what is past the claim window is payable', async () => {
    // Balances are kept in mills, thousandths of a dollar, while payouts are in cents: 4000 mills
    // are 4.00 $ or 400 cents.
    const [start] = await ownerBalances(db(), { ownerId: w.owner.id });
    // Four sales of 1 $ wholesale are 40 days old; the buyer's three of today are pending.
    expect([start.payableMills, start.pendingMills]).toEqual([4000, 3000]);
    // One cent above the 4.00 $ payable is refused although 3.00 $ more are pending: sales still
    // inside the claim window cannot be paid out.
    expect((await op('operator_payout_add', { owner_id: w.owner.id, usd: '4.01', syp: '', note: '' })).json.code).toBe('more_than_payable');
    // An id that names no account, or an account without networks, is no owner to pay.
    for (const ownerId of [999_999, w.buyer.id]) expect((await op('operator_payout_add', { owner_id: ownerId, usd: '1', syp: '', note: '' })).json.code).toBe('owner_not_found');
    await op('operator_reward_set', { total_spent: '0', reward_amount: '1000' });
    // With the limit at 2 $, the payout of 1.50 is paid at once and the one of 2.50 waits. The row
    // is written straight to the table and holds from the next call on.
    await db().insertInto('app_settings').values({ key: 'payoutSecondApprovalUsd', value: '2' }).execute();
    const small = await op('operator_payout_add', { owner_id: w.owner.id, usd: '1.50', syp: '', note: 'نقداً' });
    expect(small.json).toMatchObject({ success: true, data: { status: 'paid', usd: 1.5 } });
    const large = await op('operator_payout_add', { owner_id: w.owner.id, usd: '2.50', syp: '', note: 'حوالة' });
    expect(large.json).toMatchObject({ success: true, data: { status: 'waiting' }, message: 'تم تسجيل الدفعة، وهي بانتظار موافقة مشغّل آخر' });
    const [mid] = await ownerBalances(db(), { ownerId: w.owner.id });
    // Paid is 150 cents. Waiting is the world's 200 plus the new 250. Payable is 4000 - 1500 =
    // 2500 mills: a waiting payout is not taken off until it is approved.
    expect([mid.paidCents, mid.waitingCents, mid.payableMills]).toEqual([150, 200 + 250, 2500]);
    // The operator who recorded the payout is refused, and this leaves it waiting for the second
    // operator on the next line.
    expect((await op('operator_payout_approve', { payout_id: large.json.data.id })).json.code).toBe('same_operator');
    expect((await op('operator_payout_approve', { payout_id: large.json.data.id }, w.secondOperator.token)).json).toMatchObject({
      success: true,
      data: { status: 'paid', decided_by: w.secondOperator.user_name },
    });
    // The approval takes the remaining 2500 mills, 4000 - 1500 - 2500 = 0. The three pending sales
    // still do not count.
    expect((await ownerBalances(db(), { ownerId: w.owner.id }))[0].payableMills).toBe(0);
  });

  it('a refund after a payout leaves the owner owing; the debt is carried and later settled sales pay it off first', async () => {
    const money = await takeMoneySnapshot(t.services.store);
    // Pays out everything payable. This test sets no approval limit, and the 4 $ are paid at once,
    // which the sums below depend on.
    await op('operator_payout_add', { owner_id: w.owner.id, usd: '4', syp: '0', note: '' });
    // One of the old, paid-out sales is refunded (its claim came in time and was answered late).
    const oldSale = await db().selectFrom('sales').select(['id', 'card_id']).where('buyer_user_id', '=', w.otherBuyer.id).orderBy('id').executeTakeFirstOrThrow();
    // Built directly so that it can carry a date 39 days back, one day after the sale. A claim
    // sent through the API would be dated today, long after the window closed.
    const [claimId] = await buildClaims(db(), [
      {
        cardId: oldSale.card_id,
        saleId: oldSale.id,
        buyerId: w.otherBuyer.id,
        networkId: w.network.id,
        cardTypeId: w.cardTypeId,
        reason: 'used',
        createdAt: dbTime(new Date(Date.now() - 39 * 86_400_000)),
      },
    ]);
    const claim = { id: claimId };
    expect((await op('operator_claim_resolve', { claim_id: claim.id, decision: 'refund', reason: '' })).json.success).toBe(true);
    const [owing] = await ownerBalances(db(), { ownerId: w.owner.id });
    // Earned 4000, paid 4000 and refunded 1000 leave -1000 payable. Owed also counts the 3000
    // still pending: -1000 + 3000 = 2000.
    expect([owing.payableMills, owing.owedMills]).toEqual([-1000, 2000]);
    // The console shows the same figures in dollars and keeps the minus sign, so the operator sees
    // the debt.
    expect((await op('operator_owners')).json.data.find((o: { owner_id: number }) => o.owner_id === w.owner.id)).toMatchObject({ payable_usd: -1, pending_usd: 3 });
    // While the balance is below zero not even one cent can be paid out, whatever is pending.
    expect((await op('operator_payout_add', { owner_id: w.owner.id, usd: '0.01', syp: '', note: '' })).json.code).toBe('more_than_payable');
    // The buyer's three sales of today pass the claim window: two of their three dollars pay off the debt.
    await db()
      .updateTable('sales')
      .set({ created_at: dbTime(new Date(Date.now() - 8 * 86_400_000)) })
      .where('buyer_user_id', '=', w.buyer.id)
      .execute();
    // Open claims are closed without a refund, so that the next figure depends on the age of the
    // sales alone.
    await db().updateTable('card_claims').set({ status: 'rejected' }).where('status', '=', 'open').execute();
    // The three sales are now 8 days old and count in full: -1000 + 3000 = 2000 mills. The debt is
    // paid off by the sum itself, with no entry of its own.
    expect((await ownerBalances(db(), { ownerId: w.owner.id }))[0].payableMills).toBe(2000);
    // A longer claim window takes them back to pending: the debt shows again.
    await db().insertInto('app_settings').values({ key: 'cardClaimDays', value: '30' }).execute();
    // With a window of 30 days the 8-day-old sales are pending again and the 40-day-old ones stay
    // settled. What is payable is worked out at each reading from the age of a sale and the
    // present setting, not stored.
    expect((await ownerBalances(db(), { ownerId: w.owner.id }))[0]).toMatchObject({ payableMills: -1000, pendingMills: 3000 });
    await expectMoneyConserved(t.services.store, money);
  });
});

describe('exchange rates', () => {
  // Pounds are counted at the rate to the thousandth of a pound (poundsForCents): a rate is taken
  // with at most three decimals, so that what is charged is the rate as published, rounded up.
  it('are taken with at most three decimals, from the console and the command line', async () => {
    // One rate has exactly three decimals, the most that is accepted. The last check reads it back
    // to see that it was neither rounded nor replaced.
    const rates = { buy: '14500', sell: '14600', discounted_buy: '14400', discounted_sell: '14733.333', city: '', currency: '', date: '' };
    expect((await op('operator_rates_set', rates)).json).toMatchObject({ success: true });
    // Each rate in turn gets a fourth decimal while the others stay valid, so the refusal must
    // come from that one and name it as the field.
    for (const field of ['buy', 'sell', 'discounted_buy', 'discounted_sell'])
      expect((await op('operator_rates_set', { ...rates, [field]: '14700.0004' })).json).toMatchObject({ success: false, code: 'bad_rate', field });
    // The command line has to refuse it as well and name the option, so that the two ways in do
    // not differ.
    const cli = await runAdmin(t, 'rates:set', '--buy', '14500', '--sell', '14600', '--discounted-buy', '14400', '--discounted-sell', '14700.0004');
    expect(cli.code).not.toBe(0);
    expect(cli.err).toContain('--discounted-sell');
    // Read from the public page, without key or session. It still shows the first rate, so none of
    // the refused attempts was stored.
    expect((await call(t, '/currency_page.php', {})).json).toMatchObject({ discounted_sell: 14733.333 });
  });
});

describe('suspension', () => {
  it('a suspended network, or every network of a suspended owner, is not listed and sells nothing', async () => {
    // The place and card type that say which cards are meant. Buying and counting use the same
    // fields, so both ask about the same stock.
    const fields = { network: w.network.network, card_type: w.cardType, city_id: w.network.city_id, district_id: w.network.district_id, village_or_street_id: w.network.village_or_street_id };
    const buy = () =>
      call(
        t,
        '//networks_api.php',
        { multipart: { action: 'sell_card_filtered', api_key: API_KEY, sell_id: w.buyer.user_phone, price: w.price, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) } },
        w.buyer.token,
      );
    const listed = async () => ((await call(t, 'networks_api.php', { json: { api_key: API_KEY, action: 'list_network' } })).json.data as Array<{ id: number }>).map((n) => n.id);
    const count = async () => (await call(t, '//networks_api.php', { json: { api_key: API_KEY, action: 'available_cards_count', ...fields } })).json.count;
    // A purchase that works first shows that stock, price and balance are in order, so a later
    // refusal comes from the suspension.
    expect((await buy()).json.success).toBe(true);
    // The same checks run for both kinds of suspension. In the second round the network itself is
    // not suspended, and it must vanish through its owner alone.
    for (const [action, id] of [
      ['operator_network_suspend', { network_id: w.network.id }],
      ['operator_owner_suspend', { owner_id: w.owner.id }],
    ] as const) {
      // Taken after the successful purchase and compared before the next one, so the only sale
      // attempted in between is the refused one, and it must move no money.
      const money = await takeMoneySnapshot(t.services.store);
      expect((await op(action, { ...id, suspended: '1' })).json.success).toBe(true);
      expect(await listed()).not.toContain(w.network.id);
      expect(await count()).toBe(0);
      expect((await buy()).json).toMatchObject({ success: false });
      await expectMoneyConserved(t.services.store, money);
      expect((await op(action, { ...id, suspended: '0' })).json.success).toBe(true);
      expect(await listed()).toContain(w.network.id);
      // Lifting the suspension must bring back selling as well as listing. Three purchases succeed
      // in this test, so the world has to hold at least three such cards and money for them.
      expect((await buy()).json.success).toBe(true);
    }
  });
});

describe('the audit log', () => {
  it('holds one entry per change, from the console and the command line, that the database will not change, and audit:verify finds a tampered one', async () => {
    // Four changes, two from the console and two from the command line, become entries 1 to 4 in
    // this order. The numbers checked below hold only if building the world writes no entry.
    await op('operator_topup_decline', { request_id: w.requestIds[0], reason: 'لم يصل' });
    await op('operator_network_suspend', { network_id: w.network.id, suspended: '1' });
    expect((await runAdmin(t, 'settings:set', 'rewardAmount', '2000')).code).toBe(0);
    expect((await runAdmin(t, 'user:type', w.account.user_name, 'Network_admin')).code).toBe(0);
    const listed = (await op('operator_audit')).json.data as Array<{ id: number; action: string; operator: string; source: string; address: string; before: unknown; after: unknown }>;
    expect(listed.map((e) => [e.id, e.action, e.source])).toEqual([
      [4, 'account.type', 'command'],
      [3, 'settings.set', 'command'],
      [2, 'network.suspend', 'console'],
      [1, 'topup.decline', 'console'],
    ]);
    // The list runs from the newest to the oldest, so index 3 is the decline made first. The
    // address is the one inject gives its requests by default.
    expect(listed[3]).toMatchObject({ operator: w.operator.user_name, address: '127.0.0.1', before: { status: 'pending' }, after: { status: 'declined', reason: 'لم يصل' } });
    expect(listed[0]).toMatchObject({ before: { user_type: 'Normal' }, after: { user_type: 'Network_admin' } });
    // Leaves the two console entries, because changes from the command line are signed
    // differently.
    expect((await op('operator_audit', { operator: w.operator.user_name })).json.data).toHaveLength(2);
    const csv = (await op('operator_audit_export')).json.data.csv as string;
    // The byte order mark at the start lets spreadsheet programs recognise the file as UTF-8,
    // which the Arabic reasons in it need.
    expect(csv.split('\r\n')[0]).toBe('\uFEFFid,time,operator,source,address,action,target,before,after,hash');
    expect((await runAdmin(t, 'audit:list', '--operator', w.operator.user_name)).out).toMatch(/topup\.decline shamcash_request:\d+/);

    const ok = await runAdmin(t, 'audit:verify');
    // The command prints the hash of the last entry. Each entry carries the hash of the one
    // before, so this one value changes when an earlier entry is rewritten and the chain worked
    // out again.
    const last = await db().selectFrom('audit_log').select('hash').where('id', '=', 4).executeTakeFirstOrThrow();
    expect([ok.code, ok.out.trim()]).toEqual([0, `The audit log is intact: 4 entries, each carrying the hash of the one before.\nLast entry 4: ${last.hash}`]);
    // The refusal comes from triggers in the database, so it also holds for code that writes to
    // the table without going through the application.
    await expect(db().updateTable('audit_log').set({ after_json: '{}' }).where('id', '=', 2).execute()).rejects.toThrow(/appended/);
    await expect(db().deleteFrom('audit_log').where('id', '=', 4).execute()).rejects.toThrow(/appended/);
  });

  // Someone with the database's own rights goes around the guard.
  it.each([
    [
      'rewrites entry 2',
      (d: ReturnType<typeof db>) => d.updateTable('audit_log').set({ after_json: '{"suspended":false}' }).where('id', '=', 2).execute(),
      /^The audit log is broken at entry 2: entry 2 was changed after it was written/,
    ],
    ['removes entry 2', (d: ReturnType<typeof db>) => d.deleteFrom('audit_log').where('id', '=', 2).execute(), /^The audit log is broken at entry 2: entry 2 is missing \(the next entry is 3\)/],
    [
      'removes the last entry',
      (d: ReturnType<typeof db>) => d.deleteFrom('audit_log').where('id', '=', 3).execute(),
      /^The audit log is broken at entry 3: the log ends at entry 2 but entry 3 was written last/,
    ],
  ])('audit:verify names the entry when someone %s', async (_label, tamper, expected) => {
    // Three changes give entries 1 to 3, which the cases count on: one changes or removes the
    // middle entry, another removes the last.
    await op('operator_topup_decline', { request_id: w.requestIds[0], reason: 'لم يصل' });
    await op('operator_network_suspend', { network_id: w.network.id, suspended: '1' });
    await op('operator_network_suspend', { network_id: w.network.id, suspended: '0' });
    // The log must verify before it is touched, so that the failure afterwards can only come from
    // the tampering.
    expect((await runAdmin(t, 'audit:verify')).code).toBe(0);
    // PostgreSQL can switch off the table's triggers in one statement. SQLite cannot, so its two
    // are dropped by name, and the name goes in raw because an identifier cannot be a bound
    // parameter.
    if (isPostgres) await sql`alter table audit_log disable trigger user`.execute(db());
    else for (const trigger of ['audit_log_no_update', 'audit_log_no_delete']) await sql`drop trigger ${sql.raw(trigger)}`.execute(db());
    await tamper(db());
    const broken = await runAdmin(t, 'audit:verify');
    expect(broken.code).toBe(1);
    // A chain of hashes alone would not show a missing last entry, as what remains still fits
    // together. That case is found because the log also knows which entry was written last.
    expect(broken.err).toMatch(expected);
  });
});

describe('the demo', () => {
  it('has operators who log in with the published TOTP secrets, top-ups waiting for them, and a statement that credits one', async () => {
    // A context of its own, because the checks below expect exactly the demo's requests and
    // payouts, and the world in t has requests of its own.
    const demo = await createTestContext();
    try {
      await seedDemo(demo.services);
      const [first, second] = DEMO_OPERATORS;
      const ask = (fields: Record<string, unknown>, token?: string) => call(demo, '/api.php', { json: { api_key: API_KEY, ...fields } }, token);
      // The code is worked out from the published secret at the moment of login. Each operator
      // signs in once here, as a second login in the same 30 seconds would repeat a used code.
      const signIn = (o: (typeof DEMO_OPERATORS)[number]) =>
        call(demo, '/api.php', { form: { api_key: API_KEY, action: 'login', user_email: o.user_name, user_password: o.password, totp: totpCode(o.totpSecret) } });
      const session = await signIn(first);
      expect(session.json).toMatchObject({ success: true, data: { operator: true } });
      const token = session.json.data.token;
      const queue = (await ask({ action: 'operator_topup_requests' }, token)).json.data;
      expect(queue.map((r: { sham_cash_id: string }) => r.sham_cash_id)).toEqual(['SC-2001', 'SC-2002', 'SC-2003']);
      const today = (await ask({ action: 'operator_today' }, token)).json.data;
      expect(today).toMatchObject({ requests_waiting: 3, payouts_waiting: 1, claims_open: 1 });
      // The demo dates its requests back, so that the oldest has already waited more than 7200
      // seconds, two hours, when the console first opens.
      expect(today.oldest_request_seconds).toBeGreaterThan(120 * 60);
      expect((await signIn(second)).json.data.operator).toBe(true);

      // Found from the folder of this test and not the working directory, so it does not matter
      // where the tests are started.
      const file = fs.readFileSync(path.resolve(import.meta.dirname, '../assets/statements/demo-statement.csv'));
      // No column fields are sent, so the server must settle the columns of this file by itself.
      // With a heading it cannot place, the import would end in mapping_required.
      const body = multipart([
        ['api_key', API_KEY],
        ['action', 'operator_statement_import'],
        ['statement', file, 'demo-statement.csv', 'text/csv'],
      ]);
      const imported = (await demo.app.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': body.contentType, authorization: `Bearer ${token}` }, payload: body.payload })).json();
      // These numbers depend on the demo data and the CSV file together: two transfers are new,
      // one is already known, and one answers the waiting SC-2001. A change to either side has to
      // keep them in step.
      expect(imported).toMatchObject({ success: true, data: { recorded: 2, duplicates: 1, credited: [{ sham_cash_id: 'SC-2001', user_name: 'buyer' }] } });
    } finally {
      // The afterEach hook closes only t, so this context is closed here, also when a check above
      // fails.
      await demo.close();
    }
  });
});
