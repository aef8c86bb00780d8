import { z } from 'zod';
import { action, int, okAnswer, optionalText, raw, text } from './define.ts';
import { PAY_WITH, type PayWith } from '../money.ts';
import { LABELS } from './labels.ts';
import { CARD_STATES } from '../radius.ts';

/** A card type's profile in answers. */
export const profileAnswer = { validity_minutes: z.number(), data_mb: z.number(), speed_down_kbps: z.number(), speed_up_kbps: z.number(), devices: z.number() };

/** The network, card type and place of a card query (stock, purchase, purchased cards). */
const cardQuery = {
  network: text(LABELS.network),
  card_type: text(LABELS.cardType),
  city_id: int(LABELS.city),
  district_id: int(LABELS.district),
  village_or_street_id: int(LABELS.village),
};
/** A purchased card as the buyer reads it. */
const soldCard = z.looseObject({ id: z.number(), user_name: z.string(), password: z.string(), network: z.string(), card_type: z.string() });

/** One of the buyer's own cards, with what it is, where and when it was bought, and its network's hotspot. */
const myCard = soldCard.extend({
  city_name: z.string(),
  district_name: z.string(),
  village_or_street_name: z.string(),
  sold_at: z.string(),
  price: z.number().nullable(),
  hotspot_url: z.string(),
  wifi_name: z.string(),
  // What the card has used, from its network's RADIUS accounting ('unknown' and zeros without RADIUS).
  state: z.enum(CARD_STATES),
  used_seconds: z.number(),
  used_mb: z.number(),
  /** When the validity ends (first login + validity), null before the first login or without a validity. */
  ends_at: z.string().nullable(),
  /** When the state was worked out (the server's now): the app shows it beside a state kept offline. */
  state_at: z.string(),
  session_open: z.boolean(),
  ...profileAnswer,
});

/** The longest purchase intent id the app may name a purchase by (it sends a UUID). */
export const REQUEST_ID_MAX = 64;

export const PURCHASE_REFUSALS = {
  badPayWith: { code: 'bad_pay_with', message: 'طريقة الدفع غير معروفة' },
} as const;

export const payWithOf = (v: string): PayWith | null => (v === '' ? 'usd' : (PAY_WITH as readonly string[]).includes(v) ? (v as PayWith) : null);

export const marketplaceActions = {
  list_network: action({
    script: '/networks_api.php',
    encoding: 'json',
    // Public for the buyers' finder; with user_id it is the owner's own list and needs the token.
    rights: 'public',
    input: { user_id: raw(LABELS.user, { digits: 'digits' }) },
    answer: okAnswer({
      data: z.array(
        z.looseObject({
          id: z.number(),
          network: z.string(),
          owner_name: z.string(),
          contact_phone: z.string(),
          city_id: z.string(),
          city_name: z.string(),
          district_id: z.string(),
          district_name: z.string(),
          village_or_street_id: z.string(),
          village_or_street_name: z.string(),
          created_at: z.string(),
          /** From its routers' last packet: true, false (none for 10 minutes), or null when the network does not use RADIUS. */
          online: z.boolean().nullable(),
          last_seen_at: z.string().nullable(),
          radius: z.number(),
        }),
      ),
    }),
    refusals: ['login_required', 'session_expired', 'not_your_account'],
  }),
  list_network_card_type: action({
    script: '/networks_api.php',
    encoding: 'json',
    rights: 'public',
    input: { network: text(LABELS.network) },
    unread: ['user_id'],
    answer: okAnswer({ data: z.array(z.looseObject({ id: z.number(), card_type: z.string(), price: z.number(), ...profileAnswer })) }),
    refusals: ['network_not_found'],
  }),
  available_cards_count: action({
    script: '/networks_api.php',
    encoding: 'json',
    rights: 'public',
    input: cardQuery,
    unread: ['user_id'],
    answer: okAnswer({ count: z.number() }),
    refusals: [],
  }),
  sell_card_filtered: action({
    script: '/networks_api.php',
    encoding: 'multipart',
    rights: 'user',
    verified: true,
    callerFields: ['sell_id'],
    // request_id names the purchase intent: a repeat from the same buyer answers the first sale.
    // pay_with "usd_syp" lets pounds pay the dollars the balance lacks.
    input: {
      sell_id: text(LABELS.user, { digits: 'digits' }),
      ...cardQuery,
      price: text(LABELS.price, { digits: 'number' }),
      request_id: optionalText(LABELS.requestId, { max: REQUEST_ID_MAX }),
      pay_with: optionalText(LABELS.payWith, { max: 20, checks: [[(v) => payWithOf(v) !== null, PURCHASE_REFUSALS.badPayWith]] }),
    },
    answer: okAnswer({ message: z.string(), data: soldCard, paid_usd: z.number(), paid_syp: z.number() }),
    refusals: ['card_type_not_found', 'price_mismatch', 'insufficient_balance', 'out_of_stock', 'no_rate', 'bad_pay_with'],
  }),
  sold_cards_list: action({
    script: '/networks_api.php',
    encoding: 'multipart',
    rights: 'user',
    callerFields: ['sell_id'],
    input: { sell_id: text(LABELS.user, { digits: 'digits' }), ...cardQuery },
    // The purchase screen sends its price with the list too.
    unread: ['price'],
    answer: okAnswer({ data: z.array(soldCard) }),
    refusals: [],
  }),
  my_cards_list: action({
    script: '/networks_api.php',
    encoding: 'json',
    rights: 'user',
    callerFields: ['user_id'],
    input: { user_id: text(LABELS.user, { digits: 'digits' }) },
    answer: okAnswer({ data: z.array(myCard) }),
    refusals: [],
  }),
  update_balance: action({
    script: '/api.php',
    encoding: 'json',
    rights: 'user',
    callerFields: ['user_id'],
    input: { user_id: text(LABELS.user, { digits: 'digits' }) },
    // The price just paid: the balance answered is the stored one.
    unread: ['usd'],
    answer: okAnswer({ message: z.string(), data: z.looseObject({ usd: z.number() }) }),
    refusals: [],
  }),
};
