import crypto from 'node:crypto';
import type { Services } from '../context.ts';
import { dbTime, withTx } from '../db/database.ts';
import { buildCardTypes, buildNetworks, buildPlaces, buildSales, buildStock, buildTopups, unsoldCards } from './builders.ts';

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

/** The file a demo type's cards came in. */
export const demoFileName = (network: string, type: string) => `${network} - ${type}.csv`;

/** Unique 8-digit user names and short passwords, as hotspot routers print them. */
function demoCards(count: number): Array<{ user_name: string; password: string }> {
  const seen = new Set<string>();
  const cards = [];
  while (cards.length < count) {
    const user_name = randomText(DIGITS, 8);
    if (seen.has(user_name)) continue;
    seen.add(user_name);
    cards.push({ user_name, password: randomText(PASSWORD_CHARS, 6) });
  }
  return cards;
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
    const seededPlaces = DEMO_PLACES.filter((p) => p.seeded);
    const placeIds = await buildPlaces(
      tx,
      seededPlaces.map((p) => ({ city: p.city, district: p.district, village: p.village })),
      daysAgo(60),
    );
    const places = new Map(seededPlaces.map((p, i) => [p.id, placeIds[i]]));
    const networks = await buildNetworks(
      tx,
      DEMO_NETWORKS.map((n) => ({
        owner_user_id: owner.id,
        network: n.network,
        sham_cash_id: `SC${randomText(DIGITS, 10)}`,
        contact_phone: n.contact_phone,
        owner_name: n.owner_name,
        ...places.get(n.place)!,
        created_at: daysAgo(n.days_ago),
      })),
    );
    const types = new Map<string, number>();
    for (const [i, n] of DEMO_NETWORKS.entries()) {
      const network = networks[i];
      const created = daysAgo(n.days_ago);
      const typeIds = await buildCardTypes(
        tx,
        n.types.map(([card_type, price_mills]) => ({ network_id: network.id, card_type, price_mills, created_at: created })),
      );
      for (const [j, [name, , fixedStock]] of n.types.entries()) {
        const typeId = typeIds[j];
        types.set(`${n.network}/${name}`, typeId);
        const sold = DEMO_SALES.find(([net, type]) => net === n.network && type === name)?.[2] ?? 0;
        // The cards in stock today came in one import per type.
        await buildStock(tx, services.cards, {
          network,
          cardTypeId: typeId,
          cards: demoCards((fixedStock ?? 20 + crypto.randomInt(21)) + sold),
          batch: { batch_key: `seed:${typeId}:current`, file_name: demoFileName(n.network, name) },
          created_at: created,
        });
      }
    }

    if (!buyer) return;
    // The buyer's balance comes from a recorded top-up, and every past sale is paid from it,
    // so balances and sales add up like real activity.
    await buildTopups(tx, [{ userId: buyer.id, transferId: DEMO_TRANSFER_ID, usdCents: DEMO_TOPUP_CENTS, syp: 0, at: daysAgo(5) }]);
    let day = 4;
    const sales = [];
    for (const [network, typeName, count] of DEMO_SALES) {
      for (const cardId of await unsoldCards(tx, types.get(`${network}/${typeName}`)!, count)) sales.push({ cardId, buyerId: buyer.id, at: daysAgo(day--) });
    }
    await buildSales(tx, sales);
  });
}
