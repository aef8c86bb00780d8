// A load generator of RADIUS requests for the benchmark: many routers at once, each with one
// request in flight, timing every round trip. radclient sends packets but reports no round-trip
// times, so the benchmark builds its Access-Requests (PAP, with Message-Authenticator) and
// Accounting-Requests itself (RFC 2865, 2866, 3579). Nothing in the service uses it.
import crypto from 'node:crypto';
import dgram from 'node:dgram';

const ACCESS_REQUEST = 1;
const ACCESS_ACCEPT = 2;
const ACCOUNTING_REQUEST = 4;
const ACCOUNTING_RESPONSE = 5;

const ATTR = { userName: 1, userPassword: 2, nasIp: 4, callingStation: 31, acctStatus: 40, acctInput: 42, acctOutput: 43, acctSessionId: 44, acctSessionTime: 46, messageAuthenticator: 80 } as const;

const attr = (type: number, value: Buffer) => Buffer.concat([Buffer.from([type, value.length + 2]), value]);
const int32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};

/** User-Password hidden as RFC 2865 says: the password in 16-byte blocks, each XORed with MD5(secret + previous block). */
function hidePassword(password: string, secret: string, authenticator: Buffer): Buffer {
  const plain = Buffer.from(password);
  const padded = Buffer.alloc(Math.max(16, Math.ceil(plain.length / 16) * 16));
  plain.copy(padded);
  const out = Buffer.alloc(padded.length);
  let previous = authenticator;
  for (let i = 0; i < padded.length; i += 16) {
    const key = crypto.createHash('md5').update(secret).update(previous).digest();
    for (let j = 0; j < 16; j++) out[i + j] = padded[i + j] ^ key[j];
    previous = out.subarray(i, i + 16);
  }
  return out;
}

export function accessRequest(id: number, secret: string, user: string, password: string, station: string): Buffer {
  const authenticator = crypto.randomBytes(16);
  const attrs = Buffer.concat([
    attr(ATTR.userName, Buffer.from(user)),
    attr(ATTR.userPassword, hidePassword(password, secret, authenticator)),
    attr(ATTR.callingStation, Buffer.from(station)),
    attr(ATTR.messageAuthenticator, Buffer.alloc(16)),
  ]);
  const packet = Buffer.concat([Buffer.from([ACCESS_REQUEST, id, 0, 0]), authenticator, attrs]);
  packet.writeUInt16BE(packet.length, 2);
  const ma = crypto.createHmac('md5', secret).update(packet).digest();
  ma.copy(packet, packet.length - 16);
  return packet;
}

export function accountingRequest(id: number, secret: string, a: { user: string; session: string; status: number; seconds: number; bytes: number; station: string }): Buffer {
  const attrs = Buffer.concat([
    attr(ATTR.userName, Buffer.from(a.user)),
    attr(ATTR.acctStatus, int32(a.status)),
    attr(ATTR.acctSessionId, Buffer.from(a.session)),
    attr(ATTR.callingStation, Buffer.from(a.station)),
    attr(ATTR.acctSessionTime, int32(a.seconds)),
    attr(ATTR.acctInput, int32(a.bytes)),
    attr(ATTR.acctOutput, int32(0)),
  ]);
  const packet = Buffer.concat([Buffer.from([ACCOUNTING_REQUEST, id, 0, 0]), Buffer.alloc(16), attrs]);
  packet.writeUInt16BE(packet.length, 2);
  crypto.createHash('md5').update(packet).update(secret).digest().copy(packet, 4);
  return packet;
}

export interface RadiusLoadResult {
  sent: number;
  ok: number;
  failed: number;
  timeouts: number;
  rate: number;
  p50: number;
  p99: number;
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN);

/**
 * `clients` routers, each a socket with one request in flight, for `durationMs`: `next(client, n)`
 * builds the n-th packet of a client (with the id given), `accepted` tells a good answer.
 */
export async function runRadiusLoad(o: {
  port: number;
  clients: number;
  durationMs: number;
  next: (client: number, n: number, id: number) => Buffer;
  expect: 'accept' | 'accounting';
  timeoutMs?: number;
}): Promise<RadiusLoadResult> {
  const latencies: number[] = [];
  let ok = 0;
  let failed = 0;
  let timeouts = 0;
  let sent = 0;
  const started = performance.now();
  const until = started + o.durationMs;
  const want = o.expect === 'accept' ? ACCESS_ACCEPT : ACCOUNTING_RESPONSE;
  await Promise.all(
    Array.from({ length: o.clients }, async (_, client) => {
      const socket = dgram.createSocket('udp4');
      await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
      let n = 0;
      try {
        while (performance.now() < until) {
          const id = n % 256;
          const packet = o.next(client, n++, id);
          const t0 = performance.now();
          const code = await new Promise<number | null>((resolve) => {
            const timer = setTimeout(() => {
              socket.off('message', onMessage);
              resolve(null);
            }, o.timeoutMs ?? 5000);
            const onMessage = (m: Buffer) => {
              if (m[1] !== id) return;
              clearTimeout(timer);
              socket.off('message', onMessage);
              resolve(m[0]);
            };
            socket.on('message', onMessage);
            socket.send(packet, o.port, '127.0.0.1');
          });
          sent += 1;
          if (code === null) timeouts += 1;
          else if (code === want) {
            ok += 1;
            latencies.push(performance.now() - t0);
          } else failed += 1;
        }
      } finally {
        socket.close();
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { sent, ok, failed, timeouts, rate: ok / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}
