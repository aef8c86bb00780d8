import fs from 'node:fs';
import { centsToText, parseScaled } from '@nuvira/common/money';
import { phoneKey } from '@nuvira/common/phone';
import type { Services } from '../../context.ts';
import { dbTime } from '../../db/database.ts';
import { toCsv } from '../../lib/csv.ts';
import { LOCAL_OFFSET_MS, PayoutRefused, ownerBalances, statementLines } from '../../modules/owner/business.ts';
import { commandActor } from '../../modules/operator/audit.ts';
import { recordPayout } from '../../modules/operator/index.ts';
import { UsageError, type OperatorCommand } from '../command.ts';

// What the marketplace owes each network owner: the wholesale of the cards sold on the owner's
// networks, less the payouts recorded. Dollars are shown with three decimals where wholesale
// prices carry them; pounds are at each sale's (and payout's) own rate.

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const usd = (mills: number) => (mills / 1000).toFixed(3);

/** The owner named by user name or phone; refused unless that account is a network owner. */
async function findOwner(services: Services, name: string | undefined) {
  if (!name?.trim()) throw new UsageError('name the owner by user name or phone');
  const db = services.store.db;
  const key = name.trim().toLowerCase();
  const byName = await db.selectFrom('users').select(['id', 'user_name', 'user_phone', 'user_type']).where('user_name_key', '=', key).executeTakeFirst();
  const user = byName ?? (phoneKey(name) ? await db.selectFrom('users').select(['id', 'user_name', 'user_phone', 'user_type']).where('phone_key', '=', phoneKey(name)).executeTakeFirst() : undefined);
  if (!user) throw new UsageError(`no account "${name}"`);
  return user;
}

/** A Syrian calendar day as the stored time at which it begins. */
function dayStart(option: string | true | undefined, name: string, nextDay = false): string | undefined {
  if (option === undefined) return undefined;
  if (option === true || !DATE.test(option) || Number.isNaN(Date.parse(`${option}T00:00:00Z`))) throw new UsageError(`--${name} is a date YYYY-MM-DD`);
  return dbTime(new Date(Date.parse(`${option}T00:00:00Z`) + (nextDay ? 86_400_000 : 0) - LOCAL_OFFSET_MS));
}

export const commands: Record<string, OperatorCommand> = {
  'owners:balance': {
    usage: '',
    description: 'Per network owner: wholesale of the cards sold, payouts made, the amount owed, what is payable now and what is pending',
    help:
      "Pounds are counted at each sale's own rate and at the rate kept with each payout. Payable: the wholesale of the sales\n" +
      'past cardClaimDays without an open claim, less the payouts (below zero: the owner owes the marketplace); pending: the rest.',
    async run(services) {
      const rows = await ownerBalances(services.store.db);
      if (rows.length === 0) {
        console.log('No network owners.');
        return;
      }
      console.log(
        `${'owner'.padEnd(24)} ${'phone'.padEnd(14)} ${'sales'.padStart(6)} ${'earned USD'.padStart(12)} ${'paid USD'.padStart(12)} ${'owed USD'.padStart(12)} ${'payable USD'.padStart(12)} ${'pending USD'.padStart(12)} ${'earned SYP'.padStart(12)} ${'paid SYP'.padStart(12)} ${'owed SYP'.padStart(12)}`,
      );
      for (const r of rows) {
        console.log(
          `${r.user_name.padEnd(24)} ${r.user_phone.padEnd(14)} ${String(r.sales).padStart(6)} ${usd(r.earnedMills).padStart(12)} ${centsToText(r.paidCents).padStart(12)} ${usd(r.owedMills).padStart(12)} ${usd(r.payableMills).padStart(12)} ${usd(r.pendingMills).padStart(12)} ${String(r.earnedSyp).padStart(12)} ${String(r.paidSyp).padStart(12)} ${String(r.owedSyp).padStart(12)}`,
        );
      }
    },
  },
  'payout:add': {
    usage: '<owner> <usd> [--syp N] [--note text]',
    description: 'Record a payout made to a network owner (never more than is payable; above payoutSecondApprovalUsd it waits for a second operator)',
    help:
      'The owner is a user name or phone. Dollars carry at most two decimals; --syp gives the pounds\n' +
      'that the payout settles (default: the dollars at the newest discounted selling rate).\n' +
      'Each run records one payout; sales are never changed.\n\n' +
      'Example: npm run admin -- payout:add owner 25.50 --note "Sham Cash 12345"',
    async run(services, args, options) {
      const owner = await findOwner(services, args[0]);
      const cents = parseScaled(args[1] ?? '', 2);
      if (cents === null || cents <= 0) throw new UsageError('the dollars are a positive number with at most two decimals');
      let syp: number | null = null;
      if (options.syp !== undefined) {
        syp = options.syp === true ? null : parseScaled(options.syp, 0);
        if (syp === null || syp < 0) throw new UsageError('--syp is a whole number of pounds');
      }
      if (options.note === true) throw new UsageError('--note needs a text');
      const note = (options.note ?? '').trim();
      if (note.length > 500) throw new UsageError('--note is at most 500 characters');
      try {
        const p = await recordPayout(services, commandActor(), { ownerId: owner.id, usdCents: cents, syp, note });
        if (p.status === 'waiting')
          console.log(
            `Recorded payout ${p.id} to ${owner.user_name}: ${centsToText(cents)} USD, ${p.syp} SYP, waiting for a second operator's approval (above payoutSecondApprovalUsd); nothing is paid until then.`,
          );
        else console.log(`Recorded payout ${p.id} to ${owner.user_name}: ${centsToText(cents)} USD, ${p.syp} SYP. Still owed: ${usd(p.owedMills)} USD, ${p.owedSyp} SYP.`);
      } catch (err) {
        if (!(err instanceof PayoutRefused)) throw err;
        console.error(`${err.message} Nothing recorded.`);
        process.exitCode = 1;
      }
    },
  },
  'owners:statement': {
    usage: '<owner> [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--csv file]',
    description: "An owner's account: sales per day and payouts, with what is owed after each",
    help: 'Days are Syrian calendar days, --to included. --csv also writes the lines to a file (UTF-8 with BOM).',
    async run(services, args, options) {
      const owner = await findOwner(services, args[0]);
      const from = dayStart(options.from, 'from');
      const to = dayStart(options.to, 'to', true);
      if (from && to && from >= to) throw new UsageError('--from is after --to');
      if (options.csv === true) throw new UsageError('--csv needs a file name');
      const db = services.store.db;
      const [opening] = from ? await ownerBalances(db, { ownerId: owner.id, to: from }) : [undefined];
      let owedMills = opening?.owedMills ?? 0;
      let owedSyp = opening?.owedSyp ?? 0;
      const rows: Array<Array<string | number>> = [];
      console.log(`Statement of ${owner.user_name} (${owner.user_phone})${options.from ? ` from ${options.from}` : ''}${options.to ? ` to ${options.to}` : ''}`);
      console.log(`Owed before: ${usd(owedMills)} USD, ${owedSyp} SYP`);
      for (const line of await statementLines(db, owner.id, from, to)) {
        owedMills += line.usdMills;
        owedSyp += line.syp;
        const what = line.kind === 'sales' ? `${line.count} cards sold` : `payout${line.note ? ` (${line.note})` : ''}`;
        console.log(`${line.date}  ${what.padEnd(36)} ${usd(line.usdMills).padStart(12)} USD ${String(line.syp).padStart(10)} SYP   owed ${usd(owedMills)} USD, ${owedSyp} SYP`);
        rows.push([line.date, line.kind, line.count, usd(line.usdMills), line.syp, usd(owedMills), owedSyp, line.note]);
      }
      console.log(`Owed after: ${usd(owedMills)} USD, ${owedSyp} SYP`);
      if (typeof options.csv === 'string') {
        fs.writeFileSync(options.csv, toCsv(['date', 'entry', 'cards', 'usd', 'syp', 'owed_usd', 'owed_syp', 'note'], rows));
        console.log(`Written to ${options.csv}`);
      }
    },
  },
};
