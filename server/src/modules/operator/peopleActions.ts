import { centsToNumber, millsToNumber } from '@nuvira/common/money';
import { phoneKey } from '@nuvira/common/phone';
import type { ClaimDecision } from '@nuvira/common/claims';
import { dbTime } from '../../db/database.ts';
import { ok, refuse } from '../../http/answer.ts';
import { sendCode } from '../accounts.ts';
import { openClaimsOf, readClaimSettings } from '../claims.ts';
import { PayoutRefused, ownerBalances, secondApprovalCents } from '../owner/business.ts';
import { senderKey } from '../wallet.ts';
import { audited } from './audit.ts';
import { OPERATOR_TEXTS, LABEL, consoleActor, usdCents, pounds, dayBound, contains, type Handlers } from './shared.ts';
import { ownersWithNetworks, ownerStatement, payoutRefusal, payoutWire, payoutRow, recordPayout, settlePayout, setSuspended } from './owners.ts';
import { accountWire, ACCOUNT_COLUMNS, accountOf, setBlocked, setUserType } from './accounts.ts';
import { resolveClaim } from './content.ts';

// The console's handlers of claims, owners, payouts and accounts.

export const peopleActions = {
  operator_claims: {
    async handler({ services }) {
      const db = services.store.db;
      const open = await openClaimsOf(services, null);
      const { claimAnswerDays } = await readClaimSettings(db);
      const overdueBefore = dbTime(new Date(Date.now() - claimAnswerDays * 86_400_000));
      const ids = open.map((c) => c.id);
      const people = ids.length
        ? await db
            .selectFrom('card_claims as c')
            .innerJoin('networks as n', 'n.id', 'c.network_id')
            .innerJoin('users as o', 'o.id', 'n.owner_user_id')
            .innerJoin('users as b', 'b.id', 'c.buyer_user_id')
            .select((eb) => [
              'c.id',
              'o.user_name as owner',
              'o.user_phone as owner_phone',
              'b.user_name as buyer',
              'b.user_phone as buyer_phone',
              eb
                .selectFrom('card_claims as x')
                .select((x) => x.fn.countAll<number>().as('n'))
                .whereRef('x.buyer_user_id', '=', 'c.buyer_user_id')
                .as('buyer_claims'),
            ])
            .where('c.id', 'in', ids)
            .execute()
        : [];
      const byId = new Map(people.map((p) => [p.id, p]));
      const data = open.map((c) => {
        const p = byId.get(c.id);
        return {
          ...c,
          overdue: c.created_at < overdueBefore,
          owner: p?.owner ?? '',
          owner_phone: p?.owner_phone ?? '',
          buyer: p?.buyer ?? '',
          buyer_phone: p?.buyer_phone ?? '',
          buyer_claims: Number(p?.buyer_claims ?? 0),
        };
      });
      // Overdue first, then oldest first (the list comes oldest first).
      data.sort((a, b) => Number(b.overdue) - Number(a.overdue));
      return ok({ data });
    },
  },

  operator_claim_resolve: {
    async handler(ctx) {
      const a = await resolveClaim(ctx.services, consoleActor(ctx), ctx.input.claim_id, ctx.input.decision as ClaimDecision, ctx.input.reason);
      return ok({ message: a.message, data: { id: a.claimId, status: a.status, refund_usd: a.status === 'refunded' ? centsToNumber(a.refundCents) : null } });
    },
  },

  operator_owners: {
    async handler({ services }) {
      const db = services.store.db;
      return ok({ data: await ownersWithNetworks(db), second_approval_usd: centsToNumber(await secondApprovalCents(db)) });
    },
  },

  operator_owner_statement: {
    async handler({ services, input }) {
      const db = services.store.db;
      const [owner] = await ownersWithNetworks(db, input.owner_id);
      if (!owner) refuse('owner_not_found', OPERATOR_TEXTS.notFound(LABEL.owner));
      const s = await ownerStatement(db, input.owner_id, dayBound(input.from), dayBound(input.to, true));
      return ok({
        data: {
          owner,
          opening_usd: millsToNumber(s.openingMills),
          opening_syp: s.openingSyp,
          lines: s.lines.map((l) => ({
            date: l.date,
            kind: l.kind,
            count: l.count,
            usd: millsToNumber(l.usdMills),
            syp: l.syp,
            owed_usd: millsToNumber(l.owedMills),
            owed_syp: l.owedSyp,
            note: l.note,
          })),
          file_name: `statement-${owner.user_name}-${dbTime().slice(0, 10)}.csv`,
          csv: s.csv,
        },
      });
    },
  },

  operator_payouts: {
    async handler({ services, input }) {
      const status = input.status || 'waiting';
      let q = services.store.db.selectFrom('payouts').innerJoin('users', 'users.id', 'payouts.owner_user_id').selectAll('payouts').select('users.user_name').orderBy('payouts.id', 'desc').limit(200);
      if (status !== 'all') q = q.where('payouts.status', '=', status);
      const owner = Number(input.owner_id);
      if (input.owner_id.trim() !== '' && Number.isSafeInteger(owner)) q = q.where('payouts.owner_user_id', '=', owner);
      return ok({ data: (await q.execute()).map(payoutRow) });
    },
  },

  operator_payout_add: {
    async handler(ctx) {
      const { services, input } = ctx;
      const syp = input.syp === '' ? null : pounds(input.syp);
      try {
        const p = await recordPayout(services, consoleActor(ctx), { ownerId: input.owner_id, usdCents: usdCents(input.usd), syp, note: input.note });
        return ok({ message: p.status === 'waiting' ? OPERATOR_TEXTS.payoutWaiting : OPERATOR_TEXTS.payoutPaid, data: p.row });
      } catch (err) {
        const [balance] = err instanceof PayoutRefused ? await ownerBalances(services.store.db, { ownerId: input.owner_id }) : [];
        payoutRefusal(err, balance?.payableMills);
      }
    },
  },

  operator_payout_approve: {
    async handler(ctx) {
      try {
        const p = await settlePayout(ctx.services, consoleActor(ctx), ctx.input.payout_id, 'approve');
        return ok({ message: OPERATOR_TEXTS.payoutApproved, data: await payoutWire(ctx.services.store.db, p.id) });
      } catch (err) {
        let payable: number | undefined;
        if (err instanceof PayoutRefused && err.code === 'more_than_payable') {
          const row = await ctx.services.store.db.selectFrom('payouts').select('owner_user_id').where('id', '=', ctx.input.payout_id).executeTakeFirst();
          if (row) payable = (await ownerBalances(ctx.services.store.db, { ownerId: row.owner_user_id }))[0]?.payableMills;
        }
        payoutRefusal(err, payable);
      }
    },
  },

  operator_payout_reject: {
    async handler(ctx) {
      try {
        const p = await settlePayout(ctx.services, consoleActor(ctx), ctx.input.payout_id, 'reject', ctx.input.reason);
        return ok({ message: OPERATOR_TEXTS.payoutRejected, data: await payoutWire(ctx.services.store.db, p.id) });
      } catch (err) {
        payoutRefusal(err);
      }
    },
  },

  operator_network_suspend: {
    async handler(ctx) {
      const suspended = ctx.input.suspended === '1';
      await setSuspended(ctx.services, consoleActor(ctx), 'network', ctx.input.network_id, suspended);
      return ok({ message: suspended ? OPERATOR_TEXTS.suspended : OPERATOR_TEXTS.reactivated, data: { network_id: ctx.input.network_id, suspended } });
    },
  },

  operator_owner_suspend: {
    async handler(ctx) {
      const suspended = ctx.input.suspended === '1';
      await setSuspended(ctx.services, consoleActor(ctx), 'owner', ctx.input.owner_id, suspended);
      return ok({ message: suspended ? OPERATOR_TEXTS.suspended : OPERATOR_TEXTS.reactivated, data: { owner_id: ctx.input.owner_id, suspended } });
    },
  },

  operator_accounts: {
    async handler({ services, input }) {
      const query = input.q.trim();
      let q = services.store.db.selectFrom('users').select(ACCOUNT_COLUMNS).orderBy('id', 'desc').limit(100);
      if (query) {
        const digits = phoneKey(query);
        // A phone as written anywhere (+963 9…, 09…) is compared on its digits without the country code or leading zeros.
        const phone = digits.length >= 3 && /^[+\d\s\-()]+$/.test(query) ? [contains('phone_key', senderKey(query))] : [];
        q = q.where((eb) => eb.or([contains('user_name', query), contains('user_email', query), ...phone]));
      }
      return ok({ data: (await q.execute()).map(accountWire) });
    },
  },

  operator_account: {
    async handler({ services, input }) {
      const db = services.store.db;
      const u = await accountOf(db, input.account_id);
      const id = u.id;
      const [sales, topups, requests, rewards, payouts] = await Promise.all([
        db
          .selectFrom('sales')
          .innerJoin('networks', 'networks.id', 'sales.network_id')
          .innerJoin('card_types', 'card_types.id', 'sales.card_type_id')
          .select(['sales.created_at', 'sales.paid_usd_cents', 'sales.paid_syp', 'sales.refunded', 'sales.refunded_at', 'sales.claim_id', 'networks.network', 'card_types.card_type'])
          .where('sales.buyer_user_id', '=', id)
          .orderBy('sales.id', 'desc')
          .limit(200)
          .execute(),
        db.selectFrom('topups').select(['created_at', 'usd_cents', 'syp', 'transfer_id']).where('user_id', '=', id).orderBy('id', 'desc').limit(200).execute(),
        db
          .selectFrom('shamcash_requests')
          .select(['created_at', 'usd_cents', 'syp', 'transfer_id', 'status', 'reason'])
          .where('user_id', '=', id)
          .where('status', '!=', 'credited')
          .orderBy('id', 'desc')
          .limit(100)
          .execute(),
        db.selectFrom('rewards').select(['created_at', 'syp']).where('inviter_user_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
        db.selectFrom('payouts').select(['created_at', 'paid_at', 'usd_cents', 'syp', 'note']).where('owner_user_id', '=', id).where('status', '=', 'paid').orderBy('id', 'desc').limit(100).execute(),
      ]);
      const history = [
        ...sales.map((s) => ({
          kind: 'purchase' as const,
          created_at: s.created_at,
          // What each balance paid: the dollars, and the pounds for the dollars they lacked.
          usd: -centsToNumber(Number(s.paid_usd_cents)),
          syp: -Number(s.paid_syp),
          text: `${s.network} - ${s.card_type}`,
          replacement: s.claim_id !== null,
        })),
        ...sales
          .filter((s) => Number(s.refunded) === 1 && s.claim_id === null && s.refunded_at)
          .map((s) => ({ kind: 'refund' as const, created_at: s.refunded_at!, usd: centsToNumber(Number(s.paid_usd_cents)), syp: Number(s.paid_syp), text: `${s.network} - ${s.card_type}` })),
        ...topups.map((t) => ({ kind: 'topup' as const, created_at: t.created_at, usd: centsToNumber(Number(t.usd_cents)), syp: Number(t.syp), text: t.transfer_id })),
        ...requests.map((r) => ({
          kind: 'request' as const,
          created_at: r.created_at,
          usd: centsToNumber(Number(r.usd_cents)),
          syp: Number(r.syp),
          text: r.transfer_id,
          status: r.status,
          reason: r.reason,
        })),
        ...rewards.map((r) => ({ kind: 'reward' as const, created_at: r.created_at, usd: 0, syp: Number(r.syp), text: '' })),
        ...payouts.map((p) => ({ kind: 'payout' as const, created_at: p.paid_at ?? p.created_at, usd: centsToNumber(Number(p.usd_cents)), syp: Number(p.syp), text: p.note })),
      ].sort((a, b) => b.created_at.localeCompare(a.created_at));
      return ok({ data: { account: accountWire(u), history } });
    },
  },

  operator_account_block: {
    async handler(ctx) {
      const blocked = ctx.input.blocked === '1';
      if (blocked && ctx.input.account_id === ctx.user!.id) refuse('own_account', OPERATOR_TEXTS.ownAccount);
      await setBlocked(ctx.services, consoleActor(ctx), ctx.input.account_id, blocked);
      return ok({ message: blocked ? OPERATOR_TEXTS.blocked : OPERATOR_TEXTS.unblocked, data: { account_id: ctx.input.account_id, blocked } });
    },
  },

  operator_account_type: {
    async handler(ctx) {
      await setUserType(ctx.services, consoleActor(ctx), ctx.input.account_id, ctx.input.user_type);
      return ok({ message: OPERATOR_TEXTS.typeChanged, data: { account_id: ctx.input.account_id, user_type: ctx.input.user_type } });
    },
  },

  operator_account_resend_code: {
    async handler(ctx) {
      const { services, input } = ctx;
      const u = await accountOf(services.store.db, input.account_id);
      if (Number(u.status) === 1) refuse('already_verified', OPERATOR_TEXTS.alreadyVerified);
      const sent = await sendCode(services, u.user_email, ctx.ip, 'verify');
      if (sent.status !== 'success') refuse('code_refused', sent.message);
      await audited(services, consoleActor(ctx), async () => ({ result: null, audit: { action: 'account.resend_code', target: `user:${u.id}`, before: null, after: { email: u.user_email } } }));
      return ok({ message: sent.message, data: { account_id: u.id } });
    },
  },
} satisfies Partial<Handlers>;
