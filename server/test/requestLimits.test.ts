// What one request may carry: text fields capped in count and size, a file only for an action
// that takes a picture and only once its key and session are good, each refused with its reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, createTestContext, createUser, multipart, type Part, type TestContext } from './helpers.ts';
import { REQUEST_LIMITS, contentSecurityPolicy } from '../src/app.ts';
import { textOnlyForm } from '../src/http/fields.ts';
import { parseTrustProxy, loadConfig } from '../src/config.ts';

let t: TestContext;
let user: Awaited<ReturnType<typeof createUser>>;

beforeAll(async () => {
  t = await createTestContext();
  user = await createUser(t);
});
afterAll(() => t.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

async function send(parts: Part[], token: string | null = user.token) {
  const body = multipart(parts);
  const headers: Record<string, string> = { 'content-type': body.contentType };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await t.app.inject({ method: 'POST', url: '/api.php', headers, payload: body.payload });
  return { status: res.statusCode, json: res.json(), close: res.headers.connection };
}

const settings: Part[] = [
  ['action', 'settings'],
  ['api_key', API_KEY],
];
// An action the app sends as a form (a JSON action takes JSON only), answered for the session's own user.
const profile = (): Part[] => [
  ['action', 'get_user'],
  ['api_key', API_KEY],
  ['user_name', user.user_name],
];
const report: Part[] = [
  ['action', 'bug_report'],
  ['api_key', API_KEY],
  ['message', 'x'],
];
const many = (n: number, size = 1): Part[] => Array.from({ length: n }, (_, i): Part => [`f${i}`, 'x'.repeat(size)]);

describe('multipart forms', () => {
  it.each<[string, Part[], string | null, string]>([
    ['a picture for an action that takes none', [...settings, ['image', PNG, 'a.png', 'image/png']], 'token', 'no_file_here'],
    ['a picture before the action is named', [['image', PNG, 'a.png', 'image/png'], ...report], 'token', 'no_file_here'],
    ['a picture without a session', [...report, ['image', PNG, 'a.png', 'image/png']], null, 'login_required'],
    [
      'a picture with a wrong API key',
      [
        ['action', 'bug_report'],
        ['api_key', '9'],
        ['image', PNG, 'a.png', 'image/png'],
      ],
      'token',
      'bad_api_key',
    ],
    ['more text fields than allowed', [...settings, ...many(REQUEST_LIMITS.textFields)], 'token', 'too_many_fields'],
    ['one text field over its size', [...settings, ['note', 'x'.repeat(REQUEST_LIMITS.textFieldBytes + 1)]], 'token', 'too_large'],
    ['text over the whole body size', [...settings, ...many(3, REQUEST_LIMITS.textFieldBytes - 100)], 'token', 'too_large'],
  ])('refuses %s with its reason, unread, and closes the connection', async (_case, parts, token, code) => {
    const res = await send(parts, token === 'token' ? user.token : null);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: false, code });
    expect(res.json.message).toMatch(/[\u0600-\u06ff]/);
    expect(res.close).toBe('close');
  });

  it('takes a picture of several megabytes for the action that takes one, arriving at once', async () => {
    const picture = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]);
    const res = await send([...report, ['image', picture, 'screen.png', 'image/png']]);
    expect(res.json).toMatchObject({ success: true });
  });

  it('takes text fields within the limits', async () => {
    const res = await send([...profile(), ...many(REQUEST_LIMITS.textFields - 3, 1000)]);
    expect(res.json).toMatchObject({ success: true });
  });
});

describe('small forms of text fields only', () => {
  const B = 'XyZ';
  const type = `multipart/form-data; boundary=${B}`;
  const part = (name: string, value: string, head = `Content-Disposition: form-data; name="${name}"`) => `--${B}\r\n${head}\r\n\r\n${value}\r\n`;
  const limits = { fields: 3, fieldBytes: 8 };
  it.each<[string, string, string, Record<string, string> | null]>([
    ['as browsers write it', type, part('a', '1') + part('b', 'ب\r\nc') + `--${B}--\r\n`, { a: '1', b: 'ب\r\nc' }],
    ['without the last line end, empty values, the first of a repeated name', type, part('a', '') + part('a', '2') + `--${B}--`, { a: '' }],
    ['with a file part', type, part('a', '1') + part('f', 'x', 'Content-Disposition: form-data; name="f"; filename="f.png"') + `--${B}--\r\n`, null],
    ['with another header', type, `--${B}\r\nContent-Disposition: form-data; name="a"\r\nContent-Type: text/plain\r\n\r\n1\r\n--${B}--\r\n`, null],
    ['with a quoted boundary', `multipart/form-data; boundary="${B}"`, part('a', '1') + `--${B}--\r\n`, null],
    ['with a preamble', type, 'hello\r\n' + part('a', '1') + `--${B}--\r\n`, null],
    ['with something after the end', type, part('a', '1') + `--${B}--\r\nmore`, null],
    ['with a name of an escape or of Object', type, part('a"b', '1') + part('constructor', '1') + `--${B}--\r\n`, null],
    ['with a delimiter inside a value', type, part('a', `1\r\n--${B}x`) + `--${B}--\r\n`, null],
    ['with more fields than allowed', type, part('a', '1') + part('b', '1') + part('c', '1') + part('d', '1') + `--${B}--\r\n`, null],
    ['with a field longer than allowed', type, part('a', '123456789') + `--${B}--\r\n`, null],
    ['without parts', type, `--${B}--\r\n`, null],
  ])('reads a form %s, or leaves it to the general reader', (_case, contentType, body, expected) => {
    const fields = textOnlyForm(contentType, Buffer.from(body), limits);
    expect(fields === null ? null : { ...fields }).toEqual(expected);
  });

  it('answers a form the general reader takes as it answers the same fields written as browsers write them', async () => {
    const plain = multipart(profile());
    const odd = Buffer.from(plain.payload.toString().replace(/name="action"\r\n/, 'name="action"\r\nContent-Type: text/plain; charset=utf-8\r\n'));
    const answers = [];
    for (const payload of [plain.payload, odd]) {
      const res = await t.app.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': plain.contentType, authorization: `Bearer ${user.token}` }, payload });
      answers.push(res.json());
    }
    expect(answers[0]).toMatchObject({ success: true });
    expect(answers[1]).toEqual(answers[0]);
  });
});

describe('other encodings', () => {
  it('refuses a JSON body over the size limit with a clear answer', async () => {
    const res = await call(t, '/api.php', { json: { action: 'settings', api_key: API_KEY, x: 'x'.repeat(REQUEST_LIMITS.textBodyBytes) } });
    expect(res.status).toBe(413);
    expect(res.json).toMatchObject({ success: false, code: 'too_large', message: 'الطلب كبير جداً' });
  });

  it('refuses a form of more fields than allowed', async () => {
    const form = Object.fromEntries(Array.from({ length: REQUEST_LIMITS.textFields + 1 }, (_, i) => [`f${i}`, 'x']));
    const res = await call(t, '/api.php', { form: { ...form, action: 'settings', api_key: API_KEY } });
    expect(res.json).toMatchObject({ success: false, code: 'too_many_fields' });
  });
});

describe('actions sent as JSON', () => {
  const fields = { api_key: API_KEY, action: 'settings' };
  it.each<[string, string, string]>([
    ['plain text holding JSON', 'text/plain', JSON.stringify(fields)],
    ['plain text holding a form', 'text/plain;charset=UTF-8', new URLSearchParams(fields).toString()],
    ['a form', 'application/x-www-form-urlencoded', new URLSearchParams(fields).toString()],
    ['JSON of another type', 'text/json', JSON.stringify(fields)],
  ])('refuses one sent as %s, which another site could send without asking first', async (_case, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ success: false, message: 'نوع محتوى الطلب غير مقبول لهذه العملية', code: 'unsupported_media_type' });
  });

  it('refuses one sent in a query string, and takes it as application/json', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api.php?action=settings&api_key=1234' })).statusCode).toBe(415);
    const res = await t.app.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': 'application/json; charset=utf-8' }, payload: JSON.stringify(fields) });
    expect(res.json()).toMatchObject({ success: true });
  });
});

describe('security headers', () => {
  it('gives every answer the standard headers and a policy that keeps the app to its own origin and out of frames', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api.php?action=settings&api_key=1234' });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('onesignal');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends Strict-Transport-Security only over HTTPS, as a trusted proxy says it', async () => {
    const behindProxy = await createTestContext({ trustProxy: 1 });
    try {
      const hsts = async (ctx: TestContext, headers: Record<string, string>) =>
        (await ctx.app.inject({ method: 'GET', url: '/api.php?action=get_user', headers })).headers['strict-transport-security'];
      expect(await hsts(t, {})).toBeUndefined();
      // No proxy is trusted here: a client's own claim of HTTPS is not believed.
      expect(await hsts(t, { 'x-forwarded-proto': 'https' })).toBeUndefined();
      expect(await hsts(behindProxy, { 'x-forwarded-proto': 'http' })).toBeUndefined();
      expect(await hsts(behindProxy, { 'x-forwarded-proto': 'https' })).toBe('max-age=31536000; includeSubDomains');
    } finally {
      await behindProxy.close();
    }
  });

  it('lets the app load OneSignal only when push is configured', () => {
    expect(contentSecurityPolicy(loadConfig({}))['script-src']).toEqual(["'self'"]);
    expect(contentSecurityPolicy(loadConfig({ ONESIGNAL_APP_ID: 'app' }))['script-src']).toContain('https://cdn.onesignal.com');
    expect(contentSecurityPolicy(loadConfig({ CSP_CONNECT_SRC: 'https://notify.example.com' }))['connect-src']).toContain('https://notify.example.com');
  });
});

describe('settings of the HTTP limits', () => {
  it.each<[string | undefined, boolean | number | string[]]>([
    [undefined, false],
    ['off', false],
    ['1', 1],
    ['true', true],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('TRUST_PROXY=%s is %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  it('has demo data on by default only for the embedded SQLite database', () => {
    expect(loadConfig({}).seedDemo).toBe(true);
    expect(loadConfig({ DATABASE_URL: 'postgres://db/nuvira' }).seedDemo).toBe(false);
    expect(loadConfig({ DATABASE_URL: 'postgres://db/nuvira', SEED_DEMO: 'true' }).seedDemo).toBe(true);
    expect(loadConfig({ SEED_DEMO: 'false' }).seedDemo).toBe(false);
  });
});
