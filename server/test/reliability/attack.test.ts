// A real server process under attack from loopback addresses of its own (127.0.0.2 and up): slow
// bodies, huge bodies and connection floods, while a normal client on 127.0.0.1 keeps reading
// the settings. The server's limits are set short so that the test sees them act in seconds.
// Then the doors of the second attack round: the per-address connection cap across several server
// processes, password guesses at every door that takes a password, and a flood of each public
// action that costs a password hash or a mail, from one address behind a proxy, while a real user
// logs in from another.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/db/database.ts';
import { LIMITS } from '../../src/modules/accounts.ts';
import { createDataSpace, postFormAs, startServerProcess, type DataSpace, type ServerProcess } from '../../testkit/serverProcess.ts';
import { seedUsers, type SeededUser } from '../../testkit/world.ts';
import { formRequest, type WireRequest } from '../../../bench/wire.ts';
import { runLoad } from '../../../bench/load.ts';

const REQUEST_TIMEOUT_S = 3;
const CONNECTION_CAP = 60;
const SLOW_CLIENTS = 50;
const LARGE_BODIES = 50;
const LARGE_BODY_BYTES = 98 * 1024 * 1024;
const MEMORY_BOUND = 400 * 1024 * 1024;
const MB = Buffer.alloc(1024 * 1024, 'x');

let space: DataSpace;
let server: ServerProcess;
let port: number;

beforeAll(async () => {
  space = await createDataSpace();
  server = await startServerProcess(space, {
    env: { REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_S), IDLE_TIMEOUT_SECONDS: '2', MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTION_CAP) },
  });
  port = Number(new URL(server.baseURL).port);
}, 90_000);

afterAll(async () => {
  await server?.stop();
  await space?.remove();
});

/** A raw connection from one loopback address; resolves when it is open. */
function connect(localAddress: string, to = port): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: to, localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with the time from now until the server closes the socket. */
function closedAfter(socket: net.Socket): Promise<number> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('close', () => resolve(Date.now() - t0));
  });
}

const BOUNDARY = 'attackboundary';
const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

function head(path: string, contentType: string, extra = 'Transfer-Encoding: chunked\r\n'): string {
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n${extra}\r\n`;
}
const chunk = (data: Buffer | string) => Buffer.concat([Buffer.from(`${Buffer.byteLength(data).toString(16)}\r\n`), Buffer.from(data), Buffer.from('\r\n')]);

/** A multipart form that starts normally, then sends one byte every 250 ms for as long as the server listens. */
async function slowClient(localAddress: string): Promise<number> {
  const socket = await connect(localAddress);
  const closed = closedAfter(socket);
  socket.write(head('/api.php', `multipart/form-data; boundary=${BOUNDARY}`));
  socket.write(chunk(field('action', 'settings') + field('api_key', '1234') + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"\r\n\r\n`));
  const drip = setInterval(() => socket.writable && socket.write(chunk('a')), 250);
  const ms = await closed;
  clearInterval(drip);
  return ms;
}

/** Writes a body of up to 98 MB as fast as the server takes it; resolves with the bytes the server let through. */
async function largeBody(localAddress: string, kind: number): Promise<number> {
  const socket = await connect(localAddress);
  const closed = closedAfter(socket);
  const starts = [
    // a picture for an action that takes none, without a session
    head('/api.php', `multipart/form-data; boundary=${BOUNDARY}`) +
      chunk(field('action', 'bug_report') + field('api_key', '1234') + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`).toString(
        'latin1',
      ),
    // 99 text fields of 1 MB
    head('/api.php', `multipart/form-data; boundary=${BOUNDARY}`) + chunk(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="f0"\r\n\r\n`).toString('latin1'),
    // a JSON body announced at its full size
    head('/api.php', 'application/json', `Content-Length: ${LARGE_BODY_BYTES}\r\n`),
    // the same without announcing its size
    head('/sham_cash_api.php', 'application/json') + chunk('{"action":"settings","api_key":"1234","x":"').toString('latin1'),
  ];
  const chunked = kind !== 2;
  socket.write(Buffer.from(starts[kind], 'latin1'));
  let sent = 0;
  let open = true;
  closed.then(() => (open = false));
  while (open && sent < LARGE_BODY_BYTES) {
    const piece = chunked ? chunk(MB) : MB;
    sent += MB.length;
    if (!socket.write(piece))
      await new Promise((r) => {
        socket.once('drain', r);
        socket.once('close', r);
      });
  }
  socket.destroy();
  return sent;
}

interface Timed {
  ms: number;
  ok: boolean;
}

/** The app's cheap settings read, once; with its time. */
async function settingsRead(): Promise<Timed> {
  const t0 = performance.now();
  try {
    const res = await fetch(`${server.baseURL}/api.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ api_key: '1234', action: 'settings' }),
      signal: AbortSignal.timeout(5_000),
    });
    const body = (await res.json()) as { success?: boolean };
    return { ms: performance.now() - t0, ok: body.success === true };
  } catch {
    return { ms: performance.now() - t0, ok: false };
  }
}

it('keeps answering a normal client within a second, under a memory bound, while 50 slow clients and 50 huge bodies attack', async () => {
  const reads: Timed[] = [];
  let attacking = true;
  const normal = (async () => {
    while (attacking) {
      reads.push(await settingsRead());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();

  const slow = Array.from({ length: SLOW_CLIENTS }, () => slowClient('127.0.0.2'));
  const large = Array.from({ length: LARGE_BODIES }, (_, i) => largeBody('127.0.0.3', i % 4));
  const [slowTimes, largeSent] = await Promise.all([Promise.all(slow), Promise.all(large)]);
  attacking = false;
  await normal;

  const peak = server.procMemory().peak;
  const latencies = reads.map((r) => r.ms).sort((a, b) => a - b);
  console.log(
    `attack: ${reads.length} settings reads, slowest ${Math.round(latencies.at(-1)!)} ms, median ${Math.round(latencies[latencies.length >> 1])} ms; ` +
      `slow clients cut after ${Math.min(...slowTimes)}–${Math.max(...slowTimes)} ms; huge bodies let through at most ${Math.max(...largeSent) / MB.length} MB; peak memory ${Math.round(peak / 1048576)} MB`,
  );
  expect(reads.length).toBeGreaterThan(10);
  expect(reads.filter((r) => !r.ok)).toEqual([]);
  expect(latencies.at(-1)).toBeLessThan(1000);
  // Every slow body is cut off at the request time limit (Node checks it once a second).
  expect(Math.max(...slowTimes)).toBeLessThan((REQUEST_TIMEOUT_S + 3) * 1000);
  // Huge bodies are refused after a few megabytes at most, never read to their end.
  expect(Math.max(...largeSent)).toBeLessThan(LARGE_BODY_BYTES / 4);
  expect(peak).toBeLessThan(MEMORY_BOUND);
  expect(server.exited()).toBe(false);
}, 60_000);

it('closes connections of one address over its cap at once, and the others keep being served', async () => {
  const sockets = await Promise.all(Array.from({ length: CONNECTION_CAP + 10 }, () => connect('127.0.0.4')));
  const closed = sockets.map(() => false);
  sockets.forEach((s, i) => {
    s.on('error', () => undefined);
    s.once('close', () => (closed[i] = true));
  });
  await new Promise((r) => setTimeout(r, 500));
  expect(closed.filter(Boolean).length).toBe(10);
  expect((await settingsRead()).ok).toBe(true);
  for (const s of sockets) s.destroy();
  // The cap counts open connections: once they are gone the address is welcome again.
  await new Promise((r) => setTimeout(r, 200));
  const again = await connect('127.0.0.4');
  const stillOpen = await Promise.race([closedAfter(again).then(() => false), new Promise((r) => setTimeout(() => r(true), 300))]);
  again.destroy();
  expect(stillOpen).toBe(true);
});

it('holds the per-address connection cap across 4 server processes', async () => {
  const many = await createDataSpace();
  const four = await startServerProcess(many, { env: { WORKERS: '4', MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTION_CAP), IDLE_TIMEOUT_SECONDS: '10' } });
  try {
    const to = Number(new URL(four.baseURL).port);
    const sockets = await Promise.all(Array.from({ length: 300 }, () => connect('127.0.0.5', to)));
    let closed = 0;
    for (const s of sockets) {
      s.on('error', () => undefined);
      s.once('close', () => (closed += 1));
    }
    await new Promise((r) => setTimeout(r, 1_000));
    console.log(`300 parallel connections from one address to ${four.workerPids().length} server processes: ${300 - closed} kept open, ${closed} closed (cap ${CONNECTION_CAP})`);
    expect(four.workerPids()).toHaveLength(4);
    expect(300 - closed).toBe(CONNECTION_CAP);
    // Another address is served meanwhile, and the address is welcome again once its connections are gone.
    const other = await connect('127.0.0.6', to);
    for (const s of sockets) s.destroy();
    await new Promise((r) => setTimeout(r, 300));
    const again = await Promise.all(Array.from({ length: CONNECTION_CAP }, () => connect('127.0.0.5', to)));
    const stillOpen = await Promise.race([Promise.race(again.map((s) => closedAfter(s))).then(() => false), new Promise((r) => setTimeout(() => r(true), 500))]);
    for (const s of [other, ...again]) s.destroy();
    expect(stillOpen).toBe(true);
  } finally {
    await four.stop();
    await many.remove();
  }
}, 60_000);

describe('the doors that take a password or send a mail, behind a proxy', () => {
  const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة لاحقاً';
  let proxied: DataSpace;
  let behind: ServerProcess;
  let store: Store;
  let users: SeededUser[];

  beforeAll(async () => {
    proxied = await createDataSpace();
    behind = await startServerProcess(proxied, { env: { TRUST_PROXY: '1' } });
    store = await openStore({ databaseUrl: proxied.databaseUrl || null, dataDir: proxied.dataDir });
    users = await seedUsers(store.db, 40, { prefix: 'flooded', firstPhone: 71_000_000 });
  }, 90_000);

  afterAll(async () => {
    await behind?.stop();
    await store?.close();
    await proxied?.remove();
  });

  const post = (path: string, fields: Record<string, string>, address: string) => postFormAs(behind.baseURL, path, fields, address);
  const changeEmail = (u: SeededUser, password: string, address: string) =>
    post('/email_otp/email_otp_send.php', { action: 'change_email', email: emailOf(u), new_email: `moved-${u.user_name}@example.com`, password }, address);
  const emailOf = (u: SeededUser) => `${u.user_name}@bench.local`;
  const checked = (answers: Array<Record<string, unknown>>) => answers.filter((a) => a.message !== TOO_MANY).length;

  it('checks no password of an account its logins limited, at change_email, from any address, and at most the limit of 200 parallel guesses', async () => {
    const [limited, fresh] = users;
    for (let i = 0; i < LIMITS.loginAttemptsPerAccount.limit; i++)
      await post('/api.php', { api_key: '1234', action: 'login', user_email: limited.user_name, user_password: `wrong-${i}` }, '10.30.0.1');
    const t0 = performance.now();
    const spread: Array<Record<string, unknown>> = [];
    for (let round = 0; round < 12; round++) {
      spread.push(...(await Promise.all(Array.from({ length: 30 }, (_, i) => changeEmail(limited, `guess-${round}-${i}`, `10.30.1.${i % 3}`)))));
    }
    const spreadSeconds = (performance.now() - t0) / 1000;
    const right = await changeEmail(limited, limited.password, '10.30.1.0');
    const parallel = await Promise.all(Array.from({ length: 200 }, (_, i) => changeEmail(fresh, `guess-${i}`, '10.30.2.1')));
    console.log(
      `change_email after the account's logins were limited: ${checked(spread)} of ${spread.length} guesses from 3 addresses checked in ${spreadSeconds.toFixed(1)} s, the right password answered "${right.message}"; ` +
        `200 parallel guesses from one address at another account: ${checked(parallel)} checked`,
    );
    expect(checked(spread)).toBe(0);
    expect(right.message).toBe(TOO_MANY);
    expect(checked(parallel)).toBeLessThanOrEqual(LIMITS.loginAttemptsPerAccount.limit);
  });

  it('keeps a login within twice its time at rest while one address floods each public action that costs a password hash or a mail', async () => {
    const [, , real, ...others] = users;
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    /** Sequential logins of the real user from an address of its own; their times in ms. */
    const loginTimes = async (n: number, address: string) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        const answer = await post('/api.php', { api_key: '1234', action: 'login', user_email: real.user_name, user_password: real.password }, address);
        times.push(performance.now() - t0);
        expect(answer.success).toBe(true);
      }
      return times;
    };
    await loginTimes(3, '10.40.9.1');

    // Each flood from an address of its own, so that each pays its own action's limits in full.
    const fromFlood = (r: WireRequest, address: string): WireRequest => ({ ...r, headers: { ...r.headers, 'x-forwarded-for': address } });
    const known = (i: number) => others[i % others.length];
    const floods: Array<[string, (client: number, k: number) => WireRequest]> = [
      ['login', (c, k) => formRequest('/api.php', { api_key: '1234', action: 'login', user_email: `nobody-${c}-${k}`, user_password: 'flood-pass-1' })],
      ['change_email', (c, k) => formRequest('/email_otp/email_otp_send.php', { action: 'change_email', email: emailOf(known(c + k)), new_email: `x${c}-${k}@example.com`, password: `flood-${k}` })],
      [
        'user_add',
        (c, k) =>
          formRequest('/api.php', {
            api_key: '1234',
            action: 'user_add',
            user_name: `flood${c}x${k}`,
            user_email: `flood${c}x${k}@example.com`,
            user_password: 'flood-pass-1',
            user_phone: `09${String(50_000_000 + c * 1000 + k).padStart(8, '0')}`,
            ref_user_id: '',
          }),
      ],
      ['password_reset_code', (c, k) => formRequest('/api.php', { api_key: '1234', action: 'password_reset_code', user_email: k % 4 === 0 ? emailOf(known(c)) : `nobody-${c}-${k}@example.com` })],
      ['password_reset', (c, k) => formRequest('/api.php', { api_key: '1234', action: 'password_reset', user_email: emailOf(known(c + k)), otp: String(100000 + k), new_password: 'flood-pass-1' })],
      ['e-mail code send', (c, k) => formRequest('/email_otp/email_otp_send.php', { action: 'send', email: k % 4 === 0 ? emailOf(known(c)) : `nobody-${c}-${k}@example.com` })],
      ['e-mail code verify', (c, k) => formRequest('/email_otp/email_otp_send.php', { action: 'verify', email: emailOf(known(c + k)), otp: String(100000 + k) })],
    ];
    const rows: string[] = [];
    const ratios: Record<string, number> = {};
    let n = 0;
    // Each flood is compared with a login at rest just before and just after it, so that the
    // machine's other work (which changes over the half minute of floods) weighs on both alike.
    for (const [name, request] of floods) {
      n += 1;
      const before = median(await loginTimes(21, '10.40.9.1'));
      const clients = Array.from({ length: 40 }, (_, c) => Array.from({ length: 50 }, (_, k) => fromFlood(request(c, k), `10.40.${n}.200`)));
      const load = runLoad(behind.baseURL, name, clients, { durationMs: 4_000, threads: 4 });
      // The load starts a moment after it is asked for; the real user logs in while it runs.
      await new Promise((r) => setTimeout(r, 800));
      const under = median(await loginTimes(21, `10.40.${n}.1`));
      const flood = await load;
      const atRest = (before + median(await loginTimes(21, '10.40.9.1'))) / 2;
      ratios[name] = under / atRest;
      const answers = Object.entries(flood.counts)
        .map(([k, v]) => `${k.replace(/^200:/, '')} ${v}`)
        .join(', ');
      rows.push(
        `${name}: ${Math.round(flood.requests / flood.seconds)} requests/s (${answers}), login median ${Math.round(atRest)} ms at rest, ${Math.round(under)} ms under it (${ratios[name].toFixed(2)}x)`,
      );
    }
    console.log(`a real login from another address, under a flood of 40 clients from one address of\n  ${rows.join('\n  ')}`);
    for (const [name, ratio] of Object.entries(ratios)) expect(ratio, name).toBeLessThanOrEqual(2);
  }, 120_000);
});
