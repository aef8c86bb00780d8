// A real FreeRADIUS for tests and benchmarks: the project's own configuration written into the
// server's DATA_DIR with free ports on loopback, FreeRADIUS run from it, and routers played by
// radclient (UDP) and radsecproxy (RadSec with a client certificate). Ports are always picked
// free: many test runs share the machine.
import { spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Config } from '../src/config.ts';
import type { DB } from '../src/db/database.ts';
import { freeradiusBinary, INSTALL_HINT, writeRadiusConfig } from '../src/radius/config.ts';
import { radclient, type PacketType, type RadclientReply } from '../src/radius/radclient.ts';
import { radsecproxyBinary, radsecproxyConf } from '../src/radius/simulate.ts';

/** A UDP port p with p + 1 free too (FreeRADIUS's accounting port is the next one). */
export async function freeUdpPair(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const a = dgram.createSocket('udp4');
    const port = await new Promise<number>((resolve, reject) => {
      a.once('error', reject);
      a.bind(0, '127.0.0.1', () => resolve(a.address().port));
    });
    const b = dgram.createSocket('udp4');
    const ok = await new Promise<boolean>((resolve) => {
      b.once('error', () => resolve(false));
      b.bind(port + 1, '127.0.0.1', () => resolve(true));
    });
    a.close();
    if (ok) b.close();
    if (ok && port < 65535) return port;
  }
  throw new Error('no free pair of UDP ports');
}

export async function freeTcpPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  const port = await new Promise<number>((resolve) => s.bind(0, '127.0.0.1', () => resolve(s.address().port)));
  s.close();
  return port;
}

async function waitFor(what: string, check: () => boolean, timeoutMs: number, child?: ChildProcess, output?: () => string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (child && child.exitCode !== null) throw new Error(`${what} ended (${child.exitCode}):\n${output?.() ?? ''}`);
    if (Date.now() > until) throw new Error(`${what} did not get ready in ${timeoutMs} ms:\n${output?.() ?? ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface RunningRadius {
  dir: string;
  udpPort: number;
  acctPort: number;
  radsecPort: number;
  /** Everything FreeRADIUS printed. */
  output(): string;
  stop(): Promise<void>;
}

/** Writes the configuration (ports given or picked free) and starts FreeRADIUS; resolves once it is ready. */
export async function startFreeradius(config: Config, db: DB, o: { backendUrl: string; udpPort?: number; radsecPort?: number; debug?: boolean }): Promise<RunningRadius> {
  const binary = freeradiusBinary();
  if (!binary) throw new Error(INSTALL_HINT);
  const udpPort = o.udpPort ?? (await freeUdpPair());
  const radsecPort = o.radsecPort ?? (await freeTcpPort());
  const dir = await writeRadiusConfig({ ...config, radiusUdpPort: udpPort, radsecPort }, db, { listen: '127.0.0.1', backendUrl: o.backendUrl, rejectDelay: 0 });
  let out = '';
  const child = spawn(binary, ['-f', '-d', dir, '-l', 'stdout', ...(o.debug || process.env.RADIUS_DEBUG === '1' ? ['-xx'] : [])], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  await waitFor(
    'FreeRADIUS',
    () => out.includes('Ready to process requests'),
    20_000,
    child,
    () => out,
  );
  return {
    dir,
    udpPort,
    acctPort: udpPort + 1,
    radsecPort,
    output: () => out,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

export type Attrs = ReadonlyArray<readonly [string, string | number]>;

/** A router that speaks UDP from loopback with its secret (radclient); every Access-Request carries a Message-Authenticator. */
export function udpRouter(port: () => { auth: number; acct: number }, secret: string) {
  const send = (type: PacketType, attributes: Attrs, timeoutSeconds = 3): Promise<RadclientReply> =>
    radclient({ host: '127.0.0.1', port: type === 'acct' ? port().acct : port().auth, type, secret, attributes, timeoutSeconds, retries: 1 });
  return {
    login: (user: string, password: string, more: Attrs = []) => send('auth', [['User-Name', user], ['User-Password', password], ['Message-Authenticator', '0x00'], ...more]),
    auth: (attributes: Attrs, timeoutSeconds?: number) => send('auth', attributes, timeoutSeconds),
    acct: (attributes: Attrs) => send('acct', attributes),
  };
}

export interface RadsecProxy {
  /** Where radclient sends to reach FreeRADIUS over TLS through it. */
  port: number;
  secret: string;
  output(): string;
  stop(): Promise<void>;
}

/** radsecproxy as a RadSec router: UDP in on loopback, TLS out to FreeRADIUS with the certificate and key given. */
export async function startRadsecProxy(workDir: string, o: { radsecPort: number; caPem: string; certificatePem: string; keyPem: string }): Promise<RadsecProxy> {
  const binary = radsecproxyBinary();
  if (!binary) throw new Error('radsecproxy is not installed: sudo apt-get install radsecproxy');
  const dir = fs.mkdtempSync(path.join(workDir, 'radsecproxy-'));
  for (const [name, text] of [
    ['ca.crt', o.caPem],
    ['router.crt', o.certificatePem],
    ['router.key', o.keyPem],
  ]) {
    fs.writeFileSync(path.join(dir, name), text, { mode: 0o600 });
  }
  const port = await freeUdpPort();
  const secret = 'proxy-secret-for-tests';
  const conf = path.join(dir, 'radsecproxy.conf');
  fs.writeFileSync(conf, radsecproxyConf({ listenPort: port, secret, radsecPort: o.radsecPort, dir }), { mode: 0o600 });
  let out = '';
  const child = spawn(binary, ['-f', '-d', '3', '-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // It reads its configuration and opens its socket at once; a bad one ends it.
  await new Promise((r) => setTimeout(r, 400));
  if (child.exitCode !== null) throw new Error(`radsecproxy ended (${child.exitCode}):\n${out}`);
  return {
    port,
    secret,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
