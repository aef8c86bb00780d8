import { sql } from 'kysely';
import { centsToNumber, parseScaled } from '@nuvira/common/money';
import { operatorActions } from '@nuvira/common/actions/operator';
import type { ActionContext, HandlersOf } from '../../context.ts';
import { dbTime } from '../../db/database.ts';
import { LOCAL_OFFSET_MS } from '../owner/business.ts';
import { type Actor } from './audit.ts';

// What the console's handlers share: their texts, the acting operator, amounts and searches.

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

export const LABEL = { request: 'الطلب', owner: 'صاحب الشبكة', network: 'الشبكة', account: 'الحساب', banner: 'البانر', payout: 'الدفعة' };

/** The acting operator of a console request. */
export const consoleActor = (ctx: ActionContext): Actor => ({ userId: ctx.user!.id, name: ctx.user!.user_name, source: 'console', address: ctx.ip });

export const usdCents = (text: string) => parseScaled(text || '0', 2) ?? 0;
export const pounds = (text: string) => parseScaled(text || '0', 0) ?? 0;

/** A Syrian calendar day (YYYY-MM-DD) as the stored time at which it begins (or, with nextDay, ends). */
export function dayBound(day: string, nextDay = false): string | undefined {
  if (!day) return undefined;
  return dbTime(new Date(Date.parse(`${day}T00:00:00Z`) + (nextDay ? 86_400_000 : 0) - LOCAL_OFFSET_MS));
}

// ---- Handlers -----------------------------------------------------------------------------------

/** A column holding the text anywhere, case aside; the search's own % and _ are plain characters, on both databases. */
export const contains = (column: string, text: string) => sql<boolean>`lower(${sql.ref(column)}) like ${`%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`;

export const transferWire = (r: {
  transfer_id: string;
  usd_cents: number;
  syp: number;
  sender: string | null;
  status: string;
  created_at: string;
  used_at: string | null;
  user_name: string | null;
}) => ({
  sham_cash_id: r.transfer_id,
  usd: centsToNumber(Number(r.usd_cents)),
  syp: Number(r.syp),
  from: r.sender ?? '',
  status: r.status as 'used' | 'unused',
  created_at: r.created_at,
  used_at: r.used_at,
  used_by: r.user_name ?? null,
});

export type Handlers = HandlersOf<typeof operatorActions>;

export function fileOf(ctx: ActionContext, field: string) {
  const file = ctx.files.find((f) => f.field === field && f.data.length > 0);
  return file ?? null;
}
