import { centsToNumber, parseScaled } from '@nuvira/common/money';
import { walletActions } from '@nuvira/common/actions/wallet';
import type { HandlersOf } from '../context.ts';
import { ok, Refusal } from '../http/answer.ts';
import { readWalletSettings, WALLET_TEXTS } from './walletSettings.ts';
import { refuseLimitedAccount, countFailure, mayUse, type AppliedTransfer, applyTransfer } from './shamcashTransfers.ts';
import { REQUEST_TEXTS, createRequest, userTopupHistory } from './topupRequests.ts';
import { convertPounds } from './conversions.ts';

// The wallet's actions: its settings, the Sham Cash top-ups (shamcashTransfers.ts), the transfers
// sent for review (topupRequests.ts) and the pounds turned into dollars (conversions.ts).

/** Transfer amounts on the wire: dollars and pounds as numbers. */
export const amounts = (row: { usd_cents: number; syp: number }) => ({ usd: centsToNumber(Number(row.usd_cents)), syp: Number(row.syp) });

export const actions: HandlersOf<typeof walletActions> = {
  settings: {
    async handler({ services }) {
      const s = await readWalletSettings(services.store.db);
      const data = { totalSpent: String(s.totalSpent), rewardAmount: String(s.rewardAmount), ...(s.myShamcashId !== '' ? { my_shamcash_id: s.myShamcashId } : {}) };
      return ok({ data });
    },
  },

  get_user_shamcash_list: {
    async handler({ services, user }) {
      const conversions = await services.store.db
        .selectFrom('conversions')
        .select(['usd_cents', 'syp', 'rate', 'created_at'])
        .where('user_id', '=', user!.id)
        .orderBy('id', 'desc')
        .limit(500)
        .execute();
      return ok({
        data: await userTopupHistory(services.store.db, user!.id),
        conversions: conversions.map((c) => ({ added_usd: centsToNumber(Number(c.usd_cents)), taken_syp: Number(c.syp), rate: Number(c.rate), created_at: c.created_at })),
      });
    },
  },

  shamcash_request: {
    async handler({ services, input, user, ip }) {
      const data = await createRequest(services, user!, ip, {
        transferId: input.sham_cash_id,
        usdCents: parseScaled(input.usd || '0', 2) ?? 0,
        syp: parseScaled(input.syp || '0', 0) ?? 0,
        from: input.from,
      });
      return ok({ message: REQUEST_TEXTS.sent, data });
    },
  },

  check_shamcash_id: {
    async handler(ctx) {
      const transferId = ctx.input.sham_cash_id;
      await refuseLimitedAccount(ctx);
      const row = await ctx.services.store.db
        .selectFrom('shamcash_transfers')
        .select(['usd_cents', 'syp', 'status', 'used_by_user_id', 'sender_key'])
        .where('transfer_id', '=', transferId)
        .executeTakeFirst();
      const own = !!row && row.used_by_user_id === ctx.user!.id;
      if (own) return ok({ exists: true, data: { status: 'used', ...amounts(row) } });
      if (!row || !(await mayUse(ctx.services.store.db, ctx.user!, row))) {
        await countFailure(ctx);
        return ok({ exists: false, message: WALLET_TEXTS.unknownTransfer });
      }
      if (row.status === 'used') {
        // Someone else's payment: say only that it is taken, not what it carried.
        await countFailure(ctx);
        return ok({ exists: true, data: { status: 'used' } });
      }
      return ok({ exists: true, data: { status: 'unused', ...amounts(row) } });
    },
  },

  apply_shamcash: {
    async handler(ctx) {
      const transferId = ctx.input.sham_cash_id;
      await refuseLimitedAccount(ctx);
      let applied: AppliedTransfer;
      try {
        applied = await applyTransfer(ctx.services, ctx.user!, transferId);
      } catch (err) {
        if (err instanceof Refusal) await countFailure(ctx);
        throw err;
      }
      ctx.services.log.info({ user: ctx.user!.id, usd_cents: applied.usdCents, syp: applied.syp }, 'sham cash transfer applied');
      return ok({ added_usd: centsToNumber(applied.usdCents), added_syp: applied.syp, message: WALLET_TEXTS.applied });
    },
  },

  convert_syp: {
    async handler({ services, input, user }) {
      const c = await convertPounds(services, user!.id, input.usd);
      services.log.info({ user: user!.id, usd_cents: c.usdCents, syp: c.syp }, 'pounds converted to dollars');
      return ok({ added_usd: centsToNumber(c.usdCents), taken_syp: c.syp, rate: c.rate, message: WALLET_TEXTS.converted });
    },
  },
};

export { WALLET_DEFAULTS, WALLET_TEXTS, readWalletSettings, wholeSetting, type WalletSettings } from './walletSettings.ts';
export * from './shamcashTransfers.ts';
export * from './topupRequests.ts';
export * from './conversions.ts';
