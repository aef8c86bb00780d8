/*
 * Pays inviters for friends who have spent enough, reports each friend's spending, and serves the
 * HTML page behind an invitation link. Spending is summed from the sales rows on every request
 * rather than kept as a counter, so a refund lowers it at once. giveReward does the checks and
 * writes in one transaction, taking the threshold and the amount from the wallet settings. The
 * friend list computes its totals with its own query, which must leave out refunds just as
 * spentSyp does, or the list and the payout would disagree.
 */
import type { FastifyInstance } from 'fastify';
import { referralActions } from '@nuvira/common/actions/referrals';
import type { HandlersOf, Services } from '../context.ts';
import type { UserRow } from '../auth/sessions.ts';
import { lockRows, dbTime, withTx, type DB, type Tx } from '../db/database.ts';
import { ok, refuse } from '../http/answer.ts';
import { isUniqueViolation } from '../db/names.ts';
import { readWalletSettings } from './wallet.ts';
import { answerLanguage, type AnswerLanguage } from '../http/languages.ts';
import { INVITATION_PAGE } from './invitationPage.texts.ts';

// Invitations. A user's invitation code is the user's phone; a friend who names it at registration
// is stored with ref_user_key = the inviter's phone key. Once the friend's purchases reach the
// threshold in pounds, the inviter collects the reward for that friend once.

export const REFERRAL_TEXTS = {
  notYourFriend: 'هذا المستخدم لم يسجل بكود دعوتك',
  belowThreshold: (threshold: number) => `لم يبلغ إنفاق صديقك ${threshold} ليرة بعد`,
  alreadyRewarded: 'مكافأة هذا الصديق مستلمة من قبل',
  rewarded: (amount: number) => `تم استلام المكافأة: ${amount} ليرة`,
};

/** Pounds a user has spent: the sum of the pound amounts recorded with the user's purchases, refunds left out. */
export async function spentSyp(db: DB | Tx, userId: number): Promise<number> {
  // SUM over no rows is null, which coalesce turns into 0. Purchases of 30000 and 25000 plus a
  // refunded 10000 give 55000.
  const row = await db
    .selectFrom('sales')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('syp_amount'), eb.lit(0)).as('total'))
    .where('buyer_user_id', '=', userId)
    .where('refunded', '=', 0)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Pays the reward for one friend, once: the friend row is locked and rewards.friend_user_id is unique. */
export async function giveReward(services: Services, inviter: UserRow, friendUserId: number): Promise<number> {
  const { store } = services;
  try {
    // The reward row and the credit belong to one transaction, so neither is kept without the
    // other. A refusal leaves by throwing.
    return await withTx(store, async (tx) => {
      // The lock comes before the checks: a second request for the same friend waits here and then
      // finds the first one's reward.
      const friend = await lockRows(store, tx.selectFrom('users').select(['id', 'ref_user_key']).where('id', '=', friendUserId)).executeTakeFirst();
      // An unknown user, the inviter's own id and someone else's friend all get the same answer.
      // The test for a missing phone_key matters because two null keys would compare as equal and
      // pass a user whom nobody invited.
      if (!friend || friend.id === inviter.id || !inviter.phone_key || friend.ref_user_key !== inviter.phone_key) refuse('not_your_friend', REFERRAL_TEXTS.notYourFriend);
      const earlier = await tx.selectFrom('rewards').select('id').where('friend_user_id', '=', friend.id).executeTakeFirst();
      if (earlier) refuse('already_rewarded', REFERRAL_TEXTS.alreadyRewarded);
      const settings = await readWalletSettings(tx);
      // Reaching the threshold exactly is enough: with the default of 50000, a total of 49999 is
      // refused and 50000 is paid.
      if ((await spentSyp(tx, friend.id)) < settings.totalSpent) refuse('below_threshold', REFERRAL_TEXTS.belowThreshold(settings.totalSpent));
      const amount = settings.rewardAmount;
      // The amount is stored with the reward, so a later change of the setting does not alter what
      // was recorded as paid. A duplicate fails here, before the balance is touched.
      await tx.insertInto('rewards').values({ inviter_user_id: inviter.id, friend_user_id: friend.id, syp: amount, created_at: dbTime() }).execute();
      // The addition is done in SQL because the inviter's row was not locked or reread; writing
      // back a sum based on inviter.syp could lose a concurrent change.
      await tx
        .updateTable('users')
        .set((eb) => ({ syp: eb('syp', '+', amount) }))
        .where('id', '=', inviter.id)
        .execute();
      return amount;
    });
  } catch (err) {
    // A reward inserted meanwhile gets the same answer as one found by the check above.
    if (isUniqueViolation(err)) refuse('already_rewarded', REFERRAL_TEXTS.alreadyRewarded);
    throw err;
  }
}

export const actions: HandlersOf<typeof referralActions> = {
  referrals_with_spent: {
    async handler({ services, user }) {
      if (!user!.phone_key) return ok({ data: [] });
      // The refund condition sits in the join, not in a where clause, so a friend with no
      // purchases or only refunded ones is still listed, with a total of 0.
      const rows = await services.store.db
        .selectFrom('users')
        .leftJoin('sales', (join) => join.onRef('sales.buyer_user_id', '=', 'users.id').on('sales.refunded', '=', 0))
        .select((eb) => ['users.id', 'users.user_name', 'users.user_phone', eb.fn.coalesce(eb.fn.sum<number>('sales.syp_amount'), eb.lit(0)).as('total_spent')])
        .where('users.ref_user_key', '=', user!.phone_key)
        .where('users.id', '!=', user!.id)
        .groupBy(['users.id', 'users.user_name', 'users.user_phone'])
        .orderBy('users.id')
        .execute();
      return ok({
        data: rows.map((r) => ({ user_id: String(r.id), user_name: r.user_name, user_phone: r.user_phone, total_spent: Number(r.total_spent) })),
      });
    },
  },

  give_reward_status: {
    async handler({ services, user, input }) {
      const id = Number(input.ref_user_id);
      // True means this caller has already collected the reward, not that it is ready to be
      // collected.
      const row = await services.store.db.selectFrom('rewards').select('id').where('friend_user_id', '=', id).where('inviter_user_id', '=', user!.id).executeTakeFirst();
      return ok({ give_reward: !!row });
    },
  },

  give_reward: {
    async handler({ services, user, input }) {
      const id = Number(input.ref_user_id);
      // giveReward throws on refusal, so the log entry and the success answer follow only a
      // completed payout.
      const amount = await giveReward(services, user!, id);
      services.log.info({ inviter: user!.id, friend: id, syp: amount }, 'referral reward paid');
      return ok({ message: REFERRAL_TEXTS.rewarded(amount), reward: amount });
    },
  },
};

/**
 * One pass over the text keeps the ampersands it inserts from being escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The landing page of an invitation link, for the person invited: shows the code and sends the
 * browser to the app's registration with it. In the browser's language when the app speaks it.
 */
export function invitationPage(code: string, lang: AnswerLanguage = 'ar'): string {
  const text = INVITATION_PAGE[lang];
  const valid = code !== '' && code.length <= 64;
  // The code is encoded for the URL first and escaped for the attribute afterwards. A leading +
  // becomes %2B, since a bare + in a query can be read as a space.
  const target = valid ? `/?ref=${encodeURIComponent(code)}` : '/';
  const href = escapeHtml(target);
  // Only the code is escaped; the page texts go in as they are and must already be valid HTML.
  const body = valid
    ? `<p>${text.intro}</p>
    <p>${text.code}</p>
    <p class="code" dir="ltr">${escapeHtml(code)}</p>
    <a class="button" href="${href}">${text.register}</a>
    <p class="hint">${text.hint}</p>`
    : `<p>${text.invalid}</p>
    <a class="button" href="${href}">${text.open}</a>`;
  // The redirect after two seconds is a meta refresh, so the page needs no script, and the button
  // leads to the same target. An invalid code gets no redirect.
  return `<!doctype html>
<html lang="${lang}" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${valid ? `<meta http-equiv="refresh" content="2;url=${href}">` : ''}
<title>${text.title}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: "Noto Kufi Arabic", "Cairo", Tahoma, sans-serif; background: linear-gradient(135deg, #1565c0, #e3f2fd); color: #1a1a1a; }
  main { background: #fff; border-radius: 16px; padding: 28px 22px; margin: 16px; max-width: 420px; width: 100%;
    text-align: center; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.15); }
  h1 { font-size: 1.4rem; color: #1565c0; margin: 0 0 12px; }
  .code { font-family: monospace; font-size: 1.8rem; font-weight: bold; letter-spacing: 2px; margin: 4px 0 20px; word-break: break-all; }
  .button { display: block; background: #1565c0; color: #fff; text-decoration: none; border-radius: 10px; padding: 14px; font-weight: bold; }
  .hint { color: #666; font-size: 0.85rem; margin-top: 14px; }
  @media (prefers-color-scheme: dark) { body { background: linear-gradient(135deg, #212121, #424242); } main { background: #303030; color: #eee; } }
</style>
</head>
<body>
<main>
  <h1>${text.heading}</h1>
    ${body}
</main>
</body>
</html>
`;
}

export function registerRoutes(app: FastifyInstance, _services: Services): void {
  app.get('/user_register.php', async (request, reply) => {
    const raw = (request.query as Record<string, unknown> | undefined)?.ref;
    // A repeated parameter arrives as an array and the first value counts: ref=a&ref=b gives a.
    // Anything but a string becomes an empty code, which shows the invalid page.
    const first = Array.isArray(raw) ? raw[0] : raw;
    const code = typeof first === 'string' ? first.trim() : '';
    // The address contains the inviter's phone, so no-store and no-referrer keep it out of caches
    // and Referer headers. The content policy blocks everything but inline styles, so a script or
    // an external image added to the page would not load.
    reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .header('Vary', 'Accept-Language')
      .type('text/html; charset=utf-8');
    return invitationPage(code, answerLanguage(request));
  });
}
