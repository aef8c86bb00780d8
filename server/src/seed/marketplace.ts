import crypto from 'node:crypto';
import type { Services } from '../context.ts';
import { dbTime, withTx, type Tx } from '../db/database.ts';
import { nameKey } from '../db/names.ts';
import { buyerPriceCentsFromMills } from '@nuvira/common/money';

// Demo marketplace: places with real Syrian names, networks of the demo owner with card types and
// cards in stock, and a few past purchases of the demo buyer so that the owner's totals are not zero.

export interface DemoPlace {
  id: number;
  lat: number;
  lon: number;
  city: string;
  district: string;
  village: string;
  /** How a geocoder names the place: a village, a town or a quarter of a city. */
  kind: 'village' | 'town' | 'quarter';
  road?: string;
  /** Whether the demo data registers this place; the others exist only for the reverse lookup. */
  seeded: boolean;
}

/** The places the server's reverse-geocoding stand-in knows, with their positions. */
export const DEMO_PLACES: readonly DemoPlace[] = [
  { id: 1, lat: 33.5035, lon: 36.246, city: 'دمشق', district: 'المزة', village: 'المزة 86', kind: 'quarter', road: 'شارع المزة 86', seeded: true },
  { id: 2, lat: 33.5095, lon: 36.2715, city: 'دمشق', district: 'المزة', village: 'الشيخ سعد', kind: 'quarter', road: 'شارع الجلاء', seeded: true },
  { id: 3, lat: 33.5305, lon: 36.2905, city: 'دمشق', district: 'ركن الدين', village: 'حي الأكراد', kind: 'quarter', seeded: true },
  { id: 4, lat: 33.4855, lon: 36.3545, city: 'ريف دمشق', district: 'جرمانا', village: 'جرمانا', kind: 'town', road: 'شارع الخضر', seeded: true },
  { id: 5, lat: 33.5715, lon: 36.4035, city: 'ريف دمشق', district: 'دوما', village: 'دوما', kind: 'town', seeded: true },
  { id: 6, lat: 33.5855, lon: 36.3665, city: 'ريف دمشق', district: 'دوما', village: 'حرستا', kind: 'town', seeded: true },
  { id: 7, lat: 36.1755, lon: 37.1285, city: 'حلب', district: 'جبل سمعان', village: 'الحمدانية', kind: 'quarter', seeded: true },
  { id: 8, lat: 36.2055, lon: 37.1055, city: 'حلب', district: 'جبل سمعان', village: 'حلب الجديدة', kind: 'quarter', seeded: true },
  { id: 9, lat: 36.5875, lon: 37.0455, city: 'حلب', district: 'أعزاز', village: 'أعزاز', kind: 'town', seeded: true },
  { id: 10, lat: 36.1785, lon: 36.7185, city: 'إدلب', district: 'حارم', village: 'سرمدا', kind: 'town', seeded: true },
  { id: 11, lat: 35.9475, lon: 36.7135, city: 'إدلب', district: 'بنش', village: 'بنش', kind: 'town', seeded: true },
  { id: 12, lat: 35.9625, lon: 36.7765, city: 'إدلب', district: 'بنش', village: 'طعوم', kind: 'village', seeded: true },
  { id: 13, lat: 36.0105, lon: 36.6745, city: 'إدلب', district: 'معرة مصرين', village: 'معرة مصرين', kind: 'town', seeded: true },
  { id: 14, lat: 35.3605, lon: 35.9255, city: 'اللاذقية', district: 'جبلة', village: 'جبلة', kind: 'town', road: 'شارع العمارة', seeded: true },
  { id: 15, lat: 35.5055, lon: 35.7805, city: 'اللاذقية', district: 'اللاذقية', village: 'الرمل الجنوبي', kind: 'quarter', seeded: true },
  // Not registered by the demo data: an owner can add them through the place dialogs.
  { id: 16, lat: 36.2635, lon: 37.0795, city: 'حلب', district: 'جبل سمعان', village: 'حريتان', kind: 'town', seeded: false },
  { id: 17, lat: 35.6145, lon: 36.5615, city: 'إدلب', district: 'معرة النعمان', village: 'كفرنبل', kind: 'town', seeded: false },
  { id: 18, lat: 34.7305, lon: 36.7095, city: 'حمص', district: 'حمص', village: 'الوعر', kind: 'quarter', seeded: false },
];

interface DemoNetwork {
  network: string;
  place: number;
  owner_name: string;
  contact_phone: string;
  /** Card types: name, wholesale price in thousandths of a dollar, cards in stock (random when absent). */
  types: Array<[string, number, number?]>;
  days_ago: number;
}

const HOUR = ['ساعة واحدة', 500] as const;
const DAY = ['يوم كامل', 1000] as const;
const WEEK = ['أسبوع', 5000] as const;
const MONTH = ['شهر', 15000] as const;
const HALF_YEAR = ['ستة أشهر', 80000] as const;

export const DEMO_NETWORKS: readonly DemoNetwork[] = [
  { network: 'شبكة المزة نت', place: 1, owner_name: 'أبو أحمد', contact_phone: '+963 933 101 202', types: [[...HOUR], [...DAY], [...MONTH]], days_ago: 40 },
  { network: 'الشام السريعة', place: 2, owner_name: 'محمد الخطيب', contact_phone: '0944-303-404', types: [[...HOUR], [...WEEK]], days_ago: 35 },
  { network: 'ركن الدين واي فاي', place: 3, owner_name: 'سامر حداد', contact_phone: '0955505606', types: [[...DAY], [...WEEK]], days_ago: 30 },
  { network: 'جرمانا واي فاي', place: 4, owner_name: 'أبو خليل', contact_phone: '+963 944 707 808', types: [[...HOUR], [...DAY], [...MONTH]], days_ago: 28 },
  { network: 'دوما نت', place: 5, owner_name: 'عمر الدومي', contact_phone: '0933 909 010', types: [[...DAY], [WEEK[0], WEEK[1], 0], [...HALF_YEAR]], days_ago: 25 },
  { network: 'الغوطة للإنترنت', place: 6, owner_name: 'حسن عبد الله', contact_phone: '0988112233', types: [[...HOUR], [...DAY]], days_ago: 22 },
  { network: 'الحمدانية نت', place: 7, owner_name: 'أبو فراس', contact_phone: '+963 947 445 566', types: [[...HOUR], [...DAY], [...WEEK]], days_ago: 20 },
  { network: 'الشهباء واي فاي', place: 8, owner_name: 'ريم الحلبي', contact_phone: '0936778899', types: [[...DAY], [...MONTH]], days_ago: 18 },
  { network: 'سرمدا نت', place: 10, owner_name: 'أبو محمود', contact_phone: '+90 531 220 3344', types: [[...HOUR], [...DAY], [...WEEK]], days_ago: 15 },
  { network: 'بنش للإنترنت', place: 11, owner_name: 'خالد البنشي', contact_phone: '+90 532 556 7788', types: [[...HOUR], [DAY[0], DAY[1], 7]], days_ago: 12 },
  { network: 'معرة مصرين نت', place: 13, owner_name: 'أحمد العلي', contact_phone: '+90 533 990 1122', types: [[...HOUR], [...DAY]], days_ago: 9 },
  { network: 'جبلة واي فاي', place: 14, owner_name: 'علي ديب', contact_phone: '0941-234-567', types: [[...DAY], [...WEEK], [...MONTH]], days_ago: 6 },
  { network: 'الرمل نت', place: 15, owner_name: 'نور يوسف', contact_phone: '0999 876 543', types: [[...HOUR], [...DAY]], days_ago: 3 },
];

/** Past purchases of the demo buyer: network, card type, how many. */
const DEMO_SALES: ReadonlyArray<[string, string, number]> = [
  ['جرمانا واي فاي', 'يوم كامل', 2],
  ['شبكة المزة نت', 'ساعة واحدة', 1],
  ['الحمدانية نت', 'أسبوع', 1],
  // Its only card: the type is sold out, and the buyer still reads his card in his cards.
  ['دوما نت', 'أسبوع', 1],
];

/** What the demo buyer topped up before those purchases, in cents. */
const DEMO_TOPUP_CENTS = 2000;
const DEMO_TRANSFER_ID = '700000000001';

const DIGITS = '0123456789';
const PASSWORD_CHARS = 'abcdefghjkmnpqrstuvwxyz23456789';

function randomText(chars: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += chars[crypto.randomInt(chars.length)];
  return out;
}

const daysAgo = (days: number) => dbTime(new Date(Date.now() - days * 86_400_000));

async function insertPlaces(tx: Tx): Promise<Map<number, { city: number; district: number; village: number }>> {
  const cities = new Map<string, number>();
  const districts = new Map<string, number>();
  const byPlace = new Map<number, { city: number; district: number; village: number }>();
  const created = daysAgo(60);
  for (const p of DEMO_PLACES.filter((x) => x.seeded)) {
    let city = cities.get(p.city);
    if (city === undefined) {
      city = (
        await tx
          .insertInto('cities')
          .values({ city_name: p.city, name_key: nameKey(p.city), created_at: created })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      cities.set(p.city, city);
    }
    const dKey = `${p.city}/${p.district}`;
    let district = districts.get(dKey);
    if (district === undefined) {
      district = (
        await tx
          .insertInto('districts')
          .values({ city_id: city, district_name: p.district, name_key: nameKey(p.district), created_at: created })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      districts.set(dKey, district);
    }
    const village = (
      await tx
        .insertInto('villages')
        .values({ district_id: district, village_or_street: p.village, name_key: nameKey(p.village), created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    byPlace.set(p.id, { city, district, village });
  }
  return byPlace;
}

export async function seedMarketplace(services: Services): Promise<void> {
  const db = services.store.db;
  const owner = await db.selectFrom('users').select(['id']).where('user_name_key', '=', 'owner').executeTakeFirst();
  const buyer = await db.selectFrom('users').select(['id']).where('user_name_key', '=', 'buyer').executeTakeFirst();
  if (!owner) {
    services.log.warn('demo marketplace not seeded: the demo owner does not exist');
    return;
  }
  await withTx(services.store, async (tx) => {
    const places = await insertPlaces(tx);
    const types = new Map<string, { networkId: number; typeId: number; mills: number; place: { city: number; district: number; village: number } }>();
    for (const n of DEMO_NETWORKS) {
      const place = places.get(n.place)!;
      const created = daysAgo(n.days_ago);
      const networkId = (
        await tx
          .insertInto('networks')
          .values({
            owner_user_id: owner.id,
            network: n.network,
            name_key: nameKey(n.network),
            sham_cash_id: `SC${randomText(DIGITS, 10)}`,
            contact_phone: n.contact_phone,
            owner_name: n.owner_name,
            city_id: place.city,
            district_id: place.district,
            village_or_street_id: place.village,
            created_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      for (const [name, mills, fixedStock] of n.types) {
        const typeId = (
          await tx
            .insertInto('card_types')
            .values({ network_id: networkId, card_type: name, name_key: nameKey(name), price_mills: mills, created_at: created })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        types.set(`${n.network}/${name}`, { networkId, typeId, mills, place });
        const sold = DEMO_SALES.find(([net, type]) => net === n.network && type === name)?.[2] ?? 0;
        const stock = (fixedStock ?? 20 + crypto.randomInt(21)) + sold;
        const seen = new Set<string>();
        const rows = [];
        while (rows.length < stock) {
          const userName = randomText(DIGITS, 8);
          if (seen.has(userName)) continue;
          seen.add(userName);
          rows.push({
            network_id: networkId,
            card_type_id: typeId,
            city_id: place.city,
            district_id: place.district,
            village_or_street_id: place.village,
            user_name_enc: services.cards.encrypt(userName),
            password_enc: services.cards.encrypt(randomText(PASSWORD_CHARS, 6)),
            user_name_hash: services.cards.lookupHash(userName),
            sold: 0,
            created_at: created,
          });
        }
        if (rows.length > 0) await tx.insertInto('cards').values(rows).execute();
      }
    }

    if (!buyer) return;
    // The buyer's balance comes from a recorded top-up, and every past sale is paid from it,
    // so balances and sales add up like real activity.
    const topupAt = daysAgo(5);
    await tx
      .insertInto('shamcash_transfers')
      .values({ transfer_id: DEMO_TRANSFER_ID, usd_cents: DEMO_TOPUP_CENTS, syp: 0, status: 'used', used_by_user_id: buyer.id, used_at: topupAt, created_at: topupAt })
      .execute();
    await tx.insertInto('topups').values({ user_id: buyer.id, transfer_id: DEMO_TRANSFER_ID, usd_cents: DEMO_TOPUP_CENTS, syp: 0, created_at: topupAt }).execute();
    const rate = await tx.selectFrom('rates').select('discounted_sell').orderBy('id', 'desc').limit(1).executeTakeFirst();
    let spent = 0;
    let day = 4;
    for (const [network, typeName, count] of DEMO_SALES) {
      const type = types.get(`${network}/${typeName}`)!;
      const price = buyerPriceCentsFromMills(type.mills);
      const cards = await tx.selectFrom('cards').select('id').where('card_type_id', '=', type.typeId).where('sold', '=', 0).orderBy('id').limit(count).execute();
      for (const card of cards) {
        const at = daysAgo(day--);
        await tx.updateTable('cards').set({ sold: 1, sold_to_user_id: buyer.id, sold_at: at }).where('id', '=', card.id).execute();
        await tx
          .insertInto('sales')
          .values({
            card_id: card.id,
            buyer_user_id: buyer.id,
            network_id: type.networkId,
            card_type_id: type.typeId,
            price_cents: price,
            syp_amount: rate ? Math.round((price * Number(rate.discounted_sell)) / 100) : 0,
            wholesale_mills: type.mills,
            wholesale_syp: rate ? Math.round((type.mills * Number(rate.discounted_sell)) / 1000) : 0,
            created_at: at,
          })
          .execute();
        spent += price;
      }
    }
    const current = await tx.selectFrom('users').select('usd_cents').where('id', '=', buyer.id).executeTakeFirstOrThrow();
    await tx
      .updateTable('users')
      .set({ usd_cents: Number(current.usd_cents) + DEMO_TOPUP_CENTS - spent })
      .where('id', '=', buyer.id)
      .execute();
  });
}
