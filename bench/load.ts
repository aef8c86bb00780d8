// Concurrent load from worker threads (so that the load generator is not the bottleneck), over
// keep-alive loopback connections, with bounded loops: each client stops at the deadline or its cap.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { WireRequest } from './wire.ts';

export interface LoadResult {
  name: string;
  clients: number;
  seconds: number;
  requests: number;
  ok: number;
  /** Answers by kind: "ok", "200:<code>" for refusals, "<status>:not-json", "transport"… */
  counts: Record<string, number>;
  /** One message per kind of answer that was not ok. */
  samples: Record<string, string>;
  /** Accepted answers per second. */
  rate: number;
  p50: number;
  p90: number;
  p99: number;
}

export interface LoadOptions {
  durationMs: number;
  maxPerClient?: number;
  threads?: number;
}

const wire = (r: WireRequest): any => ({
  method: r.method,
  path: r.path,
  headers: r.headers,
  body: r.body ? r.body.toString('base64') : undefined,
  followUp: r.followUp ? wire(r.followUp) : undefined,
  label: r.label,
  plain: r.plain,
  freshId: r.freshId,
});

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Runs every client (its own list of requests, sent in turn) at once until the time is up. */
export async function runLoad(baseURL: string, name: string, clients: WireRequest[][], options: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(options.threads ?? Math.min(8, Math.max(1, Math.floor(os.availableParallelism() / 3))), clients.length));
  const shares: any[][] = Array.from({ length: threads }, () => []);
  clients.forEach((c, i) => shares[i % threads].push({ requests: c.map(wire) }));
  const startAt = Date.now() + 300 + threads * 50;
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<any>((resolve, reject) => {
          const w = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
            workerData: { baseURL, clients: share, durationMs: options.durationMs, maxPerClient: options.maxPerClient ?? 1_000_000, startAt },
          });
          w.once('message', resolve);
          w.once('error', reject);
          w.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
        }),
    ),
  );
  const counts: Record<string, number> = {};
  const samples: Record<string, string> = {};
  const all: number[] = [];
  let first = Infinity;
  let last = 0;
  for (const r of results) {
    for (const [k, v] of Object.entries(r.counts as Record<string, number>)) counts[k] = (counts[k] ?? 0) + v;
    Object.assign(samples, r.samples);
    for (const v of r.latencies as Float64Array) all.push(v);
    first = Math.min(first, r.firstStart);
    last = Math.max(last, r.lastEnd);
  }
  const sorted = Float64Array.from(all).sort();
  const seconds = Math.max(0.001, (last - first) / 1000);
  const requests = Object.entries(counts)
    .filter(([k]) => !k.startsWith('followUp'))
    .reduce((a, [, v]) => a + v, 0);
  const ok = counts.ok ?? 0;
  return { name, clients: clients.length, seconds, requests, ok, counts, samples, rate: ok / seconds, p50: percentile(sorted, 50), p90: percentile(sorted, 90), p99: percentile(sorted, 99) };
}
