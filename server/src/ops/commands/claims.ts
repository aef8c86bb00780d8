import { CLAIM_DECISIONS, CLAIM_REASON_TEXTS, type ClaimDecision, type ClaimReason } from '@nuvira/common/claims';
import { centsToText } from '@nuvira/common/money';
import { UsageError, type OperatorCommand } from '../command.ts';
import { dbTime } from '../../db/database.ts';
import { Refusal } from '../../http/answer.ts';
import { readClaimSettings } from '../../modules/claims.ts';
import { claimEvidence } from '../../radius/usage.ts';
import type { ClaimEvidence } from '@nuvira/common/radius';
import { commandActor } from '../../modules/operator/audit.ts';
import { resolveClaim } from '../../modules/operator/index.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Claims per 100 paid sales from which an owner is flagged in the summary. */
export const CLAIM_RATE_FLAG = 5;

/** A claimed card's evidence in a line: never tried, refused N times (by reason), or its sessions. */
export function evidenceText(e: ClaimEvidence | undefined): string {
  if (!e) return '';
  if (e.kind === 'never_tried') return 'never tried';
  if (e.kind === 'refused') return `refused ${e.refused}x (${e.reasons.map((r) => `${r.reason} ${r.count}`).join(', ')})`;
  return `${e.sessions.length} session${e.sessions.length === 1 ? '' : 's'}: ${e.sessions.map((x) => `${x.started_at} ${Math.round(x.seconds / 60)} min ${x.mb} MB`).join('; ')}${e.refused ? `; refused ${e.refused}x` : ''}`;
}

export const commands: Record<string, OperatorCommand> = {
  'claims:list': {
    usage: '[--open] [--owner <user_name>]',
    description: 'Lists claims on cards that do not work, newest first, flagging open ones past claimAnswerDays, with claims per 100 sales per owner.',
    help:
      '--open               only claims still waiting for an answer\n' +
      '--owner <user_name>  only claims on the networks of this owner\n\n' +
      'A claim open longer than the setting claimAnswerDays (default 3) is marked "overdue".\n' +
      `Owners with ${CLAIM_RATE_FLAG} or more claims per 100 paid sales are marked in the summary.\n` +
      'Answer a claim with claims:resolve.',
    async run(services, args, options) {
      if (args.length) throw new UsageError(`unexpected argument: ${args[0]}`);
      const db = services.store.db;
      const ownerName = typeof options.owner === 'string' ? options.owner.trim().toLowerCase() : options.owner === true ? '' : null;
      if (ownerName === '') throw new UsageError('--owner needs a user name');
      let ownerId: number | null = null;
      if (ownerName !== null) {
        const owner = await db.selectFrom('users').select('id').where('user_name_key', '=', ownerName).executeTakeFirst();
        if (!owner) throw new UsageError(`no user named "${options.owner}"`);
        ownerId = owner.id;
      }
      const { claimAnswerDays } = await readClaimSettings(db);
      const overdueBefore = dbTime(new Date(Date.now() - claimAnswerDays * DAY_MS));

      let query = db
        .selectFrom('card_claims as c')
        .innerJoin('networks as n', 'n.id', 'c.network_id')
        .innerJoin('users as o', 'o.id', 'n.owner_user_id')
        .innerJoin('users as b', 'b.id', 'c.buyer_user_id')
        .innerJoin('card_types as t', 't.id', 'c.card_type_id')
        .innerJoin('sales as s', 's.id', 'c.sale_id')
        .select([
          'c.id',
          'c.card_id',
          'c.status',
          'c.reason',
          'c.reason_text',
          'c.created_at',
          'c.answered_at',
          'c.answered_as',
          'c.answer_reason',
          'c.refund_cents',
          'c.refund_syp',
          'n.network',
          't.card_type',
          'o.user_name as owner',
          'b.user_name as buyer',
          's.created_at as sold_at',
        ])
        .orderBy('c.id', 'desc');
      if (options.open) query = query.where('c.status', '=', 'open');
      if (ownerId !== null) query = query.where('n.owner_user_id', '=', ownerId);
      const rows = await query.execute();
      // What RADIUS saw of each card, on networks in RADIUS mode.
      const evidence = await claimEvidence(
        db,
        rows.map((r) => r.card_id),
      );
      if (rows.length === 0) console.log(options.open ? 'no open claims' : 'no claims');
      else
        console.table(
          rows.map((r) => ({
            id: r.id,
            status: r.status === 'open' && r.created_at < overdueBefore ? 'open, overdue' : r.status,
            network: r.network,
            card_type: r.card_type,
            owner: r.owner,
            buyer: r.buyer,
            reason: `${CLAIM_REASON_TEXTS[r.reason as ClaimReason] ?? r.reason}${r.reason_text ? `: ${r.reason_text}` : ''}`,
            sold_at: r.sold_at,
            claimed_at: r.created_at,
            answer: r.answered_at
              ? `${r.answered_at} by ${r.answered_as}${r.status === 'refunded' ? `, ${centsToText(Number(r.refund_cents))} $${Number(r.refund_syp) > 0 ? ` and ${r.refund_syp} SYP` : ''}` : ''}${r.answer_reason ? `: ${r.answer_reason}` : ''}`
              : '',
            evidence: evidenceText(evidence.get(r.card_id)),
          })),
        );

      // Claims per 100 paid sales, per owner: replacements are not sales of their own.
      let owners = db
        .selectFrom('users as o')
        .innerJoin('networks as n', 'n.owner_user_id', 'o.id')
        .select((eb) => [
          'o.id',
          'o.user_name',
          eb
            .selectFrom('sales as s')
            .innerJoin('networks as sn', 'sn.id', 's.network_id')
            .select((x) => x.fn.countAll<number>().as('n'))
            .whereRef('sn.owner_user_id', '=', 'o.id')
            .where('s.claim_id', 'is', null)
            .as('sales'),
          eb
            .selectFrom('card_claims as c')
            .innerJoin('networks as cn', 'cn.id', 'c.network_id')
            .select((x) => x.fn.countAll<number>().as('n'))
            .whereRef('cn.owner_user_id', '=', 'o.id')
            .as('claims'),
          eb
            .selectFrom('card_claims as c')
            .innerJoin('networks as cn', 'cn.id', 'c.network_id')
            .select((x) => x.fn.countAll<number>().as('n'))
            .whereRef('cn.owner_user_id', '=', 'o.id')
            .where('c.status', '=', 'open')
            .as('open'),
          eb
            .selectFrom('card_claims as c')
            .innerJoin('networks as cn', 'cn.id', 'c.network_id')
            .select((x) => x.fn.countAll<number>().as('n'))
            .whereRef('cn.owner_user_id', '=', 'o.id')
            .where('c.status', '=', 'open')
            .where('c.created_at', '<', overdueBefore)
            .as('overdue'),
        ])
        .groupBy(['o.id', 'o.user_name']);
      if (ownerId !== null) owners = owners.where('o.id', '=', ownerId);
      const summary = (await owners.execute())
        .map((o) => {
          const sales = Number(o.sales ?? 0);
          const claims = Number(o.claims ?? 0);
          const rate = sales > 0 ? (claims * 100) / sales : 0;
          return {
            owner: o.user_name,
            sales,
            claims,
            per_100_sales: Number(rate.toFixed(1)),
            open: Number(o.open ?? 0),
            overdue: Number(o.overdue ?? 0),
            flag: claims > 0 && rate >= CLAIM_RATE_FLAG ? 'often claimed' : '',
          };
        })
        .filter((o) => o.sales > 0 || o.claims > 0)
        .sort((a, b) => b.per_100_sales - a.per_100_sales);
      if (summary.length) {
        console.log(`\nclaims per owner (overdue: open longer than ${claimAnswerDays} days)`);
        console.table(summary);
      }
    },
  },

  'claims:resolve': {
    usage: '<id> refund|replace|reject [--reason <text>]',
    description: 'Answers a claim as the operator: a refund of what the buyer paid (dollars, and pounds when pounds paid part), a replacement card, or a rejection with a reason.',
    help:
      'refund   credits what the buyer paid back to the balances it came from and takes the sale out of the totals\n' +
      'replace  gives the buyer the next unsold card of the same type and place at no charge\n' +
      'reject   needs --reason, which the buyer reads on the card\n\n' +
      'The buyer is told by a push. A claim is answered once.\n' +
      'Example: npm run admin -- claims:resolve 12 reject --reason "البطاقة تعمل، جرّب كتابة كلمة المرور دون فراغات"',
    async run(services, args, options) {
      const [idText, decision, ...extra] = args;
      if (!idText || !/^\d{1,12}$/.test(idText)) throw new UsageError('the claim id must be a whole number');
      if (!CLAIM_DECISIONS.includes(decision as ClaimDecision)) throw new UsageError(`the decision must be one of ${CLAIM_DECISIONS.join(', ')}`);
      if (extra.length) throw new UsageError(`unexpected argument: ${extra[0]}`);
      const reason = typeof options.reason === 'string' ? options.reason : '';
      try {
        const a = await resolveClaim(services, commandActor(), Number(idText), decision as ClaimDecision, reason);
        console.log(
          `claim ${a.claimId}: ${a.status}${a.status === 'refunded' ? `, ${centsToText(a.refundCents)} $${a.refundSyp > 0 ? ` and ${a.refundSyp} SYP` : ''} back to the buyer` : ''}${a.replacementCardId ? `, replacement card ${a.replacementCardId}` : ''}`,
        );
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        console.error(`claim ${idText} not answered: ${err.message} (${err.code})`);
        process.exitCode = 1;
      }
    },
  },
};
