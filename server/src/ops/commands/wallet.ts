import { centsToText } from '@nuvira/common/money';
import { parseTransfer } from '../../modules/wallet.ts';
import { commandActor } from '../../modules/operator/audit.ts';
import { recordTransfer } from '../../modules/operator/topups.ts';
import { UsageError, type OperatorCommand } from '../command.ts';

export const commands: Record<string, OperatorCommand> = {
  'shamcash:add': {
    usage: '<transfer_id> <usd> <syp> --from <phone or Sham Cash account>',
    description: 'Record a Sham Cash transfer received by the service, so that its sender can top up with it',
    help:
      'The dollars may carry two decimals, the pounds are whole. Example: shamcash:add 12393164 10 0 --from 0944123456\n' +
      'With --from (the phone or Sham Cash account the transfer came from, as Sham Cash shows it) only the account\n' +
      'with that phone, or owning a network with that Sham Cash account, can find and apply the transfer.\n' +
      'Without it any verified account that knows the ID can. A transfer ID can be recorded once.',
    async run(services, args, options) {
      let t;
      try {
        t = parseTransfer(args, options.from);
      } catch (err) {
        throw new UsageError((err as Error).message);
      }
      const recorded = await recordTransfer(services, commandActor(), t);
      if (!recorded) {
        console.error(`Transfer ${t.transferId} is already recorded; nothing changed.`);
        process.exitCode = 1;
        return;
      }
      const from = t.sender ? ` from ${t.sender}` : ' (no sender recorded: any verified account with the ID can apply it)';
      if (recorded.credited)
        console.log(
          `Recorded transfer ${t.transferId}${from}: ${centsToText(t.usdCents)} USD, ${t.syp} SYP, and credited to ${recorded.credited.user_name}, whose request ${recorded.credited.request_id} waited for it.`,
        );
      else console.log(`Recorded transfer ${t.transferId}${from}: ${centsToText(t.usdCents)} USD, ${t.syp} SYP (unused).`);
    },
  },
  'shamcash:list': {
    usage: '[--status used|unused] [--limit N]',
    description: 'List the recorded Sham Cash transfers, newest first, with who used them',
    async run(services, _args, options) {
      const status = typeof options.status === 'string' ? options.status : null;
      if (status !== null && status !== 'used' && status !== 'unused') throw new UsageError('--status is "used" or "unused".');
      const limit = typeof options.limit === 'string' ? Number(options.limit) : 100;
      if (!Number.isSafeInteger(limit) || limit < 1) throw new UsageError('--limit is a positive whole number.');
      let q = services.store.db
        .selectFrom('shamcash_transfers')
        .leftJoin('users', 'users.id', 'shamcash_transfers.used_by_user_id')
        .select([
          'shamcash_transfers.transfer_id',
          'shamcash_transfers.usd_cents',
          'shamcash_transfers.syp',
          'shamcash_transfers.status',
          'shamcash_transfers.used_at',
          'shamcash_transfers.created_at',
          'shamcash_transfers.sender',
          'users.user_name',
          'users.user_phone',
        ])
        .orderBy('shamcash_transfers.id', 'desc')
        .limit(limit);
      if (status) q = q.where('shamcash_transfers.status', '=', status);
      const rows = await q.execute();
      if (rows.length === 0) {
        console.log('No transfers recorded.');
        return;
      }
      for (const r of rows) {
        const who = r.status === 'used' ? `used by ${r.user_name ?? '?'} (${r.user_phone ?? '?'}) at ${r.used_at}` : 'unused';
        const from = r.sender ? `from ${r.sender}` : 'no sender';
        console.log(`${r.transfer_id.padEnd(20)} ${centsToText(Number(r.usd_cents)).padStart(10)} USD ${String(r.syp).padStart(10)} SYP  ${from}  recorded ${r.created_at}  ${who}`);
      }
    },
  },
};
