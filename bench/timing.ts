import http from 'node:http';
import zlib from 'node:zlib';
import type { WireRequest } from './wire.ts';

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  // Sorts a copy, so the caller's array keeps its order; the comparator is needed because the
  // default sort compares as text and puts 10 before 2.
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  // For 10, 1, 3, 2 the sorted middle pair is 2 and 3, giving 2.5.
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** One request over a kept-alive loopback connection: time to the last byte, bytes on the wire and decoded. */
export function fetchTimed(baseURL: string, req: WireRequest, encoding: 'identity' | 'gzip' | 'br' | string) {
  const url = new URL(baseURL);
  if (url.hostname !== '127.0.0.1') throw new Error('loopback only');
  return new Promise<{ status: number; ms: number; wireBytes: number; rawBytes: number; encoding: string; text: string }>((resolve, reject) => {
    const t0 = performance.now();
    const headers: Record<string, string> = { ...req.headers, 'accept-encoding': encoding };
    if (req.body) headers['content-length'] = String(req.body.length);
    const r = http.request({ host: url.hostname, port: url.port, method: req.method, path: req.path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        // Read before joining and decompressing, so decoding cost stays out of ms.
        const ms = performance.now() - t0;
        const wire = Buffer.concat(chunks);
        const enc = String(res.headers['content-encoding'] ?? '');
        const raw = enc === 'gzip' ? zlib.gunzipSync(wire) : enc === 'br' ? zlib.brotliDecompressSync(wire) : enc === 'deflate' ? zlib.inflateSync(wire) : wire;
        resolve({ status: res.statusCode ?? 0, ms, wireBytes: wire.length, rawBytes: raw.length, encoding: enc, text: raw.toString('utf8') });
      });
      res.on('error', reject);
    });
    r.on('error', reject);
    if (req.body) r.write(req.body);
    r.end();
  });
}
