// A real server process under attack from loopback addresses of its own (127.0.0.2 and up): slow
// bodies, huge bodies and connection floods, while a normal client on 127.0.0.1 keeps reading
// the settings. The server's limits are set short so that the test sees them act in seconds.
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDataSpace, startServerProcess, type DataSpace, type ServerProcess } from '../../testkit/serverProcess.ts';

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
function connect(localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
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
