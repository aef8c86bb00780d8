// Random bad input for every action and script: the server never answers 500, always answers
// JSON (the invitation page: HTML), and refused input changes nothing in the database.
import { expectTableAnswer } from './answers.ts';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS, actionSpec, type FieldIssue } from '@nuvira/common/actions/index';
import { API_KEY, createTestContext, isPostgres, type TestContext } from '../helpers.ts';
import { createWorld, renewSession, restoreUsers, type World } from './fixture.ts';
import { ENDS_SESSIONS, actionRequest, actorOf, inject, type Actor, type Encoding } from './requests.ts';
import { changedTables, dbState } from './dbState.ts';
import { expectMoneyConserved, takeMoneySnapshot } from '../../testkit/money.ts';

let t: TestContext;
let w: World;
const RUNS = isPostgres ? 15 : 25;

beforeAll(async () => {
  t = await createTestContext();
  w = await createWorld(t);
});
afterAll(() => t?.close());

// Every field of the action table, the caller fields, and those of the scripts of their own.
const FIELD_NAMES = new Set(['email', 'otp', 'token', 'title', 'message', 'image', 'usd']);
for (const spec of Object.values(ACTIONS)) for (const name of [...Object.keys(spec.input), ...((spec as { callerFields?: readonly string[] }).callerFields ?? [])]) FIELD_NAMES.add(name);
const names = [...FIELD_NAMES];

const whitespace = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\r', '\u00a0', '\u2003', '\u3000', '\ufeff'), maxLength: 6 });
const oversized = fc.tuple(fc.string({ minLength: 1, maxLength: 3 }), fc.integer({ min: 10_001, max: 40_000 })).map(([s, n]) => s.repeat(Math.ceil(n / s.length)).slice(0, n));
/** Values no handler may accept: empty, blank, or longer than any field may be. */
const badText = fc.oneof(fc.constant(''), whitespace, oversized);
/** In JSON also values of the wrong shape, which arrive as empty texts. */
const badJson = fc.oneof(badText, fc.constant(null), fc.constant([]), fc.array(badText, { maxLength: 2 }), fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 2 }));
const oddKey = fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'action[]', 'api_key ', '');
const encoding = fc.constantFrom<Encoding>('json', 'form', 'multipart', 'query');

function badFields(action: string) {
  return encoding.chain((enc) =>
    fc
      .record({
        enc: fc.constant(enc),
        fields: fc.dictionary(fc.constantFrom(...names), enc === 'json' ? badJson : badText, { maxKeys: 8 }),
        odd: fc.dictionary(oddKey, fc.string({ maxLength: 20 }), { maxKeys: 2 }),
        key: fc.constantFrom(API_KEY, API_KEY, API_KEY, '', '0000', `${API_KEY} x`),
        who: fc.constantFrom('none', 'buyer', 'owner', 'operator', 'garbage'),
      })
      .map((r) => ({ ...r, fields: { ...r.odd, ...r.fields, action, api_key: r.key } })),
  );
}

const tokenOf = (who: string, action = '') => {
  // A session-ending action never gets the sessions the other tests live on.
  if (ENDS_SESSIONS.has(action) && (who === 'buyer' || who === 'owner' || who === 'visitor')) return w.visitor.token;
  return who === 'garbage' ? 'x'.repeat(300) : who === 'none' ? undefined : actorOf(w, who as Actor)?.token;
};
/** Console actions that change accounts, owners and networks: the world's users are restored after each try. */
const changesUsers = (action: string) => /^operator_(account_block|account_type|owner_suspend|network_suspend|totp_confirm)$/.test(action);
/** Sessions of a session-ending action change anyway: the test renews the visitor's before each try, and logout needs no fields. */
const changesAnyway = (action: string) => (ENDS_SESSIONS.has(action) ? ['sessions'] : []);
const scriptOf = (action: string) => {
  try {
    return actionRequest(action, w).script;
  } catch {
    return '/api.php';
  }
};

function expectJsonAnswer(res: { status: number; type: string; json: any; body: string }, label: string) {
  expect(res.status, `${label}: ${res.body.slice(0, 300)}`).not.toBe(500);
  expect([200, 400, 404, 413, 415], `${label}: ${res.body.slice(0, 300)}`).toContain(res.status);
  expect(res.type, label).toMatch(/^application\/json/);
  expect(res.json !== null && typeof res.json === 'object' && !Array.isArray(res.json), `${label}: ${res.body.slice(0, 300)}`).toBe(true);
}

/** The refusal the table gives a field's value, as the answer carries it. */
function tableRefusal(field: string, value: string) {
  const spec = actionSpec(FIELD_OWNER.get(field)!.action)!;
  const parsed = spec.input[field].schema.safeParse(value);
  if (parsed.success) return null;
  const refusal = (parsed.error.issues[0] as { params?: FieldIssue }).params!.refusal;
  return { success: false, code: refusal.code, message: refusal.message, ...(refusal.field === false ? {} : { field }) };
}
const FIELD_OWNER = new Map<string, { action: string }>();

// From the action table: each checked field of each action, emptied and over-long in the app's own
// request, gets the table's refusal (code, message, field) and changes nothing.
// (A caller field is checked against the session first, so only its emptiness reaches the field check.)
const fieldCases = Object.entries(ACTIONS).flatMap(([action, spec]) =>
  Object.entries(spec.input as Record<string, { kind: string; required: boolean; max?: number }>)
    .filter(([, f]) => f.kind !== 'raw')
    .flatMap(([field, f]) => [
      ...(f.required ? [{ action, field, value: '' }] : []),
      ...(f.max !== undefined && Number.isFinite(f.max) && !(spec as { callerFields?: readonly string[] }).callerFields?.includes(field) ? [{ action, field, value: 'x'.repeat(f.max + 1) }] : []),
      ...(f.kind === 'int' ? [{ action, field, value: '1.5' }] : []),
    ]),
);

describe('field checks of the action table', () => {
  it.each(Object.keys(ACTIONS))("sends %s to the table's script in the table's encoding", (action) => {
    const req = actionRequest(action, w);
    const spec = actionSpec(action)!;
    expect(`/${req.script.replace(/^\/+/, '')}`).toBe(spec.script);
    expect(req.encoding).toBe(spec.encoding);
  });

  it.each(fieldCases.map((c) => [`${c.action} ${c.field} ${c.value === '' ? 'empty' : c.value.length > 5 ? 'over-long' : c.value}`, c] as const))('%s', async (_label, c) => {
    const req = actionRequest(c.action, w);
    FIELD_OWNER.set(c.field, { action: c.action });
    const expected = tableRefusal(c.field, c.value);
    expect(expected, 'the table refuses this value').not.toBeNull();
    const token = req.actor === 'visitor' ? await renewSession(t, w.visitor) : req.actor === 'none' ? undefined : actorOf(w, req.actor)!.token;
    const before = await dbState(t.services.store.db);
    const res = await inject(t, req.script, req.encoding, { ...req.fields, [c.field]: c.value }, token);
    expect(res.json, res.body).toEqual(c.action === 'bug_report' ? { ...expected, failed: expected!.message } : expected);
    expect(changedTables(before, await dbState(t.services.store.db))).toEqual([]);
  });
});

describe.each(Object.keys(ACTIONS))('%s', (action) => {
  it('refuses empty, blank, over-long and wrongly shaped fields, and changes nothing', async () => {
    const script = scriptOf(action);
    const before = await dbState(t.services.store.db);
    await fc.assert(
      fc.asyncProperty(badFields(action), async ({ enc, fields, who }) => {
        if (ENDS_SESSIONS.has(action)) await renewSession(t, w.visitor);
        const res = await inject(t, script, enc, fields, tokenOf(who, action));
        expectJsonAnswer(res, `${action} ${enc}`);
        expectTableAnswer(action, res.json, `${action} ${enc}`);
        expect(changedTables(before, await dbState(t.services.store.db)).filter((change) => !changesAnyway(action).includes(change.split(' ')[0]))).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });

  it('answers the right request with any of its fields changed, dropped or retyped, without a server error, and keeps money conserved', async () => {
    const req = actionRequest(action, w);
    const before = await takeMoneySnapshot(t.services.store);
    const real = fc.constantFrom(...Object.values(req.fields).map(String), w.buyer.user_phone, w.owner.user_phone, String(w.friend.id), w.transfer, '1.10', '0', '-1', '1e9', '٣');
    const anyValue = fc.oneof(real, fc.string(), fc.string({ unit: 'binary', maxLength: 40 }), fc.integer(), fc.double(), fc.boolean(), badJson);
    const keys = Object.keys(req.fields).filter((k) => k !== 'action');
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          enc: fc.constantFrom<Encoding>(req.encoding, req.encoding, 'json', 'form', 'multipart', 'query'),
          who: fc.constantFrom(req.actor, req.actor, 'none', 'buyer', 'owner', 'operator', 'garbage'),
          dropped: fc.subarray(keys, { maxLength: Math.min(2, keys.length) }),
          changed: fc.dictionary(fc.constantFrom(...keys, ...names), anyValue, { maxKeys: 3 }),
        }),
        async ({ enc, who, dropped, changed }) => {
          const merged: Record<string, unknown> = { ...req.fields, ...changed, action };
          for (const k of dropped) delete merged[k];
          const values = enc === 'json' ? merged : Object.fromEntries(Object.entries(merged).map(([k, v]) => [k, typeof v === 'string' ? v : (JSON.stringify(v) ?? '')]));
          if (ENDS_SESSIONS.has(action)) await renewSession(t, w.visitor);
          const res = await inject(t, req.script, enc, values, tokenOf(who, action));
          expectJsonAnswer(res, `${action} ${enc}`);
          expectTableAnswer(action, res.json, `${action} ${enc}`);
          if (changesUsers(action)) await restoreUsers(t, w);
        },
      ),
      { numRuns: RUNS * 2 },
    );
    await expectMoneyConserved(t.services.store, before);
  });
});

describe('broken encodings', () => {
  const scripts = ['/api.php', '//networks_api.php', '/sham_cash_api.php', '/email_otp/email_otp_send.php', '/send_otp/send_notfication.php'];
  const invalidUtf8 = fc.constantFrom(Buffer.from([0xff, 0xfe]), Buffer.from([0xc3]), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from([0xf8, 0x88, 0x80, 0x80, 0x80]), Buffer.from([0xe2, 0x82]));
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
    // A plausible body with invalid UTF-8 bytes spliced in.
    fc
      .tuple(
        fc.constantFrom('action=sell_card_filtered&network=', '{"action":"add_network_city","city_name":"', 'action=login&user_email=', '{"action":"apply_shamcash","sham_cash_id":"'),
        invalidUtf8,
        fc.constantFrom('', '"}', '&api_key=1234', '\u0000'),
      )
      .map(([a, b, c]) => Buffer.concat([Buffer.from(a), b, Buffer.from(c)])),
    // Truncated, nested or non-object JSON.
    fc
      .constantFrom(
        '{',
        '{"action":',
        '[]',
        '[{"action":"banner_list"}]',
        'null',
        '"text"',
        '12',
        `${'['.repeat(5000)}${']'.repeat(5000)}`,
        '{"action":{"$gt":""}}',
        `{"a":${'{"a":'.repeat(3000)}1${'}'.repeat(3001)}`,
      )
      .map((s) => Buffer.from(s)),
    // Broken multipart: no end, wrong boundary, a file where text belongs.
    fc
      .constantFrom(
        '--b\r\nContent-Disposition: form-data; name="action"\r\n\r\nbanner_list',
        '--x\r\nContent-Disposition: form-data; name="action"\r\n\r\nbanner_list\r\n--x--\r\n',
        '--b\r\nContent-Disposition: form-data; name="action"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nsell_card_filtered\r\n--b--\r\n',
        '--b\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b--\r\n',
      )
      .map((s) => Buffer.from(s)),
  );
  const contentType = fc.constantFrom(
    'application/json',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=b',
    'multipart/form-data',
    'text/plain',
    'application/octet-stream',
    'application/json; charset=latin1',
    'application/x-www-form-urlencoded; charset=utf-16',
    '',
  );

  it('never cause a server error and change nothing', async () => {
    const before = await dbState(t.services.store.db);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...scripts), body, contentType, fc.boolean(), async (script, payload, type, gzip) => {
        const headers: Record<string, string> = type ? { 'content-type': type } : {};
        if (gzip) headers['content-encoding'] = 'gzip';
        const res = await t.app.inject({ method: 'POST', url: script, headers, payload });
        expectJsonAnswer({ status: res.statusCode, type: String(res.headers['content-type'] ?? ''), json: safeJson(res.body), body: res.body }, `${script} ${type}`);
        expect(changedTables(before, await dbState(t.services.store.db))).toEqual([]);
      }),
      { numRuns: RUNS * 4 },
    );
  });

  it.each([
    ['a JSON body over the limit', 'application/json', () => Buffer.from(JSON.stringify({ action: 'bug_report', message: 'x'.repeat(1_100_000) }))],
    ['a form body over the limit', 'application/x-www-form-urlencoded', () => Buffer.from(`action=add_network_city&city_name=${'x'.repeat(1_100_000)}`)],
    [
      'a picture over 10 MB',
      'multipart/form-data; boundary=b',
      () =>
        Buffer.concat([
          Buffer.from(
            '--b\r\nContent-Disposition: form-data; name="action"\r\n\r\nbug_report\r\n--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
          ),
          Buffer.alloc(10 * 1024 * 1024 + 10, 0xff),
          Buffer.from('\r\n--b--\r\n'),
        ]),
    ],
    [
      'a thousand fields',
      'multipart/form-data; boundary=b',
      () => Buffer.from(Array.from({ length: 1000 }, (_, i) => `--b\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('') + '--b--\r\n'),
    ],
  ])('%s is refused as JSON and stores nothing', async (_label, type, make) => {
    const before = await dbState(t.services.store.db);
    for (const script of ['//networks_api.php', '/email_otp/email_otp_send.php']) {
      const res = await t.app.inject({ method: 'POST', url: script, headers: { 'content-type': type, authorization: `Bearer ${w.buyer.token}` }, payload: make() });
      expectJsonAnswer({ status: res.statusCode, type: String(res.headers['content-type'] ?? ''), json: safeJson(res.body), body: res.body }, script);
      expect(res.json().success ?? false).not.toBe(true);
    }
    expect(changedTables(before, await dbState(t.services.store.db))).toEqual([]);
  });
});

describe('the scripts of their own', () => {
  const text = fc.oneof(
    fc.string(),
    badText,
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.constantFrom('<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', '../../etc/passwd', '%00', '1e999', '-90.5'),
  );

  it('the e-mail code, broadcast, rates and reverse-geocoding scripts answer JSON and change nothing', async () => {
    const before = await dbState(t.services.store.db);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('email', 'notify', 'rates', 'reverse'),
        fc.record({
          action: fc.oneof(fc.constantFrom('send', 'verify'), text),
          email: badText,
          otp: text,
          token: fc.constantFrom(API_KEY, '', 'x'),
          title: badText,
          message: badText,
          lat: text,
          lon: text,
        }),
        encoding,
        fc.constantFrom('none', 'buyer', 'owner'),
        async (which, f, enc, who) => {
          const token = tokenOf(who);
          const res =
            which === 'email'
              ? await inject(t, '/email_otp/email_otp_send.php', enc === 'query' ? 'form' : enc, { action: f.action, email: f.email, otp: f.otp }, token)
              : which === 'notify'
                ? await inject(t, '/send_otp/send_notfication.php', 'json', { token: f.token, title: f.title, message: f.message }, token)
                : which === 'rates'
                  ? await inject(t, '/currency_page.php', 'query', { action: f.action }, token)
                  : await inject(t, '/v1/reverse.php', 'query', { lat: f.lat, lon: f.lon, format: 'json' }, token);
          expectJsonAnswer(res, which);
          expect(changedTables(before, await dbState(t.services.store.db))).toEqual([]);
        },
      ),
      { numRuns: RUNS * 4 },
    );
  });

  it('the invitation page answers HTML that never carries markup of the code unescaped', async () => {
    const markup = fc.constantFrom('<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', "'><svg onload=alert(1)>", '</title><b>', 'javascript:alert(1)"');
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          text,
          fc.tuple(fc.string({ maxLength: 8 }), markup, fc.string({ maxLength: 8 })).map((p) => p.join('')),
        ),
        async (ref) => {
          const res = await t.app.inject({ method: 'GET', url: `/user_register.php?ref=${encodeURIComponent(ref)}` });
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toMatch(/^text\/html/);
          for (const m of ['<script>', '<img', '<svg', '</title><b>', '"><', "'><"]) if (ref.includes(m)) expect(res.body).not.toContain(m);
        },
      ),
      { numRuns: RUNS * 2 },
    );
  });

  it('picture paths and unknown paths never leak files or fail', async () => {
    const segment = fc.oneof(
      fc.constantFrom('..', '%2e%2e', '..%2f', '%2e%2e%2f', '....//', '%00', 'passwd', 'etc', 'nuvira.sqlite', 'keys', 'card.key'),
      fc.string({ maxLength: 12 }).map(encodeURIComponent),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('/images/', '/banner_images/', '/', '/reports/', '/api.php/'), fc.array(segment, { minLength: 1, maxLength: 5 }), async (prefix, parts) => {
        const res = await t.app.inject({ method: 'GET', url: prefix + parts.join('/') });
        expect(res.statusCode, res.body.slice(0, 200)).not.toBe(500);
        expect(res.body).not.toMatch(/root:.*:0:0:/);
        expect(res.body).not.toMatch(/^[0-9a-f]{64}$/);
        expect(res.body).not.toContain('SQLite format');
      }),
      { numRuns: RUNS * 4 },
    );
  });
});

function safeJson(body: string) {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}
