import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { BYTES_PER_MB } from '@nuvira/common/radius';
import type { Services } from '../context.ts';
import { audited, type Actor } from '../modules/operator/audit.ts';
import { issueRadsecRouter } from '../modules/radius/owner.ts';
import { radclient, type RadclientReply } from './radclient.ts';
import { radiusDir } from './revocations.ts';

// A simulated router of a network, for the demo and for trying a network out: a RadSec router of
// its own (certificate kept in DATA_DIR/radius/simulators, owner-only), played by radsecproxy,
// logs a card in through the running FreeRADIUS and sends its accounting with radclient.

const SIMULATOR_NAME = 'راوتر تجريبي';

export function radsecproxyBinary(): string | null {
  return ['/usr/sbin/radsecproxy', '/usr/bin/radsecproxy', '/usr/local/sbin/radsecproxy'].find((p) => fs.existsSync(p)) ?? null;
}

/**
 * radsecproxy as a RadSec router: UDP in on loopback (radclient with `secret`), TLS out to
 * FreeRADIUS with the certificate in `dir` (ca.crt, router.crt, router.key).
 */
export function radsecproxyConf(o: { listenPort: number; secret: string; radsecPort: number; dir: string }): string {
  return [
    `ListenUDP 127.0.0.1:${o.listenPort}`,
    'LogLevel 2',
    `tls default {\n  CACertificateFile ${o.dir}/ca.crt\n  CertificateFile ${o.dir}/router.crt\n  CertificateKeyFile ${o.dir}/router.key\n}`,
    `client local {\n  host 127.0.0.1\n  type udp\n  secret ${o.secret}\n}`,
    `server freeradius {\n  host 127.0.0.1\n  port ${o.radsecPort}\n  type tls\n  secret radsec\n  CertificateNameCheck off\n  StatusServer off\n}`,
    `realm * {\n  server freeradius\n  accountingServer freeradius\n}`,
    '',
  ].join('\n');
}

/** The simulator's certificate for the network, issued once (again when revoked). */
async function simulatorFiles(services: Services, actor: Actor, network: { id: number; network: string }): Promise<{ dir: string; routerId: number }> {
  const dir = path.join(radiusDir(services.config.dataDir), 'simulators', `network-${network.id}`);
  const idFile = path.join(dir, 'router-id');
  if (fs.existsSync(idFile)) {
    const routerId = Number(fs.readFileSync(idFile, 'utf8'));
    const row = await services.store.db.selectFrom('radius_routers').select(['id', 'revoked_at', 'network_id']).where('id', '=', routerId).executeTakeFirst();
    if (row && !row.revoked_at && row.network_id === network.id) return { dir, routerId };
  }
  // A router of the network like any other: its registration goes to the audit log.
  const issued = await audited(services, actor, async (tx) => {
    const r = await issueRadsecRouter(tx, network, { name: SIMULATOR_NAME, disconnectAddress: '', disconnectPort: null, host: '127.0.0.1' });
    return {
      result: r,
      audit: {
        action: 'router.add',
        target: `radius_router:${r.router.id}`,
        before: null,
        after: { network_id: network.id, kind: 'radsec', serial: r.router.certificate_serial, name: SIMULATOR_NAME },
      },
    };
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const [name, text] of [
    ['ca.crt', issued.ca_certificate],
    ['router.crt', issued.certificate],
    ['router.key', issued.private_key],
    ['router-id', String(issued.router.id)],
  ]) {
    fs.writeFileSync(path.join(dir, name), text, { mode: 0o600 });
  }
  return { dir, routerId: issued.router.id };
}

export interface SimulationStep {
  packet: string;
  answer: string;
  attributes: Record<string, string[]>;
}

/** Logs one card in at the network's simulated router and sends a Start and an Interim-Update with the use given. */
export async function simulateLogin(
  services: Services,
  actor: Actor,
  network: { id: number; network: string },
  card: { userName: string; password: string },
  use: { minutes: number; mb: number },
): Promise<SimulationStep[]> {
  const binary = radsecproxyBinary();
  if (!binary) throw new Error('radsecproxy is not installed: sudo apt-get install radsecproxy');
  const { dir } = await simulatorFiles(services, actor, network);
  const listenPort = 20000 + crypto.randomInt(20000);
  const secret = crypto.randomBytes(12).toString('hex');
  const conf = path.join(dir, `radsecproxy-${process.pid}.conf`);
  fs.writeFileSync(conf, radsecproxyConf({ listenPort, secret, radsecPort: services.config.radsecPort, dir }), { mode: 0o600 });
  const proxy = spawn(binary, ['-f', '-c', conf], { stdio: 'ignore' });
  try {
    await new Promise((r) => setTimeout(r, 500));
    if (proxy.exitCode !== null) throw new Error('radsecproxy did not start');
    const send = (type: 'auth' | 'acct', attributes: Array<[string, string | number]>): Promise<RadclientReply> =>
      radclient({ host: '127.0.0.1', port: listenPort, type, secret, attributes, timeoutSeconds: 5, retries: 1 });
    const mac = Array.from({ length: 6 }, (_, i) => (i === 0 ? 2 : crypto.randomInt(256)).toString(16).padStart(2, '0'))
      .join('-')
      .toUpperCase();
    const session = crypto.randomBytes(4).toString('hex');
    const base: Array<[string, string | number]> = [
      ['User-Name', card.userName],
      ['Calling-Station-Id', mac],
      ['NAS-Identifier', 'nuvira-simulator'],
      ['NAS-Port-Type', 'Wireless-802.11'],
    ];
    const steps: SimulationStep[] = [];
    const login = await send('auth', [...base, ['User-Password', card.password], ['Message-Authenticator', '0x00']]);
    steps.push({ packet: 'Access-Request', answer: login.code ?? 'no answer', attributes: login.attributes });
    if (login.code !== 'Access-Accept') return steps;
    const acct = [...base, ['Acct-Session-Id', session]] as Array<[string, string | number]>;
    const bytes = Math.round(use.mb * BYTES_PER_MB);
    const seconds = Math.round(use.minutes * 60);
    // The session began the minutes given ago: its Start says it was held back that long.
    const start = await send('acct', [...acct, ['Acct-Status-Type', 'Start'], ['Acct-Delay-Time', seconds]]);
    steps.push({ packet: 'Accounting-Request Start', answer: start.code ?? 'no answer', attributes: start.attributes });
    if (seconds > 0 || bytes > 0) {
      // Downloads are most of a hotspot's traffic: a fifth up, the rest down.
      const up = Math.round(bytes / 5);
      const down = bytes - up;
      const interim = await send('acct', [
        ...acct,
        ['Acct-Status-Type', 'Interim-Update'],
        ['Acct-Session-Time', seconds],
        ['Acct-Input-Octets', up % 2 ** 32],
        ['Acct-Input-Gigawords', Math.floor(up / 2 ** 32)],
        ['Acct-Output-Octets', down % 2 ** 32],
        ['Acct-Output-Gigawords', Math.floor(down / 2 ** 32)],
      ]);
      steps.push({ packet: 'Accounting-Request Interim-Update', answer: interim.code ?? 'no answer', attributes: interim.attributes });
    }
    return steps;
  } finally {
    proxy.kill('SIGTERM');
    fs.rmSync(conf, { force: true });
  }
}
