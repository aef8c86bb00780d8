import { z } from 'zod';
import { action, int, okAnswer, optionalInt, optionalText, refusing, text, type FieldSpec } from './define.ts';
import { PROFILE_LIMITS } from '../radius.ts';
import { HOTSPOT_MESSAGES, HOTSPOT_URL_MAX, hotspotAddressProblem, wifiNameProblem } from '../hotspot.ts';
import { LABELS, NAME_MAX } from './labels.ts';
import { hasForbiddenNameCharacter, nameKey, startsLikeFormula } from '../names.ts';
import { buyerPriceTerms } from '../money.ts';

// The network owner's actions: places, networks, card types, cards and sales totals, and the
// broadcast of new cards.

const CARD_FIELD_MAX = 200;
/** Highest wholesale price accepted, in thousandths of a dollar (100,000 USD). */
export const PRICE_MAX_MILLS = 100_000_000;

export const OWNER_REFUSALS = {
  shamCashShort: { code: 'sham_cash_short', message: 'رقم Sham Cash قصير جداً' },
  shamCashLong: { code: 'sham_cash_long', message: 'رقم Sham Cash طويل جداً' },
  badPrice: { code: 'bad_price', message: 'يجب أن يكون السعر رقماً موجباً بثلاث منازل عشرية على الأكثر' },
  priceTooHigh: { code: 'price_too_high', message: 'السعر كبير جداً' },
  priceTooLow: { code: 'price_too_low', message: 'السعر صغير جداً: سعر المشتري (سعر الجملة مع 10%) يجب أن يكون سنتاً واحداً على الأقل' },
} as const;

/**
 * The name of a new place, network or card type: no control or direction characters, something
 * visible, and no start of a spreadsheet formula (names are shared between owners and land in
 * other owners' exports).
 */
function nameText(label: string): FieldSpec<string, true> {
  const invalid = { code: 'invalid_name', message: `${label} يحتوي على رموز غير مسموح بها` };
  const formula = { code: 'invalid_name', message: `لا يمكن أن يبدأ ${label} بأحد الرموز = أو + أو - أو @` };
  return text(label, {
    max: NAME_MAX,
    checks: [
      [(v) => !hasForbiddenNameCharacter(v) && nameKey(v) !== '', invalid],
      [(v) => !startsLikeFormula(v), formula],
    ],
  });
}

/** A wholesale price text: positive, at most three decimals; in thousandths of a dollar, or the refusal. */
export function wholesaleMills(text: string): number | (typeof OWNER_REFUSALS)['badPrice' | 'priceTooHigh' | 'priceTooLow'] {
  const match = /^(\d{1,9})(?:\.(\d{1,3}))?$/.exec(text.trim());
  if (!match) return OWNER_REFUSALS.badPrice;
  const mills = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'));
  if (mills <= 0) return OWNER_REFUSALS.badPrice;
  if (mills > PRICE_MAX_MILLS) return OWNER_REFUSALS.priceTooHigh;
  // The buyer's price is charged in whole cents: one that rounds to nothing would give cards away.
  if (buyerPriceTerms(mills).charged < 1) return OWNER_REFUSALS.priceTooLow;
  return mills;
}

/** The wholesale price field: the text as sent, in thousandths of a dollar for the handler. */
function wholesalePrice(): FieldSpec<number, true> {
  const base = text(LABELS.wholesalePrice, { max: 30, digits: 'number' });
  const schema = base.schema.transform((value, ctx) => {
    const mills = wholesaleMills(value);
    return typeof mills === 'number' ? mills : refusing(ctx, value, mills);
  });
  return { ...base, codes: [...base.codes, OWNER_REFUSALS.badPrice.code, OWNER_REFUSALS.priceTooHigh.code, OWNER_REFUSALS.priceTooLow.code], schema };
}

const HOTSPOT_REFUSALS = [
  'hotspot_control_characters',
  'hotspot_not_http',
  'hotspot_malformed',
  'hotspot_credentials_in_address',
  'hotspot_too_long',
  'wifi_control_characters',
  'wifi_too_long',
] as const;

/**
 * The hotspot login address and the Wi-Fi name, optional: checked on the text as sent (a control
 * character at an end is refused, not trimmed away), then trimmed.
 */
function hotspotField(label: string, max: number, problem: (raw: string) => { code: string; message: string } | null): FieldSpec<string, false> {
  const schema = z.string().transform((raw, ctx) => {
    const refusal = problem(raw);
    return refusal ? refusing(ctx, raw, refusal) : raw.trim();
  });
  return { kind: 'text', label, max, required: false, codes: HOTSPOT_REFUSALS, schema };
}
const hotspot = {
  hotspot_url: hotspotField('hotspot_url', HOTSPOT_URL_MAX, (raw) => {
    const p = hotspotAddressProblem(raw);
    return p ? { code: `hotspot_${p}`, message: HOTSPOT_MESSAGES[p] } : null;
  }),
  // A Wi-Fi name holds at most 32 bytes, that is 32 characters at most.
  wifi_name: hotspotField('wifi_name', 32, (raw) => {
    const p = wifiNameProblem(raw);
    return p ? { code: `wifi_${p}`, message: HOTSPOT_MESSAGES[`wifi_${p}`] } : null;
  }),
};

/**
 * A card type's profile, each field optional (empty: the default when adding, no change when
 * updating): validity in minutes from the first login, data cap in MB, speeds in kbit/s (0: no
 * limit), devices at once (default 1).
 */
export const PROFILE_LABELS = {
  validity_minutes: 'مدة الصلاحية بالدقائق',
  data_mb: 'حد البيانات بالميغابايت',
  speed_down_kbps: 'سرعة التنزيل',
  speed_up_kbps: 'سرعة الرفع',
  devices: 'عدد الأجهزة',
} as const;
export const profileFields = {
  validity_minutes: optionalInt(PROFILE_LABELS.validity_minutes, PROFILE_LIMITS.validity_minutes),
  data_mb: optionalInt(PROFILE_LABELS.data_mb, PROFILE_LIMITS.data_mb),
  speed_down_kbps: optionalInt(PROFILE_LABELS.speed_down_kbps, PROFILE_LIMITS.speed_down_kbps),
  speed_up_kbps: optionalInt(PROFILE_LABELS.speed_up_kbps, PROFILE_LIMITS.speed_up_kbps),
  devices: optionalInt(PROFILE_LABELS.devices, PROFILE_LIMITS.devices),
};

const place = { city_id: int(LABELS.city), district_id: int(LABELS.district), village_or_street_id: int(LABELS.village) };
const added = okAnswer({ message: z.string(), data: z.looseObject({ id: z.number() }) });

export const ownerActions = {
  list_network_cities: action({
    script: '/networks_api.php',
    encoding: 'json',
    rights: 'public',
    input: {},
    answer: okAnswer({ data: z.array(z.looseObject({ id: z.number(), city_name: z.string() })) }),
    refusals: [],
  }),
  list_network_districts: action({
    script: '/networks_api.php',
    encoding: 'json',
    rights: 'public',
    input: { city_id: int(LABELS.city) },
    answer: okAnswer({ data: z.array(z.looseObject({ id: z.number(), city_id: z.number(), district_name: z.string() })) }),
    refusals: ['city_not_found'],
  }),
  list_village_or_street: action({
    script: '/networks_api.php',
    encoding: 'json',
    rights: 'public',
    input: { district_id: int(LABELS.district) },
    answer: okAnswer({ data: z.array(z.looseObject({ id: z.number(), district_id: z.number(), village_or_street: z.string() })) }),
    refusals: ['district_not_found'],
  }),
  add_network_city: action({
    script: '/networks_api.php',
    encoding: 'form',
    rights: 'owner',
    input: { city_name: nameText(LABELS.cityName) },
    answer: added,
    refusals: ['city_exists'],
  }),
  add_networks_district: action({
    script: '/networks_api.php',
    encoding: 'form',
    rights: 'owner',
    input: { city_id: int(LABELS.city), district_name: nameText(LABELS.districtName) },
    answer: added,
    refusals: ['city_not_found', 'district_exists'],
  }),
  add_village_or_street: action({
    script: '/networks_api.php',
    encoding: 'form',
    rights: 'owner',
    input: { district_id: int(LABELS.district), village_or_street: nameText(LABELS.villageName) },
    answer: added,
    refusals: ['district_not_found', 'village_exists'],
  }),
  add_network: action({
    script: '/networks_api.php',
    encoding: 'json',
    rights: 'owner',
    callerFields: ['user_id'],
    input: {
      ...place,
      sham_cash_id: text(LABELS.shamCashNetworkId, {
        digits: 'digits',
        checks: [
          [(v) => v.length >= 4, OWNER_REFUSALS.shamCashShort],
          [(v) => v.length <= 50, OWNER_REFUSALS.shamCashLong],
        ],
      }),
      network: nameText(LABELS.networkName),
      contact_phone: optionalText(LABELS.contactPhone, { max: 30, digits: 'digits' }),
      owner_name: optionalText(LABELS.ownerName, { max: NAME_MAX }),
      ...hotspot,
    },
    answer: added,
    refusals: ['sham_cash_short', 'sham_cash_long', 'city_not_found', 'district_not_found', 'village_not_found', 'place_mismatch', 'network_exists', ...HOTSPOT_REFUSALS],
  }),
  /** The owner sets (or clears, with empty texts) the hotspot login address and Wi-Fi name of one of his networks. */
  update_network_hotspot: action({
    script: '/networks_api.php',
    encoding: 'json',
    rights: 'owner',
    callerFields: ['user_id'],
    input: { network: text(LABELS.networkName, { max: NAME_MAX }), ...hotspot },
    answer: okAnswer({ message: z.string(), data: z.looseObject({ network: z.string(), hotspot_url: z.string(), wifi_name: z.string() }) }),
    refusals: ['network_not_found', 'not_your_network', ...HOTSPOT_REFUSALS],
  }),
  add_network_card_type: action({
    script: '/networks_api.php',
    encoding: 'json',
    rights: 'owner',
    callerFields: ['user_id'],
    input: { network: text(LABELS.networkName, { max: NAME_MAX }), card_type: nameText(LABELS.cardType), price: wholesalePrice(), ...profileFields },
    answer: added,
    refusals: ['bad_price', 'price_too_high', 'network_not_found', 'not_your_network', 'card_type_exists', 'bad_number', 'out_of_range'],
  }),
  add_networks_cards: action({
    script: '/networks_api.php',
    encoding: 'form',
    rights: 'owner',
    callerFields: ['user_id'],
    input: {
      network: text(LABELS.networkName, { max: NAME_MAX }),
      card_type: text(LABELS.cardType, { max: NAME_MAX }),
      user_name: text(LABELS.cardUserName, { max: CARD_FIELD_MAX }),
      password: text(LABELS.cardPassword, { max: CARD_FIELD_MAX }),
      ...place,
      // The import's run and file (apps that send none get the card type's batch of the day).
      batch_id: optionalText(LABELS.batch, { max: 100, digits: 'digits' }),
      file_name: optionalText(LABELS.fileName, { max: 200 }),
    },
    answer: added,
    refusals: ['network_not_found', 'not_your_network', 'card_type_not_found', 'place_mismatch', 'card_exists'],
  }),
  get_total_price: action({
    script: '/networks_api.php',
    encoding: 'form',
    rights: 'owner',
    callerFields: ['user_id'],
    input: {},
    answer: okAnswer({ data: z.array(z.looseObject({ network: z.string(), total_price: z.number() })) }),
    refusals: [],
  }),
};

/**
 * The owner's broadcast of new cards to every device. It has a script of its own, which carries the
 * app's key as "token"; the message names the network.
 */
export const broadcastAction = action({
  script: '/send_otp/send_notfication.php',
  encoding: 'json',
  rights: 'owner',
  input: { title: text('title', { max: 200 }), message: text('message', { max: 200 }) },
  answer: okAnswer({ message: z.string(), sent: z.boolean(), delivered: z.boolean().optional() }),
  refusals: ['not_your_network', 'push_failed'],
});
