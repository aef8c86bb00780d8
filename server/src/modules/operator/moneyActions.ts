import { phoneKey } from '@nuvira/common/phone';
import { createSession } from '../../auth/sessions.ts';
import { ok, refuse } from '../../http/answer.ts';
import { senderKey } from '../wallet.ts';
import { audited } from './audit.ts';
import { guessMapping, parseStatement, readMapping, statementTable, STATEMENT_FIELDS, STATEMENT_TEXTS, writeMapping, type StatementMapping } from './statement.ts';
import { confirmRequest, declineRequest, importTransfers, listRequests, recordTransfer } from './topups.ts';
import { startTotpSetup, TOTP_TEXTS, useTotpCode } from './totp.ts';

import { OPERATOR_TEXTS, consoleActor, usdCents, pounds, contains, transferWire, type Handlers, fileOf } from './shared.ts';
import { today } from './today.ts';

// The console's handlers of its set-up and of money coming in: TOTP, today, top-ups, transfers, statements.

export const moneyActions = {
  operator_totp_setup: {
    async handler({ services, user }) {
      const { secret, uri } = await startTotpSetup(services, user!);
      return ok({ data: { otpauth_uri: uri, secret } });
    },
  },

  operator_totp_confirm: {
    async handler(ctx) {
      const { services, user } = ctx;
      if (Number(user!.is_operator) !== 1) refuse('not_operator', TOTP_TEXTS.notOperator);
      await useTotpCode(services, user!.id, ctx.input.totp, true);
      // The password-only sessions end: from now on the account logs in with its code.
      const token = await audited(services, consoleActor(ctx), async (tx) => {
        await tx.store.db.deleteFrom('sessions').where('user_id', '=', user!.id).execute();
        const t = await createSession(tx.store, user!.id, { operator: true });
        return { result: t, audit: { action: 'operator.totp_confirm', target: `user:${user!.id}`, before: { totp: false }, after: { totp: true } } };
      });
      const session = await services.store.db.selectFrom('sessions').select('expires_at').where('user_id', '=', user!.id).where('operator', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return ok({ message: TOTP_TEXTS.confirmed, data: { token, operator: true, expires_at: session.expires_at } });
    },
  },

  operator_today: {
    async handler({ services }) {
      return ok({ data: await today(services) });
    },
  },

  operator_topup_requests: {
    async handler({ services, input }) {
      const status = (input.status || 'pending') as 'pending' | 'credited' | 'declined' | 'all';
      return ok({ data: await listRequests(services.store.db, status) });
    },
  },

  operator_topup_confirm: {
    async handler(ctx) {
      const data = await confirmRequest(ctx.services, consoleActor(ctx), ctx.input.request_id, usdCents(ctx.input.usd), pounds(ctx.input.syp));
      return ok({ message: 'تم شحن رصيد المستخدم', data });
    },
  },

  operator_topup_decline: {
    async handler(ctx) {
      const data = await declineRequest(ctx.services, consoleActor(ctx), ctx.input.request_id, ctx.input.reason);
      return ok({ message: 'تم رفض الطلب', data });
    },
  },

  operator_transfers: {
    async handler({ services, input }) {
      let q = services.store.db
        .selectFrom('shamcash_transfers as t')
        .leftJoin('users as u', 'u.id', 't.used_by_user_id')
        .select(['t.transfer_id', 't.usd_cents', 't.syp', 't.sender', 't.status', 't.created_at', 't.used_at', 'u.user_name'])
        .orderBy('t.id', 'desc')
        .limit(200);
      if (input.status) q = q.where('t.status', '=', input.status);
      const query = input.q.trim();
      if (query) {
        const digits = phoneKey(query);
        const key = senderKey(query);
        q = q.where((eb) => eb.or([contains('t.transfer_id', query), ...(digits.length >= 6 && key ? [eb('t.sender_key', '=', key)] : [])]));
      }
      return ok({ data: (await q.execute()).map(transferWire) });
    },
  },

  operator_transfer_add: {
    async handler(ctx) {
      const { input } = ctx;
      const sender = input.from.trim() || null;
      if (sender !== null && senderKey(sender) === '') refuse('bad_sender', OPERATOR_TEXTS.badSender, { field: 'from' });
      const t = { transferId: input.sham_cash_id, usdCents: usdCents(input.usd), syp: pounds(input.syp), sender };
      const recorded = await recordTransfer(ctx.services, consoleActor(ctx), t);
      if (!recorded) refuse('transfer_recorded', OPERATOR_TEXTS.transferRecorded);
      const row = await ctx.services.store.db
        .selectFrom('shamcash_transfers as t')
        .leftJoin('users as u', 'u.id', 't.used_by_user_id')
        .select(['t.transfer_id', 't.usd_cents', 't.syp', 't.sender', 't.status', 't.created_at', 't.used_at', 'u.user_name'])
        .where('t.transfer_id', '=', t.transferId)
        .executeTakeFirstOrThrow();
      return ok({ message: recorded.credited ? OPERATOR_TEXTS.transferCredited : OPERATOR_TEXTS.transferAdded, data: transferWire(row), credited: recorded.credited });
    },
  },

  operator_statement_columns: {
    async handler(ctx) {
      const file = fileOf(ctx, 'statement');
      if (!file) refuse('no_file', STATEMENT_TEXTS.noFile);
      const table = statementTable(file.data.toString('utf8'));
      if (!table) refuse('bad_statement', STATEMENT_TEXTS.bad);
      const remembered = await readMapping(ctx.services.store.db);
      const fits = remembered && STATEMENT_FIELDS.every((f) => remembered[f] === '' || table.columns.includes(remembered[f]));
      return ok({ data: { columns: table.columns, rows: table.lines.slice(0, 5), mapping: fits ? remembered : guessMapping(table.columns), remembered: !!fits } });
    },
  },

  operator_statement_import: {
    async handler(ctx) {
      const { services, input } = ctx;
      const file = fileOf(ctx, 'statement');
      if (!file) refuse('no_file', STATEMENT_TEXTS.noFile);
      const given = Object.fromEntries(STATEMENT_FIELDS.map((f) => [f, input[`column_${f}`]])) as StatementMapping;
      const anyGiven = STATEMENT_FIELDS.some((f) => given[f] !== '');
      const table = statementTable(file.data.toString('utf8'));
      if (!table) refuse('bad_statement', STATEMENT_TEXTS.bad);
      const mapping = anyGiven ? given : ((await readMapping(services.store.db)) ?? guessMapping(table.columns));
      const parsed = parseStatement(file.data.toString('utf8'), mapping);
      if ('missing' in parsed) refuse(parsed.missing === STATEMENT_TEXTS.bad ? 'bad_statement' : 'mapping_required', parsed.missing, { columns: table.columns });
      // The columns given are remembered in the import's own transaction (and its audit entry names the file).
      const result = await importTransfers(services, consoleActor(ctx), parsed.rows, file.filename.slice(0, 200), anyGiven ? (db) => writeMapping(db, mapping) : undefined);
      return ok({ message: STATEMENT_TEXTS.imported(result.recorded, result.credited.length), data: { ...result, skipped: parsed.skipped, mapping } });
    },
  },
} satisfies Partial<Handlers>;
