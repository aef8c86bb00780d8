// One load-generating thread: runs its share of the clients against a loopback server with
// keep-alive connections, each client sending its requests in turn until the deadline or its cap.
import crypto from 'node:crypto';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { baseURL, clients, durationMs, maxPerClient, startAt } = workerData;
const target = new URL(baseURL);
if (!['127.0.0.1', '::1', 'localhost'].includes(target.hostname)) throw new Error(`load goes to loopback only, not ${target.hostname}`);

const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(1, clients.length * 2) });

// Where each request's body takes a fresh id on every send (the purchase's request id).
const freshAt = new Map();
function bodyOf(req) {
  if (!req.body) return null;
  const body = Buffer.from(req.body, 'base64');
  if (req.freshId) {
    if (!freshAt.has(req)) freshAt.set(req, body.indexOf(req.freshId));
    body.write(crypto.randomUUID(), freshAt.get(req), 'latin1');
  }
  return body;
}

function send(req) {
  return new Promise((resolve) => {
    const body = bodyOf(req);
    const headers = { ...req.headers };
    if (body) headers['content-length'] = String(body.length);
    const r = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.path, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
      res.on('error', (err) => resolve({ status: 0, type: '', body: Buffer.from(String(err.message)) }));
    });
    r.on('error', (err) => resolve({ status: 0, type: '', body: Buffer.from(String(err.message)) }));
    if (body) r.write(body);
    r.end();
  });
}

function outcome(res, plain) {
  if (res.status === 0) return { key: 'transport', ok: false, detail: res.body.toString().slice(0, 200) };
  if (!res.type.startsWith('application/json')) return { key: `${res.status}:not-json`, ok: false, detail: res.body.toString().slice(0, 200) };
  let json;
  try {
    json = JSON.parse(res.body.toString('utf8'));
  } catch {
    return { key: `${res.status}:bad-json`, ok: false, detail: res.body.toString().slice(0, 200) };
  }
  if (res.status === 200 && json && (json.success === true || (plain && typeof json === 'object' && !Array.isArray(json)))) return { key: 'ok', ok: true };
  return { key: `${res.status}:${json?.code ?? json?.message ?? 'refused'}`, ok: false, detail: String(json?.message ?? '').slice(0, 200) };
}

const counts = {};
const samples = {};
const okLatencies = [];
let firstStart = Infinity;
let lastEnd = 0;
const pending = new Set();

async function runClient(client) {
  const deadline = startAt + durationMs;
  for (let i = 0; i < maxPerClient && Date.now() < deadline; i++) {
    const req = client.requests[i % client.requests.length];
    const t0 = performance.now();
    firstStart = Math.min(firstStart, Date.now());
    const res = await send(req);
    const ms = performance.now() - t0;
    lastEnd = Math.max(lastEnd, Date.now());
    const o = outcome(res, req.plain);
    counts[o.key] = (counts[o.key] ?? 0) + 1;
    if (o.ok) {
      okLatencies.push(ms);
      // A request the app starts after an accepted one without waiting for it (the import's broadcast).
      if (req.followUp) {
        const p = send(req.followUp).then((f) => {
          const fo = outcome(f);
          const key = `followUp ${fo.key}`;
          counts[key] = (counts[key] ?? 0) + 1;
        });
        pending.add(p);
        p.finally(() => pending.delete(p));
      }
    } else if (!samples[o.key]) samples[o.key] = `${req.label ?? req.path}: ${o.detail}`;
  }
}

await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
await Promise.all(clients.map(runClient));
await Promise.all([...pending]);
agent.destroy();
const lat = Float64Array.from(okLatencies);
parentPort.postMessage({ counts, samples, latencies: lat, firstStart, lastEnd }, [lat.buffer]);
