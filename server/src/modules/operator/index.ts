import { sql } from 'kysely';
import { centsToNumber, DEFAULT_RATE_CITY, millsToNumber, parseScaled } from '@nuvira/common/money';
import { phoneKey } from '@nuvira/common/phone';
import { ABOUT_TEXT_FIELDS, operatorActions } from '@nuvira/common/actions/operator';
import type { ClaimDecision } from '@nuvira/common/claims';
import type { ActionContext, HandlersOf, Services } from '../../context.ts';
import { createSession } from '../../auth/sessions.ts';
import { dbTime, type DB } from '../../db/database.ts';
import { readSettings, writeSetting } from '../../db/settings.ts';
import { ok, refuse, Refusal } from '../../http/answer.ts';
import { toCsv } from '../../lib/csv.ts';
import { sendCode } from '../accounts.ts';
import { answerClaim, openClaimsOf, readClaimSettings } from '../claims.ts';
import { addBannerPicture, insertBannerRow, VERSION_KEYS } from '../home.ts';
import { ABOUT_KEYS, readAbout } from '../info.ts';
import { LOCAL_OFFSET_MS, PayoutRefused, addPayout, decidePayout, ownerBalances, periodStarts, secondApprovalCents, statementLines, type OwnerBalance } from '../owner/business.ts';
import { readWalletSettings, senderKey } from '../wallet.ts';
import { networkStates } from '../../radius/usage.ts';
import { appendAudit, audited, listAudit, type Actor } from './audit.ts';
import { guessMapping, parseStatement, readMapping, statementTable, STATEMENT_FIELDS, STATEMENT_TEXTS, writeMapping, type StatementMapping } from './statement.ts';
import { confirmRequest, declineRequest, importTransfers, listRequests, recordTransfer } from './topups.ts';
import { startTotpSetup, TOTP_TEXTS, useTotpCode } from './totp.ts';

// The operator's console: the handlers of the console's actions (common/src/actions/operator.ts).
// The dispatcher has checked the operator session; each change goes through the same functions as
// the operator's commands and writes its audit entry in the change's transaction.

export const OPERATOR_TEXTS = {
  notFound: (what: string) => `${what} غير موجود`,
  saved: 'تم الحفظ',
  transferAdded: 'تم تسجيل المعاملة',
  transferCredited: 'تم تسجيل المعاملة وشحن رصيد صاحب الطلب المنتظر',
  transferRecorded: 'معرف المعاملة مسجل من قبل',
  badSender: 'المرسل يجب أن يكون رقم هاتف أو حساب شام كاش',
  payoutPaid: 'تم تسجيل الدفعة',
  payoutWaiting: 'تم تسجيل الدفعة، وهي بانتظار موافقة مشغّل آخر',
  payoutApproved: 'تمت الموافقة على الدفعة',
  payoutRejected: 'تم رفض الدفعة',
  morePayable: (usd: string) => `المبلغ أكبر من المستحق القابل للدفع الآن (${usd}$)`,
  payoutDecided: 'تم البت في هذه الدفعة من قبل',
  sameOperator: 'يجب أن يوافق مشغّل آخر على هذه الدفعة',
  suspended: 'تم الإيقاف',
  reactivated: 'تمت إعادة التفعيل',
  blocked: 'تم إيقاف الحساب وإنهاء جلساته',
  unblocked: 'تمت إعادة تفعيل الحساب',
  ownAccount: 'لا يمكنك إيقاف حسابك',
  typeChanged: 'تم تغيير نوع الحساب',
  alreadyVerified: 'هذا الحساب مؤكد من قبل',
  noFile: 'يرجى اختيار صورة',
  notImage: 'الملف ليس صورة PNG أو JPEG أو WebP أو GIF',
  bannerAdded: 'تمت إضافة البانر',
  bannerRemoved: 'تم حذف البانر',
  badOrder: 'أرقام البانرات غير صحيحة أو مكررة',
};

const LABEL = { request: 'الطلب', owner: 'صاحب الشبكة', network: 'الشبكة', account: 'الحساب', banner: 'البانر', payout: 'الدفعة' };

/** The acting operator of a console request. */
export const consoleActor = (ctx: ActionContext): Actor => ({ userId: ctx.user!.id, name: ctx.user!.user_name, source: 'console', address: ctx.ip });

const usdCents = (text: string) => parseScaled(text || '0', 2) ?? 0;
const pounds = (text: string) => parseScaled(text || '0', 0) ?? 0;

/** A Syrian calendar day (YYYY-MM-DD) as the stored time at which it begins (or, with nextDay, ends). */
export function dayBound(day: string, nextDay = false): string | undefined {
  if (!day) return undefined;
  return dbTime(new Date(Date.parse(`${day}T00:00:00Z`) + (nextDay ? 86_400_000 : 0) - LOCAL_OFFSET_MS));
}

// ---- Owners -------------------------------------------------------------------------------------

/** Every owner's balance with the owner's and networks' suspension. */
export async function ownersWithNetworks(db: DB, ownerId?: number) {
  const balances = await ownerBalances(db, ownerId === undefined ? {} : { ownerId });
  const ids = balances.map((b) => b.owner_user_id);
  const [users, networks] = ids.length
    ? await Promise.all([
        db.selectFrom('users').select(['id', 'owner_suspended']).where('id', 'in', ids).execute(),
        db.selectFrom('networks').select(['id', 'network', 'owner_user_id', 'suspended']).where('owner_user_id', 'in', ids).orderBy('id').execute(),
      ])
    : [[], []];
  const suspended = new Map(users.map((u) => [u.id, Number(u.owner_suspended) === 1]));
  return balances.map((b) =>
    ownerWire(
      b,
      suspended.get(b.owner_user_id) ?? false,
      networks.filter((n) => n.owner_user_id === b.owner_user_id),
    ),
  );
}

function ownerWire(b: OwnerBalance, suspended: boolean, networks: Array<{ id: number; network: string; suspended: number }>) {
  return {
    owner_id: b.owner_user_id,
    user_name: b.user_name,
    user_phone: b.user_phone,
    suspended,
    sales: b.sales,
    earned_usd: millsToNumber(b.earnedMills),
    paid_usd: centsToNumber(b.paidCents),
    owed_usd: millsToNumber(b.owedMills),
    payable_usd: millsToNumber(b.payableMills),
    pending_usd: millsToNumber(b.pendingMills),
    earned_syp: b.earnedSyp,
    paid_syp: b.paidSyp,
    owed_syp: b.owedSyp,
    payable_syp: b.payableSyp,
    pending_syp: b.pendingSyp,
    waiting_usd: centsToNumber(b.waitingCents),
    networks: networks.map((n) => ({ id: n.id, network: n.network, suspended: Number(n.suspended) === 1 })),
  };
}

const usd3 = (mills: number) => (mills / 1000).toFixed(3);

/** An owner's statement: what was owed before `from`, then sales per day and payouts with what is owed after each (console and owners:statement). */
export async function ownerStatement(db: DB, ownerId: number, from?: string, to?: string) {
  const [opening] = from ? await ownerBalances(db, { ownerId, to: from }) : [undefined];
  let owedMills = opening?.owedMills ?? 0;
  let owedSyp = opening?.owedSyp ?? 0;
  const openingMills = owedMills;
  const openingSyp = owedSyp;
  const lines = (await statementLines(db, ownerId, from, to)).map((line) => {
    owedMills += line.usdMills;
    owedSyp += line.syp;
    return { ...line, owedMills, owedSyp };
  });
  const csv = toCsv(
    ['date', 'entry', 'cards', 'usd', 'syp', 'owed_usd', 'owed_syp', 'note'],
    lines.map((l) => [l.date, l.kind, l.count, usd3(l.usdMills), l.syp, usd3(l.owedMills), l.owedSyp, l.note]),
  );
  return { openingMills, openingSyp, lines, csv };
}

function payoutRefusal(err: unknown, payableMills?: number): never {
  if (!(err instanceof PayoutRefused)) throw err;
  const message =
    err.code === 'more_than_payable'
      ? OPERATOR_TEXTS.morePayable(usd3(Math.max(0, payableMills ?? 0)))
      : err.code === 'payout_decided'
        ? OPERATOR_TEXTS.payoutDecided
        : err.code === 'same_operator'
          ? OPERATOR_TEXTS.sameOperator
          : err.code === 'payout_not_found'
            ? OPERATOR_TEXTS.notFound(LABEL.payout)
            : OPERATOR_TEXTS.notFound(LABEL.owner);
  refuse(err.code, message);
}

async function payoutWire(db: DB, id: number) {
  const p = await db
    .selectFrom('payouts')
    .innerJoin('users', 'users.id', 'payouts.owner_user_id')
    .selectAll('payouts')
    .select('users.user_name')
    .where('payouts.id', '=', id)
    .executeTakeFirstOrThrow();
  return payoutRow(p);
}

const payoutRow = (p: {
  id: number;
  owner_user_id: number;
  user_name: string;
  usd_cents: number;
  syp: number;
  note: string;
  status: string;
  created_at: string;
  requested_by: string;
  decided_by: string | null;
  decided_at: string | null;
}) => ({
  id: p.id,
  owner_id: p.owner_user_id,
  owner: p.user_name,
  usd: centsToNumber(Number(p.usd_cents)),
  syp: Number(p.syp),
  note: p.note,
  status: p.status as 'paid' | 'waiting' | 'rejected',
  created_at: p.created_at,
  requested_by: p.requested_by,
  decided_by: p.decided_by,
  decided_at: p.decided_at,
});

/** Records a payout as an operator (console and payout:add), with its audit entry. */
export async function recordPayout(services: Services, actor: Actor, payout: { ownerId: number; usdCents: number; syp: number | null; note: string }) {
  return audited(services, actor, async (tx) => {
    const p = await addPayout(tx.store, { ...payout, requestedBy: actor.name, requestedByUserId: actor.userId });
    const row = await payoutWire(tx.store.db, p.id);
    return { result: { ...p, row }, audit: { action: 'payout.add', target: `payout:${p.id}`, before: null, after: row } };
  });
}

/** Approves or rejects a waiting payout as a second operator, with its audit entry. */
export async function settlePayout(services: Services, actor: Actor, payoutId: number, decision: 'approve' | 'reject', reason = '') {
  return audited(services, actor, async (tx) => {
    const { before, after } = await decidePayout(tx.store, payoutId, decision, { name: actor.name, userId: actor.userId }, reason);
    return { result: after, audit: { action: `payout.${decision}`, target: `payout:${payoutId}`, before, after } };
  });
}

// ---- Accounts -----------------------------------------------------------------------------------

const accountWire = (u: {
  id: number;
  user_name: string;
  user_email: string;
  user_phone: string;
  user_type: string;
  usd_cents: number;
  syp: number;
  status: number;
  blocked: number;
  is_operator: number;
  registered_on: string;
}) => ({
  id: u.id,
  user_name: u.user_name,
  user_email: u.user_email,
  user_phone: u.user_phone,
  user_type: u.user_type,
  usd: centsToNumber(Number(u.usd_cents)),
  syp: Number(u.syp),
  status: Number(u.status),
  blocked: Number(u.blocked) === 1,
  operator: Number(u.is_operator) === 1,
  registered_on: u.registered_on,
});

const ACCOUNT_COLUMNS = ['id', 'user_name', 'user_email', 'user_phone', 'user_type', 'usd_cents', 'syp', 'status', 'blocked', 'is_operator', 'registered_on'] as const;

async function accountOf(db: DB, id: number) {
  const u = await db.selectFrom('users').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!u) refuse('account_not_found', OPERATOR_TEXTS.notFound(LABEL.account));
  return u;
}

/** Blocks or unblocks an account (console; a blocked account's sessions end in the same transaction). */
export async function setBlocked(services: Services, actor: Actor, accountId: number, blocked: boolean) {
  return audited(services, actor, async (tx) => {
    const before = await accountOf(tx.store.db, accountId);
    await tx.store.db
      .updateTable('users')
      .set({ blocked: blocked ? 1 : 0 })
      .where('id', '=', accountId)
      .execute();
    if (blocked) await tx.store.db.deleteFrom('sessions').where('user_id', '=', accountId).execute();
    return { result: null, audit: { action: blocked ? 'account.block' : 'account.unblock', target: `user:${accountId}`, before: { blocked: Number(before.blocked) === 1 }, after: { blocked } } };
  });
}

/** Changes an account's type (console and user:type). */
export async function setUserType(services: Services, actor: Actor, accountId: number, type: string) {
  return audited(services, actor, async (tx) => {
    const before = await accountOf(tx.store.db, accountId);
    await tx.store.db.updateTable('users').set({ user_type: type }).where('id', '=', accountId).execute();
    return { result: null, audit: { action: 'account.type', target: `user:${accountId}`, before: { user_type: before.user_type }, after: { user_type: type } } };
  });
}

/** Gives or takes the operator role (operator:add, operator:remove); taking it ends the account's operator sessions. */
export async function setOperatorRole(services: Services, actor: Actor, accountId: number, operator: boolean) {
  return audited(services, actor, async (tx) => {
    const db = tx.store.db;
    const before = await accountOf(db, accountId);
    await db
      .updateTable('users')
      .set({ is_operator: operator ? 1 : 0 })
      .where('id', '=', accountId)
      .execute();
    if (!operator) {
      await db.deleteFrom('sessions').where('user_id', '=', accountId).where('operator', '=', 1).execute();
      // A new operator role starts a new second factor.
      await db.deleteFrom('operator_totp').where('user_id', '=', accountId).execute();
    }
    return { result: null, audit: { action: operator ? 'operator.add' : 'operator.remove', target: `user:${accountId}`, before: { operator: Number(before.is_operator) === 1 }, after: { operator } } };
  });
}

/** Suspends or reactivates a network or every network of an owner. */
async function setSuspended(services: Services, actor: Actor, what: 'network' | 'owner', id: number, suspended: boolean) {
  return audited(services, actor, async (tx) => {
    const db = tx.store.db;
    if (what === 'network') {
      const before = await db.selectFrom('networks').select(['id', 'network', 'suspended']).where('id', '=', id).executeTakeFirst();
      if (!before) refuse('network_not_found', OPERATOR_TEXTS.notFound(LABEL.network));
      await db
        .updateTable('networks')
        .set({ suspended: suspended ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      return {
        result: null,
        audit: { action: suspended ? 'network.suspend' : 'network.reactivate', target: `network:${id}`, before: { suspended: Number(before.suspended) === 1 }, after: { suspended } },
      };
    }
    const before = await db.selectFrom('users').select(['id', 'owner_suspended']).where('id', '=', id).executeTakeFirst();
    const owns = before && (await db.selectFrom('networks').select('id').where('owner_user_id', '=', id).limit(1).executeTakeFirst());
    if (!before || !owns) refuse('owner_not_found', OPERATOR_TEXTS.notFound(LABEL.owner));
    await db
      .updateTable('users')
      .set({ owner_suspended: suspended ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    return {
      result: null,
      audit: { action: suspended ? 'owner.suspend' : 'owner.reactivate', target: `user:${id}`, before: { suspended: Number(before.owner_suspended) === 1 }, after: { suspended } },
    };
  });
}

/** Writes settings with one audit entry (the values before and after). */
export async function setSettings(services: Services, actor: Actor, action: string, values: Record<string, string>) {
  return audited(services, actor, async (tx) => {
    const before = await readSettings(tx.store.db, Object.keys(values));
    for (const [key, value] of Object.entries(values)) await writeSetting(tx.store.db, key, value);
    return { result: null, audit: { action, target: `settings:${Object.keys(values).join(',')}`, before, after: values } };
  });
}

/** Records today's (or a day's) exchange rates (console and rates:set). */
export async function addRates(services: Services, actor: Actor, r: { date: string; city: string; currency: string; buy: number; sell: number; discounted_buy: number; discounted_sell: number }) {
  return audited(services, actor, async (tx) => {
    const db = tx.store.db;
    const last = await db.selectFrom('rates').select(['date', 'city', 'currency', 'buy', 'sell', 'discounted_buy', 'discounted_sell']).orderBy('id', 'desc').limit(1).executeTakeFirst();
    const row = await db
      .insertInto('rates')
      .values({ ...r, created_at: dbTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { result: row.id, audit: { action: 'rates.set', target: `rates:${row.id}`, before: last ?? null, after: r } };
  });
}

/** The defaults of a rate's labels: the last rates', or Damascus in dollars. */
export async function rateLabels(db: DB) {
  const last = await db.selectFrom('rates').select(['city', 'currency']).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return { city: last?.city ?? DEFAULT_RATE_CITY, currency: last?.currency ?? 'USD' };
}

// ---- Today --------------------------------------------------------------------------------------

async function today(services: Services) {
  const db = services.store.db;
  const start = periodStarts().today;
  const { claimAnswerDays } = await readClaimSettings(db);
  const overdueBefore = dbTime(new Date(Date.now() - claimAnswerDays * 86_400_000));
  const count = (n: unknown) => Number(n ?? 0);
  const [sales, topups, refunds, claims, requests, payouts, suspended, owners, states] = await Promise.all([
    db
      .selectFrom('sales')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('price_cents').as('cents'), eb.fn.sum<number>('syp_amount').as('syp')])
      .where('created_at', '>=', start)
      .where('claim_id', 'is', null)
      .where('refunded', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('topups')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('usd_cents').as('cents'), eb.fn.sum<number>('syp').as('syp')])
      .where('created_at', '>=', start)
      .executeTakeFirst(),
    db
      .selectFrom('sales')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('price_cents').as('cents')])
      .where('refunded_at', '>=', start)
      .where('claim_id', 'is', null)
      .executeTakeFirst(),
    db
      .selectFrom('card_claims')
      .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(case when created_at < ${overdueBefore} then 1 else 0 end), 0)`.as('overdue')])
      .where('status', '=', 'open')
      .executeTakeFirst(),
    db
      .selectFrom('shamcash_requests')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('payouts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'waiting')
      .executeTakeFirst(),
    db
      .selectFrom('networks')
      .innerJoin('users', 'users.id', 'networks.owner_user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('networks.suspended', '=', 1), eb('users.owner_suspended', '=', 1)]))
      .executeTakeFirst(),
    ownerBalances(db),
    networkStates(db),
  ]);
  const oldest = requests?.oldest ? String(requests.oldest) : null;
  return {
    day_start: start,
    sales: { count: count(sales?.n), usd: centsToNumber(count(sales?.cents)), syp: count(sales?.syp) },
    topups: { count: count(topups?.n), usd: centsToNumber(count(topups?.cents)), syp: count(topups?.syp) },
    refunds: { count: count(refunds?.n), usd: centsToNumber(count(refunds?.cents)) },
    claims_open: count(claims?.n),
    claims_overdue: count(claims?.overdue),
    owed_usd: millsToNumber(owners.reduce((a, o) => a + o.owedMills, 0)),
    owed_syp: owners.reduce((a, o) => a + o.owedSyp, 0),
    payable_usd: millsToNumber(owners.reduce((a, o) => a + Math.max(0, o.payableMills), 0)),
    requests_waiting: count(requests?.n),
    oldest_request_seconds: oldest ? Math.max(0, Math.round((Date.now() - Date.parse(`${oldest.replace(' ', 'T')}Z`)) / 1000)) : 0,
    payouts_waiting: count(payouts?.n),
    networks_suspended: count(suspended?.n),
    // Networks with RADIUS on whose routers have sent nothing lately; one without RADIUS is never counted.
    networks_offline: [...states.values()].filter((st) => st.online === false).length,
  };
}

// ---- Handlers -----------------------------------------------------------------------------------

/** A column holding the text anywhere, case aside; the search's own % and _ are plain characters, on both databases. */
const contains = (column: string, text: string) => sql<boolean>`lower(${sql.ref(column)}) like ${`%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`;

const transferWire = (r: { transfer_id: string; usd_cents: number; syp: number; sender: string | null; status: string; created_at: string; used_at: string | null; user_name: string | null }) => ({
  sham_cash_id: r.transfer_id,
  usd: centsToNumber(Number(r.usd_cents)),
  syp: Number(r.syp),
  from: r.sender ?? '',
  status: r.status as 'used' | 'unused',
  created_at: r.created_at,
  used_at: r.used_at,
  used_by: r.user_name ?? null,
});

type Handlers = HandlersOf<typeof operatorActions>;

function fileOf(ctx: ActionContext, field: string) {
  const file = ctx.files.find((f) => f.field === field && f.data.length > 0);
  return file ?? null;
}

export const actions: Handlers = {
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

  operator_content: {
    async handler({ services }) {
      const db = services.store.db;
      const [banners, about, rates, version, wallet, approval] = await Promise.all([
        db.selectFrom('banners').select(['id', 'banner_image', 'banner_title', 'banner_info', 'sort_order']).orderBy('sort_order').orderBy('id').execute(),
        readAbout(db),
        db.selectFrom('rates').select(['buy', 'sell', 'discounted_buy', 'discounted_sell', 'city', 'currency', 'date']).orderBy('id', 'desc').limit(1).executeTakeFirst(),
        readSettings(db, Object.values(VERSION_KEYS)),
        readWalletSettings(db),
        secondApprovalCents(db),
      ]);
      const { app_logo: _logo, ...texts } = about;
      return ok({
        data: {
          banners: banners.map((b) => ({ ...b, sort_order: Number(b.sort_order) })),
          about: texts,
          rates: rates ? { ...rates, buy: Number(rates.buy), sell: Number(rates.sell), discounted_buy: Number(rates.discounted_buy), discounted_sell: Number(rates.discounted_sell) } : null,
          version: { latest_version: version[VERSION_KEYS.latest] ?? '0.0.0', update_required: version[VERSION_KEYS.required] === '1', download_url: version[VERSION_KEYS.url] ?? '' },
          reward: { total_spent: wallet.totalSpent, reward_amount: wallet.rewardAmount },
          payout_second_approval_usd: centsToNumber(approval),
        },
      });
    },
  },

  operator_banner_add: {
    async handler(ctx) {
      const file = fileOf(ctx, 'image');
      if (!file) refuse('no_file', OPERATOR_TEXTS.noFile);
      const actor = consoleActor(ctx);
      const banner = await addBannerPicture(ctx.services, file.data, ctx.input.banner_title, ctx.input.banner_info, (services, row) =>
        audited(services, actor, async (tx) => {
          const inserted = await insertBannerRow(tx, row);
          return { result: inserted, audit: { action: 'banner.add', target: `banner:${inserted.id}`, before: null, after: row } };
        }),
      );
      if (!banner) refuse('not_an_image', OPERATOR_TEXTS.notImage);
      return ok({ message: OPERATOR_TEXTS.bannerAdded, data: banner });
    },
  },

  operator_banner_remove: {
    async handler(ctx) {
      const row = await removeBanner(ctx.services, consoleActor(ctx), ctx.input.banner_id);
      if (!row) refuse('banner_not_found', OPERATOR_TEXTS.notFound(LABEL.banner));
      return ok({ message: OPERATOR_TEXTS.bannerRemoved, data: { id: ctx.input.banner_id } });
    },
  },

  operator_banner_order: {
    async handler(ctx) {
      const ids = ctx.input.banner_ids.split(',').map((s) => Number(s.trim()));
      const order = await audited(ctx.services, consoleActor(ctx), async (tx) => {
        const db = tx.store.db;
        const rows = await db.selectFrom('banners').select(['id', 'sort_order']).orderBy('sort_order').orderBy('id').execute();
        const known = rows.map((r) => r.id);
        if (new Set(ids).size !== ids.length || !ids.every((id) => known.includes(id))) refuse('bad_order', OPERATOR_TEXTS.badOrder);
        const order = [...ids, ...known.filter((id) => !ids.includes(id))];
        for (const [i, id] of order.entries())
          await db
            .updateTable('banners')
            .set({ sort_order: i + 1 })
            .where('id', '=', id)
            .execute();
        return { result: order, audit: { action: 'banner.order', target: 'banners', before: known, after: order } };
      });
      return ok({ message: OPERATOR_TEXTS.saved, data: { banner_ids: order } });
    },
  },

  operator_about_set: {
    async handler(ctx) {
      const values: Record<string, string> = {};
      for (const name of new Set(ctx.input.set.split(',').map((f) => f.trim()))) {
        const field = name as (typeof ABOUT_TEXT_FIELDS)[number];
        values[ABOUT_KEYS[field]] = ctx.input[field];
      }
      await setSettings(ctx.services, consoleActor(ctx), 'about.set', values);
      return ok({ message: OPERATOR_TEXTS.saved, data: null });
    },
  },

  operator_rates_set: {
    async handler(ctx) {
      const { input } = ctx;
      const labels = await rateLabels(ctx.services.store.db);
      await addRates(ctx.services, consoleActor(ctx), {
        date: input.date || dbTime().slice(0, 10),
        city: input.city || labels.city,
        currency: input.currency || labels.currency,
        buy: Number(input.buy),
        sell: Number(input.sell),
        discounted_buy: Number(input.discounted_buy),
        discounted_sell: Number(input.discounted_sell),
      });
      return ok({ message: OPERATOR_TEXTS.saved, data: null });
    },
  },

  operator_version_set: {
    async handler(ctx) {
      const { input } = ctx;
      const values: Record<string, string> = { [VERSION_KEYS.latest]: input.latest_version, [VERSION_KEYS.required]: input.update_required };
      if (input.download_url) values[VERSION_KEYS.url] = input.download_url;
      await setSettings(ctx.services, consoleActor(ctx), 'version.set', values);
      return ok({ message: OPERATOR_TEXTS.saved, data: null });
    },
  },

  operator_reward_set: {
    async handler(ctx) {
      await setSettings(ctx.services, consoleActor(ctx), 'reward.set', { totalSpent: String(pounds(ctx.input.total_spent)), rewardAmount: String(pounds(ctx.input.reward_amount)) });
      return ok({ message: OPERATOR_TEXTS.saved, data: null });
    },
  },

  operator_audit: {
    async handler({ services, input }) {
      const before = Number(input.before_id);
      const rows = await listAudit(services.store, {
        from: dayBound(input.from),
        to: dayBound(input.to, true),
        operator: input.operator || undefined,
        beforeId: Number.isSafeInteger(before) && before > 0 ? before : undefined,
        limit: 101,
      });
      return ok({ data: rows.slice(0, 100), more: rows.length > 100 });
    },
  },

  operator_audit_export: {
    async handler({ services, input, reply }) {
      const rows = await listAudit(services.store, { from: dayBound(input.from), to: dayBound(input.to, true), operator: input.operator || undefined, limit: 100_000 });
      reply.header('cache-control', 'no-store');
      return ok({ data: { file_name: `audit-${dbTime().slice(0, 10)}.csv`, csv: auditCsv(rows) } });
    },
  },
};

/** The audit entries as CSV (console export and audit:list --csv). */
export function auditCsv(rows: Awaited<ReturnType<typeof listAudit>>): string {
  return toCsv(
    ['id', 'time', 'operator', 'source', 'address', 'action', 'target', 'before', 'after', 'hash'],
    rows.map((r) => [r.id, r.created_at, r.operator, r.source, r.address, r.action, r.target, JSON.stringify(r.before), JSON.stringify(r.after), r.hash]),
  );
}

/** Answers a claim as the operator (console and claims:resolve), its audit entry in the answer's transaction. */
export async function resolveClaim(services: Services, actor: Actor, claimId: number, decision: ClaimDecision, reason: string) {
  const before = await services.store.db.selectFrom('card_claims').select(['status', 'answer_reason', 'refund_cents', 'replacement_card_id']).where('id', '=', claimId).executeTakeFirst();
  return answerClaim(services, claimId, decision, reason, { kind: 'operator' }, async (txStore, a) => {
    await appendAudit(txStore, actor, {
      action: 'claim.resolve',
      target: `card_claim:${claimId}`,
      before: before ?? null,
      after: { status: a.status, answer_reason: a.answerReason, refund_cents: a.refundCents, replacement_card_id: a.replacementCardId },
    });
  });
}

/** Removes a banner and its picture (console and banner:remove); null when there is none of that id. */
export async function removeBanner(services: Services, actor: Actor, id: number) {
  const row = await audited(services, actor, async (tx) => {
    const db = tx.store.db;
    const found = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
    if (!found) throw new Refusal('banner_not_found', OPERATOR_TEXTS.notFound(LABEL.banner));
    await db.deleteFrom('banners').where('id', '=', id).execute();
    return { result: found, audit: { action: 'banner.remove', target: `banner:${id}`, before: found, after: null } };
  }).catch((err) => {
    if (err instanceof Refusal && err.code === 'banner_not_found') return null;
    throw err;
  });
  if (row) await services.pictures.remove('banner_images', row.banner_image.split('/').pop()!);
  return row;
}
