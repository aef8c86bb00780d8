import fs from 'node:fs';
import { centsToText, parseScaled } from '@nuvira/common/money';
import type { Services } from '../../context.ts';
import { Refusal } from '../../http/answer.ts';
import { commandActor, listAudit, verifyAudit } from '../../modules/operator/audit.ts';
import { auditCsv, dayBound, setOperatorRole, settlePayout } from '../../modules/operator/index.ts';
import { confirmRequest, declineRequest, listRequests } from '../../modules/operator/topups.ts';
import { PayoutRefused } from '../../modules/owner/business.ts';
import { UsageError, type OperatorCommand } from '../command.ts';

// The operator's role, the top-ups waiting for review, second approvals of payouts and the audit
// log, on the same code as the console: every change here writes its audit entry too.

const DATE = /^\d{4}-\d{2}-\d{2}$/;

async function accountNamed(services: Services, name: string | undefined) {
  if (!name?.trim()) throw new UsageError('name the account by its user name');
  const user = await services.store.db.selectFrom('users').select(['id', 'user_name', 'is_operator', 'status']).where('user_name_key', '=', name.trim().toLowerCase()).executeTakeFirst();
  if (!user) throw new UsageError(`no account has the user name "${name}"`);
  return user;
}

function requestId(text: string | undefined): number {
  if (!text || !/^\d{1,10}$/.test(text)) throw new UsageError('the request id is a whole number (see shamcash:requests)');
  return Number(text);
}

/** Prints a refusal in the operator's words and sets the exit code; anything else is thrown on. */
function refused(err: unknown, what: string): void {
  if (!(err instanceof Refusal) && !(err instanceof PayoutRefused)) throw err;
  console.error(`${what}: ${err.message} (${err instanceof Refusal ? err.code : err.code}). Nothing changed.`);
  process.exitCode = 1;
}

export const commands: Record<string, OperatorCommand> = {
  'operator:add': {
    usage: '<user_name>',
    description: 'Gives an existing account the operator role: the console in the app, after setting up its TOTP code',
    help:
      'The account logs in with its password; the app then shows a QR code for an authenticator app,\n' +
      'and from the first code on the account logs in with its password and a TOTP code.\n' +
      'Operator sessions last at most 12 hours.',
    async run(services, args) {
      const user = await accountNamed(services, args[0]);
      if (Number(user.is_operator) === 1) {
        console.log(`${user.user_name} is an operator already.`);
        return;
      }
      await setOperatorRole(services, commandActor(), user.id, true);
      console.log(`${user.user_name} is now an operator: log in to the app with its password to set up the TOTP code.`);
    },
  },
  'operator:remove': {
    usage: '<user_name>',
    description: 'Takes the operator role from an account; its operator sessions end and its TOTP secret is forgotten',
    async run(services, args) {
      const user = await accountNamed(services, args[0]);
      if (Number(user.is_operator) !== 1) {
        console.log(`${user.user_name} is not an operator.`);
        return;
      }
      await setOperatorRole(services, commandActor(), user.id, false);
      console.log(`${user.user_name} is no longer an operator.`);
    },
  },
  'shamcash:requests': {
    usage: '[--status pending|credited|declined|all]',
    description: 'Lists the top-ups sent for review: waiting ones oldest first, with how long they have waited',
    async run(services, _args, options) {
      const status = typeof options.status === 'string' ? options.status : 'pending';
      if (!['pending', 'credited', 'declined', 'all'].includes(status)) throw new UsageError('--status is pending, credited, declined or all');
      const rows = await listRequests(services.store.db, status as 'pending');
      if (rows.length === 0) {
        console.log(status === 'pending' ? 'No top-up requests are waiting.' : 'No top-up requests.');
        return;
      }
      for (const r of rows) {
        const waited = r.waited_seconds >= 3600 ? `${Math.floor(r.waited_seconds / 3600)} h ${Math.floor((r.waited_seconds % 3600) / 60)} min` : `${Math.floor(r.waited_seconds / 60)} min`;
        const decided = r.status === 'pending' ? `waiting ${waited}` : `${r.status} by ${r.decided_by} at ${r.decided_at}${r.reason ? `: ${r.reason}` : ''}`;
        console.log(
          `${String(r.id).padStart(6)}  ${r.sham_cash_id.padEnd(20)} ${r.user_name} (${r.user_phone})  claims ${r.usd.toFixed(2)} USD ${r.syp} SYP from ${r.from}  sent ${r.created_at}  ${decided}`,
        );
      }
    },
  },
  'shamcash:confirm': {
    usage: '<request_id> <usd> <syp>',
    description: 'Confirms a top-up request with the amounts actually received: records the transfer and credits the buyer',
    help: "The same as shamcash:add with the request's sender followed by the buyer's apply, in one transaction.\n" + 'The buyer is told by a push. Example: shamcash:confirm 12 10 0',
    async run(services, args) {
      const id = requestId(args[0]);
      if (args.length !== 3) throw new UsageError('give the request id, the dollars and the pounds received');
      const cents = parseScaled(args[1], 2);
      const syp = parseScaled(args[2], 0);
      if (cents === null || cents < 0) throw new UsageError(`dollars must be a number with at most two decimals, not "${args[1]}"`);
      if (syp === null || syp < 0) throw new UsageError(`pounds must be a whole number, not "${args[2]}"`);
      if (cents === 0 && syp === 0) throw new UsageError('a transfer must carry some dollars or pounds');
      try {
        const r = await confirmRequest(services, commandActor(), id, cents, syp);
        console.log(`Request ${id}: transfer ${r.sham_cash_id} recorded and ${centsToText(cents)} USD, ${syp} SYP credited to ${r.user_name}.`);
      } catch (err) {
        refused(err, `Request ${id} not confirmed`);
      }
    },
  },
  'shamcash:decline': {
    usage: '<request_id> --reason <text>',
    description: 'Declines a top-up request; the buyer reads the reason',
    async run(services, args, options) {
      const id = requestId(args[0]);
      if (typeof options.reason !== 'string' || options.reason.trim() === '') throw new UsageError('--reason is required: the buyer reads it');
      if (options.reason.length > 500) throw new UsageError('--reason is at most 500 characters');
      try {
        await declineRequest(services, commandActor(), id, options.reason);
        console.log(`Request ${id} declined.`);
      } catch (err) {
        refused(err, `Request ${id} not declined`);
      }
    },
  },
  'payout:approve': {
    usage: '<payout_id>',
    description: 'Approves a payout waiting for a second operator (one recorded by someone else)',
    async run(services, args) {
      if (!args[0] || !/^\d{1,10}$/.test(args[0])) throw new UsageError('the payout id is a whole number');
      try {
        const p = await settlePayout(services, commandActor(), Number(args[0]), 'approve');
        console.log(`Payout ${p.id} approved: ${centsToText(Number(p.usd_cents))} USD, ${p.syp} SYP paid.`);
      } catch (err) {
        refused(err, `Payout ${args[0]} not approved`);
      }
    },
  },
  'audit:verify': {
    usage: '',
    description: "Checks the audit log's chain of hashes and names the first entry that breaks it",
    help:
      "Exits with 1 when the chain is broken. The last entry's hash is printed: note it somewhere else from time to time,\n" +
      "and a log rewritten whole (every hash recomputed by someone with the database's rights) no longer ends in it.",
    async run(services) {
      const { checked, lastHash, broken } = await verifyAudit(services.store);
      if (broken) {
        console.error(`The audit log is broken at entry ${broken.id}: ${broken.problem}. ${checked} entries before it are intact.`);
        process.exitCode = 1;
        return;
      }
      console.log(`The audit log is intact: ${checked} entries, each carrying the hash of the one before.`);
      // Kept somewhere else, the last hash also shows a log rewritten whole, hashes and all.
      if (checked > 0) console.log(`Last entry ${checked}: ${lastHash}`);
    },
  },
  'audit:list': {
    usage: '[--from YYYY-MM-DD] [--to YYYY-MM-DD] [--operator <name>] [--limit N] [--csv file]',
    description: 'Lists the audit log, newest first: who, when, from where, what, and the record before and after',
    help: 'Days are Syrian calendar days, --to included. --operator is a user name, or command:<system user> for the command line.',
    async run(services, _args, options) {
      for (const name of ['from', 'to'] as const) {
        const v = options[name];
        if (v !== undefined && (v === true || !DATE.test(v) || Number.isNaN(Date.parse(`${v}T00:00:00Z`)))) throw new UsageError(`--${name} is a date YYYY-MM-DD`);
      }
      if (options.operator === true) throw new UsageError('--operator needs a name');
      if (options.csv === true) throw new UsageError('--csv needs a file name');
      const limit = typeof options.limit === 'string' ? Number(options.limit) : typeof options.csv === 'string' ? 1_000_000 : 100;
      if (!Number.isSafeInteger(limit) || limit < 1) throw new UsageError('--limit is a positive whole number');
      const rows = await listAudit(services.store, {
        from: typeof options.from === 'string' ? dayBound(options.from) : undefined,
        to: typeof options.to === 'string' ? dayBound(options.to, true) : undefined,
        operator: typeof options.operator === 'string' ? options.operator : undefined,
        limit,
      });
      if (typeof options.csv === 'string') {
        fs.writeFileSync(options.csv, auditCsv(rows));
        console.log(`${rows.length} entries written to ${options.csv}`);
        return;
      }
      if (rows.length === 0) console.log('No entries.');
      for (const r of rows)
        console.log(
          `${String(r.id).padStart(6)}  ${r.created_at}  ${r.operator} (${r.source}, ${r.address})  ${r.action} ${r.target}\n        before: ${JSON.stringify(r.before)}\n        after:  ${JSON.stringify(r.after)}`,
        );
    },
  },
};
