import { businessActions } from '@nuvira/common/actions/business';
import { FIELD_MESSAGES } from '@nuvira/common/actions/define';
import { LABELS, NAME_MAX } from '@nuvira/common/actions/labels';
import type { HandlersOf } from '../../context.ts';
import { dbTime, type DB, type Store } from '../../db/database.ts';
import { nameKey } from '../../db/names.ts';
import { refuse } from '../../http/answer.ts';
import { ownNetwork } from './shared.ts';
import { OWNER_TEXTS } from './texts.ts';

// What the owner's business rooms share: texts, CSV columns, the marketplace's day and periods,
// and the owner's own card types, batches and card selections named by a request's fields.
// Every figure is summed from the recorded sales in integers (wholesale in thousandths of a
// dollar, buyer prices in cents, pounds whole); a refunded sale is money given back and counts nowhere.

export const T = {
  batchNotFound: 'الدفعة غير موجودة',
  thresholdSaved: 'تم حفظ حد التنبيه',
  withdrawn: (n: number) => (n === 0 ? 'لا توجد بطاقات غير مباعة لسحبها' : n === 1 ? 'تم سحب بطاقة واحدة من البيع' : n <= 10 ? `تم سحب ${n} بطاقات من البيع` : `تم سحب ${n} بطاقة من البيع`),
  lowStockTitle: 'تنبيه المخزون',
};

/** Column names of the exported files (Arabic, as the owner's spreadsheets read them). */
export const COLUMNS = {
  user: 'اسم المستخدم',
  password: 'كلمة المرور',
  cardType: 'نوع البطاقة',
  place: 'المكان',
  date: 'التاريخ',
  buyerPrice: 'سعر المشتري',
};

// ---- Time windows ------------------------------------------------------------------------------

/** Syria keeps UTC+3 all year; the owner's day, week (from Saturday) and month are Syrian. */
export const LOCAL_OFFSET_MS = 3 * 3600 * 1000;
export const CHART_DAYS = 30;
export const DAY_MS = 86_400_000;

/** The local calendar day ("YYYY-MM-DD") of a stored UTC time text. */
export function localDay(stored: string): string {
  return new Date(Date.parse(`${stored.replace(' ', 'T')}Z`) + LOCAL_OFFSET_MS).toISOString().slice(0, 10);
}

/** Stored-time texts where today, this week and this month begin, and the first day of the chart. */
export function periodStarts(now: Date = new Date()) {
  const local = new Date(now.getTime() + LOCAL_OFFSET_MS);
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  const sinceSaturday = (local.getUTCDay() + 1) % 7;
  const toStored = (localMs: number) => dbTime(new Date(localMs - LOCAL_OFFSET_MS));
  return {
    today: toStored(midnight),
    week: toStored(midnight - sinceSaturday * DAY_MS),
    month: toStored(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1)),
    chart: toStored(midnight - (CHART_DAYS - 1) * DAY_MS),
    days: Array.from({ length: CHART_DAYS }, (_, i) => new Date(midnight - (CHART_DAYS - 1 - i) * DAY_MS).toISOString().slice(0, 10)),
  };
}

// ---- Owner's networks and types ----------------------------------------------------------------

/** The fields that name cards, as sent: the handler reads them by the rules below. */
export type Wire = Record<string, string>;

export function wireText(w: Wire, name: string, label: string): string {
  const value = (w[name] ?? '').trim();
  if (value === '') refuse('missing_field', FIELD_MESSAGES.missingField(label), { field: name });
  if (value.length > NAME_MAX) refuse('too_long', FIELD_MESSAGES.tooLong(label), { field: name });
  return value;
}

export function wireInt(w: Wire, name: string, label: string): number {
  const value = (w[name] ?? '').trim();
  const n = Number(value);
  if (value === '') refuse('missing_field', FIELD_MESSAGES.missingField(label), { field: name });
  if (!/^[+-]?\d{1,15}$/.test(value) || !Number.isSafeInteger(n) || n < 1) refuse('bad_number', FIELD_MESSAGES.badNumber(label), { field: name });
  return n;
}

export async function ownCardType(store: Store, ownerId: number, networkName: string, typeName: string) {
  const network = await ownNetwork(store, ownerId, networkName);
  const type = await store.db.selectFrom('card_types').selectAll().where('network_id', '=', network.id).where('name_key', '=', nameKey(typeName)).executeTakeFirst();
  if (!type) refuse('card_type_not_found', OWNER_TEXTS.cardTypeNotFound);
  return { network, type };
}

export async function ownBatch(db: DB, ownerId: number, w: Wire) {
  const id = wireInt(w, 'batch_id', LABELS.batch);
  const batch = await db.selectFrom('card_batches').selectAll().where('id', '=', id).executeTakeFirst();
  // Someone else's batch is answered like a missing one: ids are not to be probed.
  if (!batch || batch.owner_user_id !== ownerId) refuse('batch_not_found', T.batchNotFound);
  return batch;
}

export type Selection =
  | { label: string; networkId: number; batchId: number }
  | { label: string; networkId: number; batchId: null; where: { card_type_id: number; city_id: number; district_id: number; village_or_street_id: number } };

/** The cards an owner's request names: one batch, or one card type (at the network's place, or the place given). */
export async function cardSelection(store: Store, ownerId: number, w: Wire): Promise<Selection> {
  if ((w.batch_id ?? '').trim() !== '') {
    const batch = await ownBatch(store.db, ownerId, w);
    return { label: `batch-${batch.id}`, batchId: batch.id, networkId: batch.network_id };
  }
  const { network, type } = await ownCardType(store, ownerId, wireText(w, 'network', LABELS.network), wireText(w, 'card_type', LABELS.cardType));
  const given = (name: 'city_id' | 'district_id' | 'village_or_street_id', label: string, own: number) => ((w[name] ?? '').trim() ? wireInt(w, name, label) : own);
  const place = {
    city_id: given('city_id', LABELS.city, network.city_id),
    district_id: given('district_id', LABELS.district, network.district_id),
    village_or_street_id: given('village_or_street_id', LABELS.village, network.village_or_street_id),
  };
  return { label: `type-${type.id}`, batchId: null, where: { card_type_id: type.id, ...place }, networkId: network.id };
}

export function selectCards(db: DB, s: Selection) {
  const q = db.selectFrom('cards').where('cards.network_id', '=', s.networkId);
  if (s.batchId !== null) return q.where('cards.batch_id', '=', s.batchId);
  return q
    .where('cards.card_type_id', '=', s.where.card_type_id)
    .where('cards.city_id', '=', s.where.city_id)
    .where('cards.district_id', '=', s.where.district_id)
    .where('cards.village_or_street_id', '=', s.where.village_or_street_id);
}

// ---- Actions ------------------------------------------------------------------------------------

export type Business = HandlersOf<typeof businessActions>;
