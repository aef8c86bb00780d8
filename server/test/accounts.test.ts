import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, codeFromOutbox as codeFromOutboxOf, createTestContext, createUser, type TestContext } from './helpers.ts';
import { CODE_MAX_TRIES, LIMITS, PASSWORD_MIN, UNVERIFIED_HOLD_MS } from '../src/modules/accounts.ts';
import { dbTime } from '../src/db/database.ts';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(async () => {
  await t.close();
});

let n = 0;
function newAccount(over: Record<string, string> = {}) {
  n += 1;
  const d = String(n).padStart(4, '0');
  return { user_name: `reg${d}`, user_email: `reg${d}@example.com`, user_password: ` pass ${d} `, user_phone: `094400${d}`, ref_user_id: '', ...over };
}

const register = (fields: Record<string, string>) => call(t, '/api.php', { form: { api_key: API_KEY, action: 'user_add', ...fields } });
const login = (user_email: string, user_password: string) => call(t, '/api.php', { form: { api_key: API_KEY, action: 'login', user_email, user_password } });
const codeScript = (form: Record<string, string>) => call(t, '/email_otp/email_otp_send.php', { form });

const codeFromOutbox = (email: string) => codeFromOutboxOf(t, email);

describe('registration, e-mail code and login', () => {
  it('takes a new account from registration through verification to a verified login', async () => {
    const a = newAccount();
    const reg = await register(a);
    expect(reg.json).toMatchObject({ success: true });

    const first = await login(a.user_email.toUpperCase(), a.user_password);
    expect(first.json).toMatchObject({ success: true, data: { user_name: a.user_name, user_email: a.user_email, user_phone: a.user_phone, status: 0 } });
    expect(typeof first.json.data.user_id).toBe('string');

    const sent = await codeScript({ action: 'send', email: a.user_email });
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.json.status).toBe('success');
    const code = codeFromOutbox(a.user_email);

    const wrong = await codeScript({ action: 'verify', email: a.user_email, otp: code === '000000' ? '111111' : '000000' });
    expect(wrong.json).toEqual({ status: 'failed', message: expect.stringContaining(String(CODE_MAX_TRIES - 1)) });
    expect((await codeScript({ action: 'verify', email: a.user_email, otp: ` ${code} ` })).json.status).toBe('success');
    expect((await codeScript({ action: 'verify', email: a.user_email, otp: code })).json.status).toBe('failed');

    const second = await login(a.user_name, a.user_password);
    expect(second.json).toMatchObject({ success: true, message: 'تم تسجيل الدخول بنجاح', data: { status: 1 } });
    const profile = await call(t, '/api.php', { query: { action: 'get_user', api_key: API_KEY, user_name: a.user_name } }, second.json.data.token);
    expect(profile.json.data).toEqual({
      id: expect.any(Number),
      user_id: second.json.data.user_id,
      user_name: a.user_name,
      user_email: a.user_email,
      user_phone: a.user_phone,
      user_type: 'Normal',
      usd: 0,
      syp: '0',
      status: 1,
      registered_on: expect.any(String),
      profile_img: '',
    });
  });

  it('gives the balances as the app reads them: dollars as a number, pounds as text', async () => {
    const u = await createUser(t, { usd_cents: 1250, syp: 30000 });
    const r = await call(t, '/api.php', { query: { action: 'get_user', api_key: API_KEY, user_name: u.user_name } }, u.token);
    expect(r.json.data).toMatchObject({ usd: 12.5, syp: '30000' });
  });

  it('refuses a wrong password and an unknown account with the same message, keeping the password as typed', async () => {
    const u = await createUser(t, { password: ' spaced ' });
    const wrong = await login(u.user_name, 'spaced');
    const unknown = await login('nobody-here', ' spaced ');
    expect(wrong.json).toMatchObject({ success: false, code: 'bad_credentials' });
    expect(unknown.json).toEqual(wrong.json);
    expect(wrong.json.data).toBeUndefined();
    expect((await login(u.user_name, ' spaced ')).json.success).toBe(true);
  });

  it('stores the invitation code of an existing user, however its leading zero is sent', async () => {
    const inviter = await createUser(t);
    const a = newAccount({ ref_user_id: inviter.user_phone.replace(/^0/, '') });
    expect((await register(a)).json.success).toBe(true);
    const row = await t.services.store.db.selectFrom('users').selectAll().where('user_name_key', '=', a.user_name).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ref_user_id: a.ref_user_id, ref_user_key: inviter.user_phone.replace(/^0+/, ''), status: 0, user_type: 'Normal' });
    expect(row.password_hash).not.toContain(a.user_password.trim());
  });

  it.each([
    ['the user name in another case', (a: any) => ({ user_name: ` ${a.user_name.toUpperCase()} ` }), 'user_name_taken'],
    ['the e-mail address in another case', (a: any) => ({ user_email: a.user_email.toUpperCase() }), 'email_taken'],
    ['the phone', (a: any) => ({ user_phone: a.user_phone }), 'phone_taken'],
  ])('refuses an account that repeats %s', async (_label, repeat, code) => {
    const a = newAccount();
    expect((await register(a)).json.success).toBe(true);
    const before = await t.services.store.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('c'))
      .executeTakeFirstOrThrow();
    const r = await register({ ...newAccount(), ...repeat(a) });
    expect(r.json).toMatchObject({ success: false, code });
    const after = await t.services.store.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('c'))
      .executeTakeFirstOrThrow();
    expect(Number(after.c)).toBe(Number(before.c));
  });

  it.each([
    ['an empty user name', { user_name: '  ' }, 'missing_field'],
    ['an e-mail without a dot after the at sign', { user_email: 'x@example' }, 'invalid_email'],
    ['an e-mail with a one-letter ending', { user_email: 'x@example.c' }, 'invalid_email'],
    ['an empty password', { user_password: '' }, 'missing_field'],
    ['a nine-digit phone', { user_phone: '091234567' }, 'invalid_phone'],
    ['an eleven-digit phone', { user_phone: '09123456789' }, 'invalid_phone'],
    ['a phone not starting with 09', { user_phone: '0812345678' }, 'invalid_phone'],
    ['an invitation code of nobody', { ref_user_id: '0999999999' }, 'invalid_invite_code'],
    ['an invitation code without digits', { ref_user_id: 'friend' }, 'invalid_invite_code'],
  ])('refuses %s and stores nothing', async (_label, bad, code) => {
    const a = { ...newAccount(), ...bad };
    const r = await register(a);
    expect(r.json).toMatchObject({ success: false, code });
    expect(r.json.message).toMatch(/[\u0600-\u06FF]/);
    const row = await t.services.store.db.selectFrom('users').select('id').where('user_email_key', '=', a.user_email.toLowerCase()).executeTakeFirst();
    expect(row).toBeUndefined();
  });

  it('refuses a NUL byte in a name or address instead of failing', async () => {
    const answers = await Promise.all([
      login('bad\u0000name', 'x'),
      register(newAccount({ user_name: 'bad\u0000name' })),
      codeScript({ action: 'send', email: 'a\u0000@example.com' }),
      codeScript({ action: 'verify', email: 'a\u0000@example.com', otp: '123456' }),
    ]);
    expect(answers.map((r) => [r.status, r.json.success ?? r.json.status])).toEqual([
      [200, false],
      [200, false],
      [200, 'failed'],
      [200, 'failed'],
    ]);
  });

  it('lets only one of two racing registrations of one name through', async () => {
    const a = newAccount();
    const results = await Promise.all([register(a), register({ ...newAccount(), user_name: a.user_name })]);
    expect(results.map((r) => r.json.success).sort()).toEqual([false, true]);
    expect(results.find((r) => !r.json.success)!.json.code).toBe('user_name_taken');
  });
});

describe('e-mail codes', () => {
  async function registered() {
    const a = newAccount();
    expect((await register(a)).json.success).toBe(true);
    return a;
  }
  const status = async (email: string) => (await t.services.store.db.selectFrom('users').select('status').where('user_email_key', '=', email).executeTakeFirstOrThrow()).status;

  it('answers an unknown address with "failed" and a message, and sends nothing', async () => {
    const r = await codeScript({ action: 'send', email: 'nobody@example.com' });
    expect(r.json).toEqual({ status: 'failed', message: expect.stringMatching(/[\u0600-\u06FF]/) });
    expect(fs.existsSync(path.join(t.dataDir, 'outbox')) ? fs.readdirSync(path.join(t.dataDir, 'outbox')).some((f) => f.includes('nobody')) : false).toBe(false);
  });

  it('refuses an expired code', async () => {
    const a = await registered();
    await codeScript({ action: 'send', email: a.user_email });
    await t.services.store.db.updateTable('email_codes').set({ expires_at: '2000-01-01 00:00:00' }).where('email_key', '=', a.user_email).execute();
    const r = await codeScript({ action: 'verify', email: a.user_email, otp: codeFromOutbox(a.user_email) });
    expect(r.json).toEqual({ status: 'failed', message: expect.stringContaining('انتهت صلاحية') });
    expect(await status(a.user_email)).toBe(0);
  });

  it(`stops accepting a code after ${CODE_MAX_TRIES} wrong tries, even at once, until a new one is sent`, async () => {
    const a = await registered();
    await codeScript({ action: 'send', email: a.user_email });
    const code = codeFromOutbox(a.user_email);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await Promise.all(Array.from({ length: CODE_MAX_TRIES + 3 }, () => codeScript({ action: 'verify', email: a.user_email, otp: wrong })));
    const row = await t.services.store.db.selectFrom('email_codes').select('attempts').where('email_key', '=', a.user_email).executeTakeFirstOrThrow();
    expect(row.attempts).toBe(CODE_MAX_TRIES);
    expect((await codeScript({ action: 'verify', email: a.user_email, otp: code })).json.status).toBe('failed');
    expect(await status(a.user_email)).toBe(0);

    await codeScript({ action: 'send', email: a.user_email });
    expect((await codeScript({ action: 'verify', email: a.user_email, otp: code })).json.status).toBe('failed'); // the old code is gone
    expect((await codeScript({ action: 'verify', email: a.user_email, otp: codeFromOutbox(a.user_email) })).json.status).toBe('success');
    expect(await status(a.user_email)).toBe(1);
  });

  it.each([
    ['ur-PK,ur;q=0.9', 'verify', 'آپ کے Nuvira اکاؤنٹ کا تصدیقی کوڈ', 'السلام علیکم'],
    ['ug', 'reset', 'Nuvira پارولىنى قايتا بېكىتىش', 'ياخشىمۇسىز'],
    ['en-US', 'verify', 'رمز التحقق من حسابك في Nuvira', 'مرحباً'],
  ])('writes the code mail in the language of the request (%s, %s)', async (language, purpose, subject, greeting) => {
    const a = await registered();
    const sent: Array<{ subject: string; text: string }> = [];
    const mailer = t.services.mailer;
    t.services.mailer = { send: async (mail) => void sent.push(mail) };
    try {
      const headers = { 'accept-language': language, 'content-type': 'application/x-www-form-urlencoded' };
      const payload = new URLSearchParams(purpose === 'verify' ? { action: 'send', email: a.user_email } : { api_key: API_KEY, action: 'password_reset_code', user_email: a.user_email }).toString();
      const res = await t.app.inject({ method: 'POST', url: purpose === 'verify' ? '/email_otp/email_otp_send.php' : '/api.php', headers, payload });
      expect(res.statusCode).toBe(200);
    } finally {
      t.services.mailer = mailer;
    }
    expect(sent).toHaveLength(1);
    expect(sent[0].subject).toBe(subject);
    expect(sent[0].text.startsWith(`${greeting} ${a.user_name}`)).toBe(true);
    expect(sent[0].text).toMatch(/\b\d{6}\b/);
  });

  it('reports a mail that could not be sent as a failure', async () => {
    const a = await registered();
    const mailer = t.services.mailer;
    t.services.mailer = { send: async () => Promise.reject(new Error('smtp down')) };
    try {
      const r = await codeScript({ action: 'send', email: a.user_email });
      expect(r.json).toEqual({ status: 'failed', message: expect.stringMatching(/[\u0600-\u06FF]/) });
    } finally {
      t.services.mailer = mailer;
    }
    const open = await t.services.store.db.selectFrom('email_codes').select('id').where('email_key', '=', a.user_email).where('used', '=', 0).execute();
    expect(open).toEqual([]);
  });
});

describe('rate limits', () => {
  it('blocks a login after too many wrong passwords for one account, right password included', async () => {
    const u = await createUser(t);
    for (let i = 0; i < LIMITS.loginAttemptsPerAccount.limit; i++) expect((await login(u.user_name, 'wrong')).json.code).toBe('bad_credentials');
    const r = await login(u.user_name, u.password);
    expect(r.json).toMatchObject({ success: false, code: 'rate_limited' });
    expect(r.json.data).toBeUndefined();
  });

  it('answers a made-up user name at its limit as it answers a real account', async () => {
    const answers = [];
    for (let i = 0; i <= LIMITS.loginAttemptsPerAccount.limit; i++) answers.push((await login('nobody-by-this-name', 'wrong')).json.code);
    expect(answers).toEqual([...Array(LIMITS.loginAttemptsPerAccount.limit).fill('bad_credentials'), 'rate_limited']);
  });

  it('limits code mails per address', async () => {
    const a = newAccount();
    await register(a);
    const answers = [];
    for (let i = 0; i <= LIMITS.codesPerEmail.limit; i++) answers.push((await codeScript({ action: 'send', email: a.user_email })).json.status);
    expect(answers).toEqual([...Array(LIMITS.codesPerEmail.limit).fill('success'), 'failed']);
  });
});

describe('one door for every password check', () => {
  const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة لاحقاً';
  // Each door with the answer it gives a password, right or wrong, while the account is limited.
  const doors: Array<[string, (u: { user_name: string; user_email: string; token: string }, password: string) => Promise<unknown>]> = [
    ['login', async (u, password) => (await login(u.user_email, password)).json.code],
    ['change_email', async (u, password) => (await codeScript({ action: 'change_email', email: u.user_email, new_email: `moved-${u.user_name}@example.com`, password })).json.message],
    ['change_password', async (u, password) => (await act('change_password', { current_password: password, new_password: 'brand-new-pass-1' }, u.token)).json.code],
  ];
  const limitedAnswer: Record<string, string> = { login: 'rate_limited', change_email: TOO_MANY, change_password: 'rate_limited' };
  // An account not yet verified, whose address change_email may still correct.
  const unverified = async () => {
    const u = await createUser(t, { password: 'right-password-1', status: 0 });
    return { ...u, user_email: `${u.user_name}@example.com` };
  };

  it.each(doors)('%s answers a right and a wrong password alike once the account is limited', async (door, tryPassword) => {
    const u = await unverified();
    for (let i = 0; i < LIMITS.loginAttemptsPerAccount.limit; i++) await login(u.user_name, `wrong-${i}`);
    const [wrong, right] = [await tryPassword(u, 'wrong-again'), await tryPassword(u, 'right-password-1')];
    expect([wrong, right]).toEqual([limitedAnswer[door], limitedAnswer[door]]);
  });

  it.each(doors)('%s counts its wrong passwords against the account as login does', async (door, tryPassword) => {
    const u = await unverified();
    for (let i = 0; i < LIMITS.loginAttemptsPerAccount.limit; i++) await tryPassword(u, `wrong-${i}`);
    expect((await login(u.user_name, 'right-password-1')).json.code).toBe('rate_limited');
  });

  it('answers change_email for an unknown address as for a wrong password', async () => {
    const u = await unverified();
    const known = await codeScript({ action: 'change_email', email: u.user_email, new_email: 'x@example.com', password: 'not-it' });
    const unknown = await codeScript({ action: 'change_email', email: 'nobody-here@example.com', new_email: 'x@example.com', password: 'not-it' });
    expect(unknown.json).toEqual(known.json);
  });
});

describe('saying nothing of who has an account', () => {
  it('answers a reset code request alike for a known and an unknown address', async () => {
    const u = await createUser(t);
    const known = await act('password_reset_code', { user_email: `${u.user_name}@example.com` });
    const unknown = await act('password_reset_code', { user_email: 'nobody-at-all@example.com' });
    expect(known.json).toEqual({ success: true, message: 'إذا كان هذا البريد مسجلاً فستصلك رسالة فيها الرمز' });
    expect(unknown.json).toEqual(known.json);
  });

  it('limits code checks from one address before any is looked at', async () => {
    const from = '10.77.0.1';
    const reset = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api.php',
        remoteAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ api_key: API_KEY, action: 'password_reset', user_email: `guess${i}@example.com`, otp: '123456', new_password: 'new-password-1' }).toString(),
      });
    const limit = LIMITS.codeChecksPerAddress.limit;
    for (let i = 0; i < limit; i += 50) await Promise.all(Array.from({ length: 50 }, (_, k) => reset(i + k)));
    const over = (await reset(limit)).json();
    expect(over).toEqual({ success: false, message: 'محاولات كثيرة، يرجى المحاولة لاحقاً', code: 'code_refused' });
  });
});

describe('correcting the address of an account not yet verified', () => {
  it('moves the account to the new address with its password; the old address and its code stop working', async () => {
    const a = newAccount({ user_email: `typo${n + 1}@exmaple.com` });
    expect((await register(a)).json.success).toBe(true);
    expect((await codeScript({ action: 'send', email: a.user_email })).json.status).toBe('success');
    const oldCode = codeFromOutbox(a.user_email);
    const fixed = `fixed${n}@example.com`;

    expect((await codeScript({ action: 'change_email', email: a.user_email, new_email: fixed, password: 'not it' })).json).toEqual({
      status: 'failed',
      message: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
    });
    expect((await codeScript({ action: 'change_email', email: a.user_email, new_email: 'no-at-sign', password: a.user_password })).json).toEqual({
      status: 'failed',
      message: 'البريد الإلكتروني غير صالح',
    });
    expect((await codeScript({ action: 'change_email', email: a.user_email, new_email: ` ${fixed} `, password: a.user_password })).json).toEqual({
      status: 'success',
      message: 'تم تصحيح البريد الإلكتروني',
    });

    expect((await codeScript({ action: 'verify', email: a.user_email, otp: oldCode })).json.status).toBe('failed');
    expect((await codeScript({ action: 'send', email: fixed })).json.status).toBe('success');
    expect((await codeScript({ action: 'verify', email: fixed, otp: codeFromOutbox(fixed) })).json.status).toBe('success');
    expect((await login(fixed, a.user_password)).json).toMatchObject({ success: true, data: { user_email: fixed, status: 1 } });
  });

  it('refuses an address already taken and a verified account, changing nothing', async () => {
    const a = newAccount();
    const b = newAccount();
    await register(a);
    await register(b);
    expect((await codeScript({ action: 'change_email', email: a.user_email, new_email: b.user_email.toUpperCase(), password: a.user_password })).json).toEqual({
      status: 'failed',
      message: 'البريد الإلكتروني مسجل من قبل',
    });
    await codeScript({ action: 'send', email: b.user_email });
    await codeScript({ action: 'verify', email: b.user_email, otp: codeFromOutbox(b.user_email) });
    expect((await codeScript({ action: 'change_email', email: b.user_email, new_email: 'other@example.com', password: b.user_password })).json).toEqual({
      status: 'failed',
      message: 'هذا الحساب مؤكد، لا يمكن تغيير بريده الإلكتروني من هنا',
    });
    expect((await login(a.user_email, a.user_password)).json.success).toBe(true);
    expect((await login(b.user_email, b.user_password)).json.success).toBe(true);
  });
});

const act = (action: string, fields: Record<string, string>, token?: string) => call(t, '/api.php', { form: { api_key: API_KEY, action, ...fields } }, token);
const profileWith = (token: string, user_name: string) => act('get_user', { user_name }, token);

describe('sessions that end', () => {
  it('logout ends this token only; logout_all ends every session of the account', async () => {
    const u = await createUser(t, { password: 'long-enough-1' });
    const tokens = await Promise.all([1, 2, 3].map(async () => (await login(u.user_name, u.password)).json.data.token as string));
    expect((await act('logout', {}, tokens[0])).json).toMatchObject({ success: true });
    expect((await profileWith(tokens[0], u.user_name)).json).toMatchObject({ success: false, code: 'session_expired' });
    expect((await profileWith(tokens[1], u.user_name)).json).toMatchObject({ success: true });

    expect((await act('logout_all', {}, tokens[1])).json).toMatchObject({ success: true });
    for (const token of [tokens[1], tokens[2], u.token]) expect((await profileWith(token, u.user_name)).json.code).toBe('session_expired');
  });
});

describe('password change and reset', () => {
  it.each([
    ['a wrong current password', { current_password: 'not-it-at-all', new_password: 'brand-new-pass' }, 'wrong_password'],
    ['a new password shorter than the minimum', { current_password: 'old-password-1', new_password: 'x'.repeat(PASSWORD_MIN - 1) }, 'password_too_short'],
    ['no current password', { current_password: '', new_password: 'brand-new-pass' }, 'missing_field'],
  ])('refuses a change with %s and keeps the old password', async (_case, fields, code) => {
    const u = await createUser(t, { password: 'old-password-1' });
    expect((await act('change_password', fields, u.token)).json).toMatchObject({ success: false, code });
    expect((await login(u.user_name, 'old-password-1')).json.success).toBe(true);
  });

  it('changes the password with the current one and ends every other session', async () => {
    const u = await createUser(t, { password: 'old-password-1' });
    const other = (await login(u.user_name, 'old-password-1')).json.data.token;
    expect((await act('change_password', { current_password: 'old-password-1', new_password: 'new-password-2' }, u.token)).json).toMatchObject({ success: true });
    expect((await profileWith(u.token, u.user_name)).json.success).toBe(true);
    expect((await profileWith(other, u.user_name)).json.code).toBe('session_expired');
    expect((await login(u.user_name, 'old-password-1')).json.code).toBe('bad_credentials');
    expect((await login(u.user_name, 'new-password-2')).json.success).toBe(true);
  });

  it('resets a forgotten password with a code sent to the address, ending every session; a verification code does not count', async () => {
    const a = newAccount();
    await register(a);
    const before = (await login(a.user_name, a.user_password)).json.data.token;
    expect((await codeScript({ action: 'send', email: a.user_email })).json.status).toBe('success');
    const verifyCode = codeFromOutbox(a.user_email);
    expect((await act('password_reset', { user_email: a.user_email, otp: verifyCode, new_password: 'reset-pass-99' })).json).toMatchObject({ success: false });

    expect((await act('password_reset_code', { user_email: a.user_email.toUpperCase() })).json).toMatchObject({ success: true });
    const code = codeFromOutbox(a.user_email);
    const short = await act('password_reset', { user_email: a.user_email, otp: code, new_password: 'short' });
    expect(short.json).toMatchObject({ success: false, code: 'password_too_short' });
    expect((await act('password_reset', { user_email: a.user_email, otp: code, new_password: 'reset-pass-99' })).json).toMatchObject({ success: true });
    expect((await act('password_reset', { user_email: a.user_email, otp: code, new_password: 'again-pass-99' })).json.success).toBe(false);

    expect((await profileWith(before, a.user_name)).json.code).toBe('session_expired');
    expect((await login(a.user_name, a.user_password)).json.code).toBe('bad_credentials');
    // The code proved the address: the account is verified now.
    expect((await login(a.user_name, 'reset-pass-99')).json).toMatchObject({ success: true, data: { status: 1 } });
  });

  it('lets the new password of a reset log in at once, though guesses had limited the account', async () => {
    const u = await createUser(t, { password: 'old-password-1' });
    const email = `${u.user_name}@example.com`;
    for (let i = 0; i < LIMITS.loginAttemptsPerAccount.limit; i++) await login(u.user_name, `guess-${i}`);
    expect((await login(u.user_name, 'old-password-1')).json.code).toBe('rate_limited');
    await act('password_reset_code', { user_email: email });
    expect((await act('password_reset', { user_email: email, otp: codeFromOutbox(email), new_password: 'reset-pass-77' })).json).toMatchObject({ success: true });
    expect((await login(u.user_name, 'reset-pass-77')).json).toMatchObject({ success: true });
  });

  it('refuses a registration password shorter than the minimum with a clear message', async () => {
    const res = await register(newAccount({ user_password: 'x'.repeat(PASSWORD_MIN - 1) }));
    expect(res.json).toMatchObject({ success: false, code: 'password_too_short', field: 'user_password' });
    expect(res.json.message).toContain(String(PASSWORD_MIN));
  });
});

describe('verified addresses', () => {
  it('keeps purchases, rewards and every owner action from an account whose address is not verified', async () => {
    const owner = await createUser(t, { user_type: 'Network_admin', status: 0 });
    const buyer = await createUser(t, { status: 0 });
    const asks: Array<[string, string, Record<string, string>, string]> = [
      ['/networks_api.php', 'add_network_city', { city_name: 'مدينة لم تتحقق' }, owner.token],
      ['/networks_api.php', 'get_total_price', { user_id: owner.user_phone }, owner.token],
      ['/networks_api.php', 'sell_card_filtered', { sell_id: buyer.user_phone, network: 'x', card_type: 'y', city_id: '1', district_id: '1', village_or_street_id: '1', price: '1' }, buyer.token],
      ['/api.php', 'give_reward', { user_id: buyer.user_phone, friend_id: '1' }, buyer.token],
    ];
    for (const [script, action, fields, token] of asks) {
      const body = { api_key: API_KEY, action, ...fields };
      const res = await call(t, script, action === 'give_reward' ? { json: body } : { form: body }, token);
      expect(res.json, action).toMatchObject({ success: false, code: 'email_not_verified' });
    }
    expect(await t.services.store.db.selectFrom('cities').select('id').where('city_name', '=', 'مدينة لم تتحقق').executeTakeFirst()).toBeUndefined();
  });

  it('lets someone who verifies an address register it again once its first registration has waited unverified for a day', async () => {
    const squatter = newAccount();
    await register(squatter);
    const fresh = await register({ ...newAccount(), user_email: squatter.user_email });
    expect(fresh.json).toMatchObject({ success: false, code: 'email_taken' });

    const aged = dbTime(new Date(Date.now() - UNVERIFIED_HOLD_MS - 60_000));
    await t.services.store.db.updateTable('users').set({ registered_on: aged }).where('user_email_key', '=', squatter.user_email).execute();
    const owner = newAccount({ user_email: squatter.user_email, user_phone: squatter.user_phone });
    expect((await register(owner)).json).toMatchObject({ success: true });
    expect((await login(squatter.user_name, squatter.user_password)).json.code).toBe('bad_credentials');
    expect((await codeScript({ action: 'send', email: owner.user_email })).json.status).toBe('success');
    expect((await codeScript({ action: 'verify', email: owner.user_email, otp: codeFromOutbox(owner.user_email) })).json.status).toBe('success');
    expect((await login(owner.user_email, owner.user_password)).json).toMatchObject({ success: true, data: { user_name: owner.user_name, status: 1 } });
  });

  it('never releases a verified address, however old', async () => {
    const u = await createUser(t);
    await t.services.store.db.updateTable('users').set({ registered_on: '2020-01-01 00:00:00' }).where('id', '=', u.id).execute();
    const email = (await t.services.store.db.selectFrom('users').select('user_email').where('id', '=', u.id).executeTakeFirstOrThrow()).user_email;
    expect((await register(newAccount({ user_email: email }))).json).toMatchObject({ success: false, code: 'email_taken' });
  });
});

describe('user names that only look different', () => {
  it.each([
    ['a Cyrillic letter', 'look\u0430like', 'user_name_taken'],
    ['full-width letters', 'ｌｏｏｋａｌｉｋｅ', 'user_name_taken'],
    ['a zero-width space', 'look\u200balike', 'user_name_taken'],
    ['a right-to-left override', 'look\u202ealike', 'invalid_user_name'],
    ['a NUL', 'look\u0000alike', 'bad_text'],
  ])('refuses a registration with %s beside lookalike', async (_case, user_name, code) => {
    if (!(await t.services.store.db.selectFrom('users').select('id').where('user_name', '=', 'lookalike').executeTakeFirst())) {
      expect((await register(newAccount({ user_name: 'lookalike' }))).json.success).toBe(true);
    }
    expect((await register(newAccount({ user_name }))).json).toMatchObject({ success: false, code });
  });
});
