// Measure 6: a hotspot login's round trip through FreeRADIUS and the backend (rlm_rest in
// authorize, authenticate and post-auth), against FreeRADIUS answering the same logins, with the
// same reply attributes, from its own `files` module, in the same run on the same machine; then
// accounting packets per second through the same path.
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { dbTime, openStore, type Store } from '../server/src/db/database.ts';
import { CardCrypto } from '../server/src/lib/cardCrypto.ts';
import { insertCards } from '../server/src/modules/owner/stock.ts';
import { freeradiusBinary } from '../server/src/radius/config.ts';
import { buildSales } from '../server/src/seed/builders.ts';
import { freeTcpPort, freeUdpPair, startFreeradius } from '../server/testkit/radius.ts';
import { createDataSpace, startServerProcess, type ServerProcess } from '../server/testkit/serverProcess.ts';
import { seedCardType, type SeededNetwork, type SeededUser } from '../server/testkit/world.ts';
import { accessRequest, accountingRequest, runRadiusLoad, type RadiusLoadResult } from './radiusLoad.ts';
import type { BrowserRow as Row } from './browser.ts';
import { SECONDS, fmt, log, seedMarket } from './shared.ts';

const SECRET = 'bench-router-secret-0123456789';
const CARDS = 2000;
const ROUTERS = 64;

export interface RadiusRun {
  logins: RadiusLoadResult;
  filesLogins: RadiusLoadResult;
  /** The same configuration against an HTTP server that answers every call at once: what rlm_rest's three calls cost by themselves. */
  restFloor: RadiusLoadResult;
  accounting: RadiusLoadResult;
}

/** An HTTP server that answers FreeRADIUS's calls at once, with a fresh card's acceptance. */
async function instantBackend(): Promise<{ url: string; close(): Promise<void> }> {
  const accept = JSON.stringify({ 'control:Auth-Type': 'rest', 'control:Nuvira-Card-Id': 1, 'reply:Acct-Interim-Interval': 300, 'reply:Idle-Timeout': 600, 'reply:Session-Timeout': 86400 });
  const client = JSON.stringify({
    'control:FreeRADIUS-Client-IP-Address': '127.0.0.1',
    'control:FreeRADIUS-Client-Secret': SECRET,
    'control:FreeRADIUS-Client-Require-MA': 'yes',
    'control:FreeRADIUS-Client-Shortname': 'bench',
  });
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.url?.startsWith('/internal/radius/authorize')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(accept);
      } else if (req.url?.startsWith('/internal/radius/client')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(client);
      } else {
        res.writeHead(204);
        res.end();
      }
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/** A FreeRADIUS of its own that answers the same cards from its `files` module, with the same reply attributes. */
async function startFilesBaseline(cards: Array<{ user: string; password: string }>, reply: string): Promise<{ port: number; stop(): Promise<void> }> {
  const binary = freeradiusBinary();
  if (!binary) throw new Error('FreeRADIUS is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-bench-files-'));
  const port = await freeUdpPair();
  const write = (name: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text, { mode: 0o600 });
  };
  write(
    'radiusd.conf',
    `prefix = /usr
raddbdir = ${dir}
confdir = ${dir}
logdir = ${dir}
run_dir = ${dir}
libdir = /usr/lib/freeradius
pidfile = ${dir}/freeradius.pid
max_request_time = 30
cleanup_delay = 5
max_requests = 65536
log {
	destination = stdout
}
security {
	reject_delay = 0
	status_server = no
}
thread pool {
	start_servers = 8
	max_servers = 64
	min_spare_servers = 4
	max_spare_servers = 16
	max_requests_per_server = 0
}
client local {
	ipaddr = 127.0.0.1
	secret = ${SECRET}
	require_message_authenticator = yes
}
modules {
	files {
		filename = ${dir}/users
	}
	pap {
	}
}
server default {
	listen {
		type = auth
		ipaddr = 127.0.0.1
		port = ${port}
	}
	authorize {
		files
		pap
	}
	authenticate {
		Auth-Type PAP {
			pap
		}
	}
}
`,
  );
  write('users', cards.map((c) => `${c.user} Cleartext-Password := "${c.password}"\n\t${reply}\n`).join('\n'));
  let out = '';
  const child = spawn(binary, ['-f', '-d', dir, '-l', 'stdout'], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const until = Date.now() + 20_000;
  while (!out.includes('Ready to process requests')) {
    if (child.exitCode !== null || Date.now() > until) throw new Error(`the files baseline did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function benchRadius(
  server: ServerProcess,
  store: Store,
  cards: CardCrypto,
  cardKey: string,
  dataDir: string,
  buyer: SeededUser,
  network: SeededNetwork,
  seconds: number,
  log: (...a: unknown[]) => void,
): Promise<RadiusRun> {
  const db = store.db;
  log(`RADIUS: seeding ${CARDS} sold cards of a network in RADIUS mode…`);
  await db.updateTable('networks').set({ radius: 1 }).where('id', '=', network.id).execute();
  const type = { id: await seedCardType(db, network.id, 'راديوس', 1000) };
  await db.updateTable('card_types').set({ validity_minutes: 1440, data_mb: 2048, speed_down_kbps: 4096, speed_up_kbps: 1024, devices: 1 }).where('id', '=', type.id).execute();
  const list = Array.from({ length: CARDS }, (_, i) => ({ user: `r${String(i).padStart(6, '0')}`, password: crypto.randomBytes(4).toString('hex') }));
  const ids = await insertCards(
    db,
    cards,
    list.map((c) => ({
      network_id: network.id,
      card_type_id: type.id,
      city_id: network.city_id,
      district_id: network.district_id,
      village_or_street_id: network.village_or_street_id,
      user_name: c.user,
      password: c.password,
      batch_id: null,
    })),
  );
  await buildSales(
    db,
    ids.map((cardId) => ({ cardId, buyerId: buyer.id, priceCents: 110 })),
  );
  await db
    .insertInto('radius_routers')
    .values({
      network_id: network.id,
      name: 'bench',
      kind: 'udp',
      address: '127.0.0.1',
      secret_enc: cards.encrypt(SECRET),
      created_at: dbTime(),
      revoked_at: null,
      last_seen_at: null,
      cert_expires_at: null,
    })
    .execute();

  const config = loadConfig({ DATA_DIR: dataDir, CARD_SECRET_KEY: cardKey } as NodeJS.ProcessEnv);
  const fr = await startFreeradius(config, db, { backendUrl: server.baseURL.replace(/\/$/, ''), radsecPort: await freeTcpPort() });
  // The reply the backend gives a fresh card of this type, for the files module to give too.
  const reply = `Session-Timeout = 86400, Acct-Interim-Interval = 300, Idle-Timeout = 600, Mikrotik-Total-Limit = 0, Mikrotik-Total-Limit-Gigawords = 0, Mikrotik-Rate-Limit = "1024k/4096k", WISPr-Bandwidth-Max-Up = 1024000, WISPr-Bandwidth-Max-Down = 4096000`;
  const files = await startFilesBaseline(list, reply);
  try {
    // Each router logs its own cards in, one after another; every card from its own device.
    const login = (client: number, n: number, id: number) => {
      const c = list[(client + n * ROUTERS) % CARDS];
      return accessRequest(id, SECRET, c.user, c.password, `02-00-00-${c.user.slice(-6).replace(/(..)(..)(..)/, '$1-$2-$3')}`);
    };
    const run = (port: number, durationMs: number) => runRadiusLoad({ port, clients: ROUTERS, durationMs, next: login, expect: 'accept' });
    await run(fr.udpPort, 2000);
    await run(files.port, 2000);
    log(`RADIUS logins through FreeRADIUS and the backend, ${ROUTERS} routers, ${seconds} s…`);
    const logins = await run(fr.udpPort, seconds * 1000);
    log(`RADIUS logins from FreeRADIUS's files module, ${ROUTERS} routers, ${seconds} s…`);
    const filesLogins = await run(files.port, seconds * 1000);
    // What the three rlm_rest calls cost by themselves: the same configuration, a backend that answers at once.
    const instant = await instantBackend();
    const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-bench-floor-'));
    const floor = await startFreeradius({ ...config, dataDir: floorDir }, db, { backendUrl: instant.url, radsecPort: await freeTcpPort() });
    let restFloor: RadiusLoadResult;
    try {
      await run(floor.udpPort, 1000);
      log(`RADIUS logins through FreeRADIUS against a backend that answers at once, ${ROUTERS} routers, ${seconds} s…`);
      restFloor = await run(floor.udpPort, seconds * 1000);
    } finally {
      await floor.stop();
      await instant.close();
      fs.rmSync(floorDir, { recursive: true, force: true });
    }

    // Accounting: every router's session sends Interim-Updates with growing counters.
    log(`RADIUS accounting, ${ROUTERS} routers, ${seconds} s…`);
    const accounting = await runRadiusLoad({
      port: fr.acctPort,
      clients: ROUTERS,
      durationMs: seconds * 1000,
      expect: 'accounting',
      next: (client, n, id) => {
        const c = list[client % CARDS];
        return accountingRequest(id, SECRET, {
          user: c.user,
          session: `bench-${client}`,
          status: n === 0 ? 1 : 3,
          seconds: n * 10,
          bytes: n * 1000,
          station: `02-00-00-00-00-${String(client).padStart(2, '0')}`,
        });
      },
    });
    return { logins, filesLogins, restFloor, accounting };
  } finally {
    await files.stop();
    await fr.stop();
  }
}

/** Only the RADIUS logins and accounting (BENCH_ONLY=radius), on a fresh server; results.json is left as it is. */
export async function benchRadiusOnly(database: 'sqlite' | 'postgres', pgUrl: string | null): Promise<Row[]> {
  const space = await createDataSpace(pgUrl, 'nuvira-bench');
  const server = await startServerProcess(space, { env: { WORKERS: process.env.BENCH_WORKERS ?? '' } });
  const store = await openStore({ databaseUrl: space.databaseUrl || null, dataDir: space.dataDir });
  try {
    const { buyers, network } = await seedMarket(store);
    const r = await benchRadius(server, store, new CardCrypto(Buffer.from(space.cardKey, 'hex')), space.cardKey, space.dataDir, buyers[0], network, SECONDS, log);
    return [
      { measure: 'server processes', value: String(Math.max(1, server.workerPids().length)) },
      {
        measure: 'hotspot logins through FreeRADIUS and the backend',
        value: `${fmt(r.logins.rate)} logins/s, p50 ${fmt(r.logins.p50, 2)} ms, p99 ${fmt(r.logins.p99, 2)} ms (${r.logins.failed} refused, ${r.logins.timeouts} unanswered)`,
        baseline: `${fmt(r.filesLogins.rate)} /s files module, p50 ${fmt(r.filesLogins.p50, 2)} ms, p99 ${fmt(r.filesLogins.p99, 2)} ms`,
        ratio: r.logins.rate / r.filesLogins.rate,
        target: '≥ 50 %',
        met: r.logins.rate / r.filesLogins.rate >= 0.5,
      },
      {
        measure: 'rlm_rest by itself (a backend that answers at once)',
        value: `${fmt(r.restFloor.rate)} logins/s, p50 ${fmt(r.restFloor.p50, 2)} ms, p99 ${fmt(r.restFloor.p99, 2)} ms`,
        ratio: r.restFloor.rate / r.filesLogins.rate,
      },
      {
        measure: 'accounting (Interim-Update)',
        value: `${fmt(r.accounting.rate)} packets/s, p50 ${fmt(r.accounting.p50, 2)} ms, p99 ${fmt(r.accounting.p99, 2)} ms (${r.accounting.timeouts} unanswered)`,
      },
    ];
  } finally {
    await server.stop();
    await store.close();
    await space.remove();
  }
}
