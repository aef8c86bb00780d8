import fs from 'node:fs';
import path from 'node:path';
import { BYTES_PER_MB } from '@nuvira/common/radius';
import { isIpAddress, isSharedSecret } from '@nuvira/common/actions/radius';
import type { Services } from '../../context.ts';
import { nameKey } from '../../db/names.ts';
import { Refusal } from '../../http/answer.ts';
import { audited, commandActor } from '../../modules/operator/audit.ts';
import { addUdpRouter, issueRadsecRouter, radsecHostOf, revokeRouter, routerById, routerJson, routersOf } from '../../modules/radius/owner.ts';
import { simulateLogin } from '../../radius/simulate.ts';
import { UsageError, type OperatorCommand } from '../command.ts';

// The operator's side of RADIUS: the mode of a network, its routers (register a UDP router, issue a
// RadSec certificate with its RouterOS script, list, revoke) and a simulated router's login. Every
// change writes its entry to the audit log, in the change's own transaction; no secret or key is
// ever written there.

function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,10}$/.test(text)) throw new UsageError(`${what} is a whole number`);
  return Number(text);
}

async function networkOf(services: Services, text: string | undefined) {
  if (!text?.trim()) throw new UsageError('name the network by its id or its name');
  const db = services.store.db;
  const q = db.selectFrom('networks').select(['id', 'network', 'radius']);
  const network = /^\d{1,10}$/.test(text) ? await q.where('id', '=', Number(text)).executeTakeFirst() : await q.where('name_key', '=', nameKey(text)).executeTakeFirst();
  if (!network) throw new UsageError(`no network "${text}"`);
  return network;
}

const option = (options: Record<string, string | true>, name: string): string => {
  const v = options[name];
  if (v === true) throw new UsageError(`--${name} needs a value`);
  return v ?? '';
};

function printRouter(r: ReturnType<typeof routerJson>): void {
  const where = r.kind === 'udp' ? r.address : `certificate ${r.certificate_serial}`;
  const disconnect = r.disconnect_address ? ` disconnect ${r.disconnect_address}:${r.disconnect_port}` : '';
  console.log(
    `${String(r.id).padStart(5)}  network ${r.network_id}  ${r.kind.padEnd(6)}  ${r.status.padEnd(7)}  ${r.online ? 'online ' : 'offline'}  last packet ${r.last_seen_at ?? 'never'}  ${where}${disconnect}  ${r.name}`,
  );
}

export const commands: Record<string, OperatorCommand> = {
  'network:radius': {
    usage: '<network id> on|off',
    description: "Turns a network's RADIUS mode on or off (its hotspots ask the marketplace's FreeRADIUS)",
    async run(services, args) {
      const network = await networkOf(services, args[0]);
      if (args[1] !== 'on' && args[1] !== 'off') throw new UsageError('say on or off');
      const radius = args[1] === 'on' ? 1 : 0;
      await audited(services, commandActor(), async (tx) => {
        await tx.store.db.updateTable('networks').set({ radius }).where('id', '=', network.id).execute();
        return { result: null, audit: { action: 'network.radius', target: `network:${network.id}`, before: { radius: Number(network.radius) }, after: { radius } } };
      });
      console.log(`${network.network}: RADIUS mode ${args[1]}.`);
    },
  },
  'router:add': {
    usage: '<network id> --udp <address> --secret <secret> | --radsec [--out <folder>]',
    description: 'Registers a router of a network: a UDP router by its address and secret, or a RadSec router (writes its certificate, key and RouterOS script)',
    help:
      '--udp <address> --secret <secret>  a router that sends from a fixed address (a tunnel); the secret has 16 to 128\n' +
      '                                   printable characters without blanks or quotes\n' +
      '--radsec                           a router that connects out over TLS with a client certificate of the\n' +
      "                                   project's authority; the files go to --out (default\n" +
      '                                   DATA_DIR/radius/routers/router-<id>), owner-only:\n' +
      '                                   router.crt, router.key, ca.crt and routeros.rsc (paste it into the router)\n' +
      "--name <name>                      how the owner's screen names it\n" +
      '--disconnect-address <address> [--disconnect-port 3799]\n' +
      '                                   where the router takes Disconnect-Requests\n' +
      'RADSEC_HOST (or PUBLIC_BASE_URL) names the host the router connects to.',
    async run(services, args, options) {
      const network = await networkOf(services, args[0]);
      const name = option(options, 'name') || (options.radsec ? 'راوتر RadSec' : 'راوتر');
      const disconnectAddress = option(options, 'disconnect-address');
      if (disconnectAddress && !isIpAddress(disconnectAddress)) throw new UsageError('--disconnect-address is an IP address');
      const disconnectPort = options['disconnect-port'] ? wholeNumber(option(options, 'disconnect-port'), '--disconnect-port') : null;
      if (disconnectPort !== null && (disconnectPort < 1 || disconnectPort > 65535)) throw new UsageError('--disconnect-port is a port number');
      if (!!options.udp === !!options.radsec) throw new UsageError('give either --udp <address> --secret <secret> or --radsec');
      if (options.udp) {
        const address = option(options, 'udp');
        const secret = option(options, 'secret');
        if (!isIpAddress(address)) throw new UsageError("--udp takes the router's IP address");
        if (!isSharedSecret(secret)) throw new UsageError('--secret takes 16 to 128 printable characters without blanks or quotes');
        let added;
        try {
          added = await audited(services, commandActor(), async (tx) => {
            const r = await addUdpRouter(tx, network, { name, address, secret, disconnectAddress, disconnectPort });
            return { result: r, audit: { action: 'router.add', target: `radius_router:${r.router.id}`, before: null, after: { network_id: network.id, kind: 'udp', address, name } } };
          });
        } catch (err) {
          if (err instanceof Refusal) throw new UsageError(err.message);
          throw err;
        }
        printRouter(added.router);
        return;
      }
      const out = path.resolve(option(options, 'out') || '');
      const issued = await audited(services, commandActor(), async (tx) => {
        const r = await issueRadsecRouter(tx, network, { name, disconnectAddress, disconnectPort, host: radsecHostOf(services, undefined) });
        return {
          result: r,
          audit: { action: 'router.add', target: `radius_router:${r.router.id}`, before: null, after: { network_id: network.id, kind: 'radsec', serial: r.router.certificate_serial, name } },
        };
      });
      // Inside the data folder unless told otherwise: the key must not land in a working copy by accident.
      const dir = options.out ? out : path.join(services.config.dataDir, 'radius', 'routers', `router-${issued.router.id}`);
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      for (const [file, text] of [
        ['router.crt', issued.certificate],
        ['router.key', issued.private_key],
        ['ca.crt', issued.ca_certificate],
        ['routeros.rsc', issued.script],
      ]) {
        fs.writeFileSync(path.join(dir, file), text, { mode: 0o600 });
      }
      printRouter(issued.router);
      console.log(`Certificate, key, authority and RouterOS script in ${dir} (the key is nowhere else: keep it safe).`);
      console.log(`The router connects to ${issued.server_host}:${issued.server_port}.`);
      if (/^(127\.|localhost$|::1$)/.test(issued.server_host)) console.log('That is this machine only: set RADSEC_HOST (or PUBLIC_BASE_URL) to the address the routers reach, and issue again.');
    },
  },
  'router:list': {
    usage: '[<network id>]',
    description: 'Lists the routers (of one network), newest first, with their last packet',
    async run(services, args) {
      const network = args[0] ? await networkOf(services, args[0]) : null;
      const rows = await routersOf(services.store.db, network?.id ?? null);
      if (rows.length === 0) console.log('No routers.');
      const now = new Date();
      for (const r of rows) printRouter(routerJson(r, now));
    },
  },
  'router:revoke': {
    usage: '<router id>',
    description: 'Revokes a router at once: its packets are refused from now on, its certificate at the next connection',
    async run(services, args) {
      const id = wholeNumber(args[0], 'the router id');
      const before = await routerById(services.store.db, id);
      if (!before) throw new UsageError(`no router ${id}`);
      if (before.revoked_at) {
        console.log(`Router ${id} was revoked at ${before.revoked_at}.`);
        return;
      }
      const after = await audited(services, commandActor(), async (tx) => {
        const r = await revokeRouter(tx, id);
        return { result: r, audit: { action: 'router.revoke', target: `radius_router:${id}`, before: { status: 'active' }, after: { status: 'revoked', revoked_at: r.revoked_at } } };
      });
      printRouter(after);
    },
  },
  'router:simulate': {
    usage: '<network> <card user name> [--minutes N] [--mb N]',
    description: 'Logs a card in at a simulated router of the network through the running FreeRADIUS (RadSec), and sends its accounting',
    help:
      'The network is named by its id or its name; the card by its user name in that network.\n' +
      '--minutes N  the session has lasted N minutes (default 30)\n' +
      '--mb N       and used N MB (default 50)\n' +
      'Needs FreeRADIUS running (npm run radius, or RADIUS=on npm start) and radsecproxy installed.\n' +
      'The simulated router is a RadSec router of the network of its own (its files in DATA_DIR/radius/simulators).',
    async run(services, args, options) {
      const network = await networkOf(services, args[0]);
      const userName = args[1];
      if (!userName) throw new UsageError('name the card by its user name');
      const minutes = options.minutes ? wholeNumber(option(options, 'minutes'), '--minutes') : 30;
      const mb = options.mb ? wholeNumber(option(options, 'mb'), '--mb') : 50;
      const use = (id: number, db = services.store.db) => db.selectFrom('cards').select(['first_login_at', 'used_seconds', 'used_bytes']).where('id', '=', id).executeTakeFirstOrThrow();
      const card = await services.store.db
        .selectFrom('cards')
        .select(['id', 'password_enc'])
        .where('network_id', '=', network.id)
        .where('user_name_hash', '=', services.cards.lookupHash(userName))
        .executeTakeFirst();
      if (!card) throw new UsageError(`no card "${userName}" in ${network.network}`);
      if (Number(network.radius) !== 1) console.log(`${network.network} is not in RADIUS mode: the login will be refused (network:radius ${network.id} on).`);
      const before = await use(card.id);
      let steps: Awaited<ReturnType<typeof simulateLogin>> = [];
      try {
        steps = await simulateLogin(services, commandActor(), network, { userName, password: services.cards.decrypt(card.password_enc) }, { minutes, mb });
      } finally {
        // The login and its use reach a real card (through FreeRADIUS and the backend): the log keeps what it did to it.
        await audited(services, commandActor(), async (tx) => {
          const after = await use(card.id, tx.store.db).then((u) => ({ ...u, login: steps[0]?.answer ?? 'not sent', minutes, mb }));
          return { result: null, audit: { action: 'router.simulate', target: `card:${card.id}`, before, after } };
        });
      }
      for (const s of steps) {
        const shown = Object.entries(s.attributes)
          .map(([k, v]) => `${k}=${v.join(',')}`)
          .join(' ');
        console.log(`${s.packet}: ${s.answer}${shown ? ` (${shown})` : ''}`);
      }
      if (steps.some((s) => s.answer === 'no answer')) {
        console.error('FreeRADIUS did not answer: is it running (npm run radius) on RADSEC_PORT?');
        process.exitCode = 1;
      } else if (steps[0]?.answer === 'Access-Accept') console.log(`The session is open: ${minutes} minutes and ${mb} MB (${mb * BYTES_PER_MB} bytes) so far.`);
    },
  },
};
