import cluster, { type Worker } from 'node:cluster';
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config.ts';

// Taken as the CommonJS module: an ECMAScript import of node:http reads every export, and the
// WebSocket ones load Node's whole fetch library (undici) into every process that never uses it.
const { createServer } = process.getBuiltinModule('node:http');

type Log = { warn(obj: object, msg: string): void };

/**
 * The HTTP server under the Fastify instance, with the limits that hold one client to its share:
 * the whole request must arrive within requestTimeoutMs (a body trickled a byte at a time is cut
 * off), a silent connection is closed after idleTimeoutMs, and one address holds at most
 * maxConnectionsPerAddress open connections (the ones over it are closed at once). Behind a proxy
 * every connection comes from the proxy, so the per-address cap is left to the proxy there.
 */
export function limitedServerFactory(config: Config, log: Log) {
  return (handler: http.RequestListener): http.Server => {
    const server = createServer(
      {
        requestTimeout: config.requestTimeoutMs,
        headersTimeout: Math.min(config.requestTimeoutMs, 30_000),
        keepAliveTimeout: Math.min(config.idleTimeoutMs, 10_000),
        // How often Node looks for requests over their time; its default (30 s) would let a
        // slow body live that much longer than the limit.
        connectionsCheckingInterval: Math.min(1_000, config.requestTimeoutMs),
      },
      handler,
    );
    server.setTimeout(config.idleTimeoutMs, (socket: Socket) => socket.destroy());
    const cap = connectionCap(config);
    if (cap > 0) server.on('connection', cluster.isWorker ? askTheSupervisor() : countHere(cap, log));
    return server;
  };
}

/** The per-address cap that applies (0: none): not behind a proxy, whose own address every connection has. */
export function connectionCap(config: Config): number {
  return config.trustProxy === false ? config.maxConnectionsPerAddress : 0;
}

/** Open connections per address, and a warning at most once a minute when some are closed. */
class AddressCounts {
  private readonly open = new Map<string, number>();
  private warned = 0;
  private readonly cap: number;
  private readonly log: Log;

  constructor(cap: number, log: Log) {
    this.cap = cap;
    this.log = log;
  }

  /** Counts a new connection of the address; false (not counted) when the address holds its cap already. */
  admit(address: string): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= this.cap) {
      if (Date.now() - this.warned > 60_000) {
        this.warned = Date.now();
        this.log.warn({ address, cap: this.cap }, 'connections over the per-address cap closed');
      }
      return false;
    }
    this.open.set(address, n + 1);
    return true;
  }

  release(address: string): void {
    const left = (this.open.get(address) ?? 1) - 1;
    if (left <= 0) this.open.delete(address);
    else this.open.set(address, left);
  }
}

/** One server process alone: it counts its own connections. */
function countHere(cap: number, log: Log): (socket: Socket) => void {
  const counts = new AddressCounts(cap, log);
  return (socket) => {
    const address = socket.remoteAddress ?? '';
    if (!counts.admit(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => counts.release(address));
  };
}

// With several server processes (node:cluster hands each new connection to the next process in
// turn), one address's connections are spread over all of them: the supervisor counts them for
// all, each process asking it about every new connection and telling it when one closes.
const OPENED = 'nuvira:connection-opened';
const VERDICT = 'nuvira:connection-verdict';
const CLOSED = 'nuvira:connection-closed';

interface ConnectionMessage {
  type: string;
  id: number;
  address?: string;
  admitted?: boolean;
}

const isConnectionMessage = (m: unknown): m is ConnectionMessage => typeof m === 'object' && m !== null && typeof (m as ConnectionMessage).id === 'number';

/** A server process of several: the supervisor decides (the answer takes a fraction of a millisecond). */
function askTheSupervisor(): (socket: Socket) => void {
  let next = 0;
  const asked = new Map<number, Socket>();
  process.on('message', (m: unknown) => {
    if (!isConnectionMessage(m) || m.type !== VERDICT) return;
    const socket = asked.get(m.id);
    asked.delete(m.id);
    if (socket && !m.admitted) socket.destroy();
  });
  const tell = (message: ConnectionMessage) => {
    if (process.connected) process.send!(message);
  };
  return (socket) => {
    const id = ++next;
    asked.set(id, socket);
    tell({ type: OPENED, id, address: socket.remoteAddress ?? '' });
    socket.once('close', () => {
      asked.delete(id);
      tell({ type: CLOSED, id });
    });
  };
}

/**
 * The supervisor's side: counts the open connections of every address over all server processes
 * and answers each process whether its new connection stays. A process that ends takes its
 * connections with it.
 */
export function shareConnectionCap(cap: number, log: Log): void {
  const counts = new AddressCounts(cap, log);
  const held = new Map<number, Map<number, string>>();
  cluster.on('message', (worker: Worker, m: unknown) => {
    if (!isConnectionMessage(m)) return;
    if (m.type === OPENED) {
      const address = m.address ?? '';
      const admitted = counts.admit(address);
      if (admitted) {
        if (!held.has(worker.id)) held.set(worker.id, new Map());
        held.get(worker.id)!.set(m.id, address);
      }
      try {
        worker.send({ type: VERDICT, id: m.id, admitted });
      } catch {
        // The process is going; its exit releases what it held.
      }
    } else if (m.type === CLOSED) {
      const mine = held.get(worker.id);
      const address = mine?.get(m.id);
      if (address === undefined) return;
      mine!.delete(m.id);
      counts.release(address);
    }
  });
  cluster.on('exit', (worker: Worker) => {
    for (const address of held.get(worker.id)?.values() ?? []) counts.release(address);
    held.delete(worker.id);
  });
}
