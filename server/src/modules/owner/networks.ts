import type { FastifyInstance } from 'fastify';
import { hasForbiddenNameCharacter, nameKey } from '@nuvira/common/names';
import { buyerPriceTerms } from '@nuvira/common/money';
import { sql } from 'kysely';
import type { ActionContext, ActionDef, ActionGroup, Services } from '../../context.ts';
import { lockRows, nowIso, withTx, type Store } from '../../db/database.ts';
import { ok, refuse } from '../../http/answer.ts';
import { flattenFields, type Fields } from '../../http/fields.ts';
import { runAction } from '../../http/dispatch.ts';
import { sendOneSignal, type PushResult } from '../../lib/push.ts';

// Network administration: places, networks, card types, card batches, sales totals and the
// owner's broadcast. Every write acts only on the caller's own networks; names are unique where
// the app identifies things by name (compared trimmed and in lower case).

const T = {
  nameInvalid: (label: string) => `${label} يحتوي على رموز غير مسموح بها`,
  cityExists: 'المحافظة موجودة مسبقاً',
  districtExists: 'المنطقة موجودة مسبقاً في هذه المحافظة',
  villageExists: 'القرية أو الشارع موجود مسبقاً في هذه المنطقة',
  networkExists: 'اسم الشبكة مستخدم مسبقاً، يرجى اختيار اسم آخر',
  cardTypeExists: 'نوع البطاقة موجود مسبقاً في هذه الشبكة',
  cardExists: 'البطاقة موجودة مسبقاً',
  cityNotFound: 'المحافظة غير موجودة',
  districtNotFound: 'المنطقة غير موجودة',
  villageNotFound: 'القرية أو الشارع غير موجود',
  districtNotInCity: 'المنطقة المختارة لا تتبع المحافظة المختارة',
  villageNotInDistrict: 'القرية أو الشارع المختار لا يتبع المنطقة المختارة',
  networkNotFound: 'الشبكة غير موجودة',
  notYourNetwork: 'هذه الشبكة ليست من شبكاتك',
  cardTypeNotFound: 'نوع البطاقة غير موجود في هذه الشبكة',
  placeMismatch: 'مكان البطاقة لا يطابق مكان الشبكة',
  badPrice: 'يجب أن يكون السعر رقماً موجباً بثلاث منازل عشرية على الأكثر',
  priceTooHigh: 'السعر كبير جداً',
  priceTooLow: 'السعر صغير جداً: سعر المشتري (سعر الجملة مع 10%) يجب أن يكون سنتاً واحداً على الأقل',
  shamCashShort: 'رقم Sham Cash قصير جداً',
  shamCashLong: 'رقم Sham Cash طويل جداً',
  broadcastNotYours: 'لا يمكنك إرسال إشعار إلا عن إحدى شبكاتك',
  pushFailed: 'تعذر إرسال الإشعار، يرجى المحاولة لاحقاً',
  cityAdded: 'تمت إضافة المحافظة بنجاح',
  districtAdded: 'تمت إضافة المنطقة بنجاح',
  villageAdded: 'تمت إضافة القرية أو الشارع بنجاح',
  networkAdded: 'تمت إضافة الشبكة بنجاح',
  cardTypeAdded: 'تمت إضافة نوع البطاقة بنجاح',
  cardAdded: 'تمت إضافة البطاقة بنجاح',
  broadcastSent: 'تم إرسال الإشعار',
  broadcastRecorded: 'تم تسجيل الإشعار',
  broadcastRepeated: 'أُرسل إشعار بهذا العنوان قبل قليل',
};

const NAME_MAX = 100;
const CARD_FIELD_MAX = 200;
/** Highest wholesale price accepted, in thousandths of a dollar (100,000 USD). */
const PRICE_MAX_MILLS = 100_000_000;
export const BROADCAST_WINDOW_MS = 10 * 60 * 1000;

/** A unique constraint refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Adds a named row and answers its id: refused when `taken` finds the name already there, and
 * when a concurrent request slips past that check, by the unique constraint behind it.
 */
async function addNamed(taken: () => Promise<unknown>, insert: () => Promise<{ id: number }>, code: string, message: string): Promise<number> {
  if (await taken()) refuse(code, message);
  try {
    return (await insert()).id;
  } catch (err) {
    if (isUniqueViolation(err)) refuse(code, message);
    throw err;
  }
}

const byName = new Intl.Collator('ar');

/** The caller's network of that name; refused when there is none or it belongs to someone else. */
async function ownNetwork(store: Store, ownerId: number, name: string) {
  const network = await store.db.selectFrom('networks').selectAll().where('name_key', '=', nameKey(name)).executeTakeFirst();
  if (!network) refuse('network_not_found', T.networkNotFound);
  if (network.owner_user_id !== ownerId) refuse('not_your_network', T.notYourNetwork);
  return network;
}

/** A wholesale price text: positive, at most three decimals; in thousandths of a dollar. */
export function priceMillsOf(text: string): number {
  const value = text.trim();
  const match = /^(\d{1,9})(?:\.(\d{1,3}))?$/.exec(value);
  if (!match) refuse('bad_price', T.badPrice, { field: 'price' });
  const mills = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'));
  if (mills <= 0) refuse('bad_price', T.badPrice, { field: 'price' });
  if (mills > PRICE_MAX_MILLS) refuse('price_too_high', T.priceTooHigh, { field: 'price' });
  return mills;
}

/** A name field: refused with control or direction characters, or when nothing visible is left. */
function nameField(fields: Fields, name: string, label: string) {
  const value = fields.text(name, { max: NAME_MAX, label });
  if (hasForbiddenNameCharacter(value) || nameKey(value) === '') refuse('invalid_name', T.nameInvalid(label), { field: name });
  return value;
}
const placeName = nameField;

const listCities: ActionDef = {
  auth: 'public',
  async handler({ services }) {
    const rows = await services.store.db.selectFrom('cities').select(['id', 'city_name']).execute();
    rows.sort((a, b) => byName.compare(a.city_name, b.city_name) || a.id - b.id);
    return ok({ data: rows });
  },
};

const listDistricts: ActionDef = {
  auth: 'public',
  async handler({ services, fields }) {
    const cityId = fields.int('city_id', { label: 'المحافظة' });
    const db = services.store.db;
    const city = await db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst();
    if (!city) refuse('city_not_found', T.cityNotFound);
    const rows = await db.selectFrom('districts').select(['id', 'city_id', 'district_name']).where('city_id', '=', cityId).execute();
    rows.sort((a, b) => byName.compare(a.district_name, b.district_name) || a.id - b.id);
    return ok({ data: rows });
  },
};

const listVillages: ActionDef = {
  auth: 'public',
  async handler({ services, fields }) {
    const districtId = fields.int('district_id', { label: 'المنطقة' });
    const db = services.store.db;
    const district = await db.selectFrom('districts').select('id').where('id', '=', districtId).executeTakeFirst();
    if (!district) refuse('district_not_found', T.districtNotFound);
    const rows = await db.selectFrom('villages').select(['id', 'district_id', 'village_or_street']).where('district_id', '=', districtId).execute();
    rows.sort((a, b) => byName.compare(a.village_or_street, b.village_or_street) || a.id - b.id);
    return ok({ data: rows });
  },
};

const addCity: ActionDef = {
  auth: 'admin',
  async handler({ services, fields }) {
    const name = placeName(fields, 'city_name', 'اسم المحافظة');
    const db = services.store.db;
    const key = nameKey(name);
    const id = await addNamed(
      () => db.selectFrom('cities').select('id').where('name_key', '=', key).executeTakeFirst(),
      () => db.insertInto('cities').values({ city_name: name, name_key: key, created_at: nowIso() }).returning('id').executeTakeFirstOrThrow(),
      'city_exists',
      T.cityExists,
    );
    return ok({ message: T.cityAdded, data: { id } });
  },
};

const addDistrict: ActionDef = {
  auth: 'admin',
  async handler({ services, fields }) {
    const cityId = fields.int('city_id', { label: 'المحافظة' });
    const name = placeName(fields, 'district_name', 'اسم المنطقة');
    const db = services.store.db;
    const key = nameKey(name);
    const city = await db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst();
    if (!city) refuse('city_not_found', T.cityNotFound);
    const id = await addNamed(
      () => db.selectFrom('districts').select('id').where('city_id', '=', cityId).where('name_key', '=', key).executeTakeFirst(),
      () => db.insertInto('districts').values({ city_id: cityId, district_name: name, name_key: key, created_at: nowIso() }).returning('id').executeTakeFirstOrThrow(),
      'district_exists',
      T.districtExists,
    );
    return ok({ message: T.districtAdded, data: { id } });
  },
};

const addVillage: ActionDef = {
  auth: 'admin',
  async handler({ services, fields }) {
    const districtId = fields.int('district_id', { label: 'المنطقة' });
    const name = placeName(fields, 'village_or_street', 'اسم القرية أو الشارع');
    const db = services.store.db;
    const key = nameKey(name);
    const district = await db.selectFrom('districts').select('id').where('id', '=', districtId).executeTakeFirst();
    if (!district) refuse('district_not_found', T.districtNotFound);
    const id = await addNamed(
      () => db.selectFrom('villages').select('id').where('district_id', '=', districtId).where('name_key', '=', key).executeTakeFirst(),
      () => db.insertInto('villages').values({ district_id: districtId, village_or_street: name, name_key: key, created_at: nowIso() }).returning('id').executeTakeFirstOrThrow(),
      'village_exists',
      T.villageExists,
    );
    return ok({ message: T.villageAdded, data: { id } });
  },
};

const addNetwork: ActionDef = {
  auth: 'admin',
  userFields: ['user_id'],
  async handler({ services, fields, user }) {
    const cityId = fields.int('city_id', { label: 'المحافظة' });
    const districtId = fields.int('district_id', { label: 'المنطقة' });
    const villageId = fields.int('village_or_street_id', { label: 'القرية أو الشارع' });
    const shamCashId = fields.text('sham_cash_id', { max: 500, label: 'Sham Cash ID' });
    if (shamCashId.length < 4) refuse('sham_cash_short', T.shamCashShort, { field: 'sham_cash_id' });
    if (shamCashId.length > 50) refuse('sham_cash_long', T.shamCashLong, { field: 'sham_cash_id' });
    const name = nameField(fields, 'network', 'اسم الشبكة');
    const contactPhone = fields.optionalText('contact_phone', { max: 30, label: 'رقم التواصل' });
    const ownerName = fields.optionalText('owner_name', { max: NAME_MAX, label: 'اسم المدير' });
    const db = services.store.db;

    const village = await db
      .selectFrom('villages')
      .innerJoin('districts', 'districts.id', 'villages.district_id')
      .select(['villages.district_id', 'districts.city_id'])
      .where('villages.id', '=', villageId)
      .executeTakeFirst();
    if (!village) {
      const city = await db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst();
      if (!city) refuse('city_not_found', T.cityNotFound);
      const district = await db.selectFrom('districts').select('city_id').where('id', '=', districtId).executeTakeFirst();
      if (!district) refuse('district_not_found', T.districtNotFound);
      if (district.city_id !== cityId) refuse('place_mismatch', T.districtNotInCity);
      refuse('village_not_found', T.villageNotFound);
    }
    if (village.city_id !== cityId) refuse('place_mismatch', T.districtNotInCity);
    if (village.district_id !== districtId) refuse('place_mismatch', T.villageNotInDistrict);

    const key = nameKey(name);
    const id = await addNamed(
      () => db.selectFrom('networks').select('id').where('name_key', '=', key).executeTakeFirst(),
      () =>
        db
          .insertInto('networks')
          .values({
            owner_user_id: user!.id,
            network: name,
            name_key: key,
            sham_cash_id: shamCashId,
            contact_phone: contactPhone,
            owner_name: ownerName,
            city_id: cityId,
            district_id: districtId,
            village_or_street_id: villageId,
            created_at: nowIso(),
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      'network_exists',
      T.networkExists,
    );
    return ok({ message: T.networkAdded, data: { id } });
  },
};

const addCardType: ActionDef = {
  auth: 'admin',
  userFields: ['user_id'],
  async handler({ services, fields, user }) {
    const networkName = fields.text('network', { max: NAME_MAX, label: 'اسم الشبكة' });
    const name = nameField(fields, 'card_type', 'نوع البطاقة');
    const priceText = fields.text('price', { max: 30, label: 'سعر الجملة' });
    const mills = priceMillsOf(priceText);
    // The buyer's price is charged in whole cents: one that rounds to nothing would give cards away.
    if (buyerPriceTerms(mills).charged < 1) refuse('price_too_low', T.priceTooLow, { field: 'price' });
    const network = await ownNetwork(services.store, user!.id, networkName);
    const db = services.store.db;
    const key = nameKey(name);
    const id = await addNamed(
      () => db.selectFrom('card_types').select('id').where('network_id', '=', network.id).where('name_key', '=', key).executeTakeFirst(),
      () => db.insertInto('card_types').values({ network_id: network.id, card_type: name, name_key: key, price_mills: mills, created_at: nowIso() }).returning('id').executeTakeFirstOrThrow(),
      'card_type_exists',
      T.cardTypeExists,
    );
    return ok({ message: T.cardTypeAdded, data: { id } });
  },
};

const addCard: ActionDef = {
  auth: 'admin',
  userFields: ['user_id'],
  async handler({ services, fields, user }) {
    const networkName = fields.text('network', { max: NAME_MAX, label: 'اسم الشبكة' });
    const typeName = fields.text('card_type', { max: NAME_MAX, label: 'نوع البطاقة' });
    const userName = fields.text('user_name', { max: CARD_FIELD_MAX, label: 'اسم المستخدم' });
    const password = fields.text('password', { max: CARD_FIELD_MAX, label: 'كلمة المرور' });
    const cityId = fields.int('city_id', { label: 'المحافظة' });
    const districtId = fields.int('district_id', { label: 'المنطقة' });
    const villageId = fields.int('village_or_street_id', { label: 'القرية أو الشارع' });
    const db = services.store.db;

    // One read for the network and the card type of that name in it.
    const row = await db
      .selectFrom('networks')
      .leftJoin('card_types', (join) => join.onRef('card_types.network_id', '=', 'networks.id').on('card_types.name_key', '=', nameKey(typeName)))
      .select(['networks.id as network_id', 'networks.owner_user_id', 'networks.city_id', 'networks.district_id', 'networks.village_or_street_id', 'card_types.id as card_type_id'])
      .where('networks.name_key', '=', nameKey(networkName))
      .executeTakeFirst();
    if (!row) refuse('network_not_found', T.networkNotFound);
    if (row.owner_user_id !== user!.id) refuse('not_your_network', T.notYourNetwork);
    if (row.card_type_id === null) refuse('card_type_not_found', T.cardTypeNotFound);
    if (row.city_id !== cityId || row.district_id !== districtId || row.village_or_street_id !== villageId) {
      refuse('place_mismatch', T.placeMismatch);
    }

    // A user name opens one account on the network's hotspot, so it is one card in the whole
    // network, whatever its type: the look-up refuses a repeat and the unique (network, user name
    // hash) index one that slips past it. The insert is committed (and, on SQLite, synced to
    // disk) before the answer goes out.
    const userNameHash = services.cards.lookupHash(userName);
    const id = await addNamed(
      () => db.selectFrom('cards').select('id').where('network_id', '=', row.network_id).where('user_name_hash', '=', userNameHash).executeTakeFirst(),
      () =>
        db
          .insertInto('cards')
          .values({
            network_id: row.network_id,
            card_type_id: row.card_type_id!,
            city_id: cityId,
            district_id: districtId,
            village_or_street_id: villageId,
            user_name_enc: services.cards.encrypt(userName),
            password_enc: services.cards.encrypt(password),
            user_name_hash: userNameHash,
            sold: 0,
            sold_to_user_id: null,
            sold_at: null,
            created_at: nowIso(),
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      'card_exists',
      T.cardExists,
    );
    return ok({ message: T.cardAdded, data: { id } });
  },
};

const totalPrice: ActionDef = {
  auth: 'admin',
  userFields: ['user_id'],
  async handler({ services, user }) {
    const rows = await services.store.db
      .selectFrom('networks')
      // A refunded sale is money given back: it is no longer the owner's takings.
      .leftJoin('sales', (join) => join.onRef('sales.network_id', '=', 'networks.id').on('sales.refunded', '=', 0))
      .select(['networks.id', 'networks.network', (eb) => eb.fn.coalesce(eb.fn.sum<number>('sales.price_cents'), sql<number>`0`).as('cents')])
      .where('networks.owner_user_id', '=', user!.id)
      .groupBy(['networks.id', 'networks.network'])
      .orderBy('networks.id')
      .execute();
    return ok({ data: rows.map((r) => ({ network: r.network, total_price: Number(r.cents) / 100 })) });
  },
};

export const actions: ActionGroup = {
  list_network_cities: listCities,
  list_network_districts: listDistricts,
  list_village_or_street: listVillages,
  add_network_city: addCity,
  add_networks_district: addDistrict,
  add_village_or_street: addVillage,
  add_network: addNetwork,
  add_network_card_type: addCardType,
  add_networks_cards: addCard,
  get_total_price: totalPrice,
};

// ---------------------------------------------------------------------------------------------
// Broadcast: an owner announces new cards of one of his networks to every device. One import
// sends one request per accepted card, so the same title goes out at most once per window.

/** Forwards a broadcast to OneSignal's REST API. */
export function oneSignalPush(appId: string, restKey: string) {
  return (title: string, message: string): Promise<PushResult> => sendOneSignal(appId, restKey, { all: true }, title, message);
}

function pushOf(services: Services) {
  if (services.push) return services.push;
  const { oneSignalAppId, oneSignalRestApiKey } = services.config;
  return oneSignalAppId && oneSignalRestApiKey ? oneSignalPush(oneSignalAppId, oneSignalRestApiKey) : null;
}

const broadcast: ActionDef = {
  auth: 'admin',
  async handler({ services, fields, user }: ActionContext) {
    const title = fields.text('title', { max: 200, label: 'title' });
    const message = fields.text('message', { max: 200, label: 'message' });
    const store = services.store;
    const network = await store.db.selectFrom('networks').select(['id', 'owner_user_id']).where('name_key', '=', nameKey(message)).executeTakeFirst();
    if (!network || network.owner_user_id !== user!.id) refuse('not_your_network', T.broadcastNotYours);

    const since = nowIso(new Date(Date.now() - BROADCAST_WINDOW_MS));
    const recordId = await withTx(store, async (tx) => {
      // Concurrent requests with one title wait for each other here (SQLite holds the write lock).
      if (store.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${title}))`.execute(tx);
      const recent = await lockRows(
        store,
        tx.selectFrom('broadcasts').select('id').where('title', '=', title).where('created_at', '>=', since).where('response', 'not like', 'error:%').limit(1),
      ).executeTakeFirst();
      if (recent) return null;
      const row = await tx
        .insertInto('broadcasts')
        .values({ user_id: user!.id, network_id: network.id, title, message, delivered: 0, response: '', created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    if (recordId === null) return ok({ sent: false, message: T.broadcastRepeated });

    const push = pushOf(services);
    if (!push) {
      await store.db.updateTable('broadcasts').set({ response: 'recorded' }).where('id', '=', recordId).execute();
      return ok({ sent: true, delivered: false, message: T.broadcastRecorded });
    }
    try {
      const result = await push(title, message);
      await store.db
        .updateTable('broadcasts')
        .set({ delivered: result.delivered ? 1 : 0, response: result.response.slice(0, 1000) || 'ok' })
        .where('id', '=', recordId)
        .execute();
      return ok({ sent: true, delivered: result.delivered, message: T.broadcastSent });
    } catch (err) {
      services.log.warn({ err: String(err) }, 'broadcast not delivered');
      // A failed forward does not hold back the next attempt with the same title.
      await store.db
        .updateTable('broadcasts')
        .set({ response: `error: ${String(err).slice(0, 900)}` })
        .where('id', '=', recordId)
        .execute();
      refuse('push_failed', T.pushFailed);
    }
  },
};

export function registerRoutes(app: FastifyInstance, services: Services): void {
  app.post('/send_otp/send_notfication.php', async (request, reply) => {
    const fields = flattenFields(request.query as Record<string, unknown>, request.body as Record<string, unknown>);
    // The script carries the API key as "token".
    const answer = await runAction(services, broadcast, { ...fields, api_key: fields.token ?? '' }, [], request, reply);
    reply.type('application/json; charset=utf-8');
    return answer;
  });
}
