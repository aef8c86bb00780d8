import http from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config.ts';

/**
 * The HTTP server under the Fastify instance, with the limits that hold one client to its share:
 * the whole request must arrive within requestTimeoutMs (a body trickled a byte at a time is cut
 * off), a silent connection is closed after idleTimeoutMs, and one address holds at most
 * maxConnectionsPerAddress open connections (the ones over it are closed at once). Behind a proxy
 * every connection comes from the proxy, so the per-address cap is left to the proxy there.
 */
export function limitedServerFactory(config: Config, log: { warn(obj: object, msg: string): void }) {
  return (handler: http.RequestListener): http.Server => {
    const server = http.createServer(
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
    const cap = config.trustProxy === false ? config.maxConnectionsPerAddress : 0;
    if (cap > 0) {
      const open = new Map<string, number>();
      let warned = 0;
      server.on('connection', (socket: Socket) => {
        const address = socket.remoteAddress ?? '';
        const n = (open.get(address) ?? 0) + 1;
        if (n > cap) {
          socket.destroy();
          if (Date.now() - warned > 60_000) {
            warned = Date.now();
            log.warn({ address, cap }, 'connections over the per-address cap closed');
          }
          return;
        }
        open.set(address, n);
        socket.once('close', () => {
          const left = (open.get(address) ?? 1) - 1;
          if (left <= 0) open.delete(address);
          else open.set(address, left);
        });
      });
    }
    return server;
  };
}
