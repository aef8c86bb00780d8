import { z } from 'zod';
import { action, int, okAnswer, optionalInt, optionalText, text } from './define.ts';
import { NAME_MAX } from './labels.ts';
import { profileFields } from './owner.ts';
import { GENERATE_LIMITS, GENERATED_KINDS } from '../radius.ts';
import { profileAnswer } from './marketplace.ts';

// The owner's side of the networks whose hotspots ask the marketplace's RADIUS server: the card
// type profile, the mode itself, the routers (registered UDP routers and RadSec certificates with
// their RouterOS script), the sessions open now, today's logins, and generated batches.

export const RADIUS_LABELS = {
  network: 'الشبكة',
  cardType: 'نوع البطاقة',
  radius: 'وضع RADIUS',
  router: 'الراوتر',
  routerName: 'اسم الراوتر',
  address: 'عنوان الراوتر',
  secret: 'السر المشترك',
  disconnectAddress: 'عنوان قطع الجلسة',
  disconnectPort: 'منفذ قطع الجلسة',
  count: 'عدد البطاقات',
  userNameLength: 'طول اسم المستخدم',
  passwordLength: 'طول كلمة المرور',
  kind: 'نوع البطاقات',
} as const;

export const RADIUS_REFUSALS = {
  badRadius: { code: 'bad_radius', message: 'وضع RADIUS يجب أن يكون 1 أو 0' },
  badAddress: { code: 'bad_address', message: 'عنوان الراوتر يجب أن يكون عنوان IP صحيحاً' },
  badSecret: { code: 'bad_secret', message: 'السر المشترك يجب أن يكون من 16 إلى 128 حرفاً لاتينياً أو رقماً أو رمزاً، دون مسافات' },
  badKind: { code: 'bad_kind', message: 'نوع البطاقات يجب أن يكون user_password أو pin' },
} as const;

/** An IPv4 or IPv6 address in its usual text form (no host names: FreeRADIUS matches clients by address). */
export function isIpAddress(text: string): boolean {
  if (/^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/.test(text)) return true;
  if (!/^[0-9a-fA-F:.]{2,45}$/.test(text) || !text.includes(':')) return false;
  try {
    return new URL(`http://[${text}]/`).hostname !== '';
  } catch {
    return false;
  }
}

/** A RADIUS shared secret: printable ASCII without blanks or quotes, long enough not to be guessed. */
export const isSharedSecret = (text: string) => /^[\x21\x23-\x26\x28-\x5b\x5d-\x7e]{16,128}$/.test(text);

const owner = { script: '/networks_api.php', encoding: 'json', rights: 'owner', callerFields: ['user_id'] } as const;
const networkId = { network_id: int(RADIUS_LABELS.network) };
const NETWORK_REFUSALS = ['network_not_found', 'not_your_network'] as const;

const routerJson = z.looseObject({
  id: z.number(),
  network_id: z.number(),
  name: z.string(),
  kind: z.enum(['radsec', 'udp']),
  address: z.string(),
  disconnect_address: z.string(),
  disconnect_port: z.number(),
  status: z.enum(['active', 'revoked']),
  created_at: z.string(),
  revoked_at: z.string().nullable(),
  last_seen_at: z.string().nullable(),
  online: z.boolean(),
  certificate_serial: z.string(),
  certificate_expires_at: z.string().nullable(),
});

const disconnectFields = {
  disconnect_address: optionalText(RADIUS_LABELS.disconnectAddress, { max: 45, checks: [[(v) => v === '' || isIpAddress(v), RADIUS_REFUSALS.badAddress]] }),
  disconnect_port: optionalInt(RADIUS_LABELS.disconnectPort, { min: 1, max: 65535 }),
};

export const radiusActions = {
  /** Changes a card type's profile; a field left empty keeps its value. */
  update_card_type_profile: action({
    ...owner,
    input: { card_type_id: int(RADIUS_LABELS.cardType), ...profileFields },
    answer: okAnswer({ message: z.string(), data: z.looseObject({ id: z.number(), ...profileAnswer }) }),
    refusals: ['card_type_not_found', 'not_your_network', 'bad_number', 'out_of_range'],
  }),
  /** Turns RADIUS mode of a network on (1) or off (0). */
  update_network_radius: action({
    ...owner,
    input: {
      ...networkId,
      radius: text(RADIUS_LABELS.radius, { max: 1, required: RADIUS_REFUSALS.badRadius, tooLong: RADIUS_REFUSALS.badRadius, checks: [[(v) => v === '0' || v === '1', RADIUS_REFUSALS.badRadius]] }),
    },
    answer: okAnswer({ message: z.string(), data: z.looseObject({ network_id: z.number(), radius: z.number() }) }),
    refusals: ['bad_radius', ...NETWORK_REFUSALS],
  }),
  /** A network's routers, newest first, with their last packet. */
  network_routers_list: action({
    ...owner,
    input: networkId,
    answer: okAnswer({ data: z.array(routerJson) }),
    refusals: [...NETWORK_REFUSALS],
  }),
  /** Registers a router that sends UDP from a fixed address; without a secret one is made and answered once. */
  add_network_router_udp: action({
    ...owner,
    input: {
      ...networkId,
      name: text(RADIUS_LABELS.routerName, { max: NAME_MAX }),
      address: text(RADIUS_LABELS.address, { max: 45, digits: 'digits', checks: [[isIpAddress, RADIUS_REFUSALS.badAddress]] }),
      secret: optionalText(RADIUS_LABELS.secret, { max: 128, keepBlanks: true, checks: [[(v) => v === '' || isSharedSecret(v), RADIUS_REFUSALS.badSecret]] }),
      ...disconnectFields,
    },
    answer: okAnswer({ message: z.string(), data: z.looseObject({ router: routerJson, secret: z.string() }) }),
    refusals: ['bad_address', 'bad_secret', 'router_address_taken', 'radius_off', ...NETWORK_REFUSALS],
  }),
  /**
   * Issues a RadSec client certificate for a new router of the network, with the RouterOS script
   * that installs it (the key is answered only here, never stored).
   */
  issue_network_router_certificate: action({
    ...owner,
    input: { ...networkId, name: text(RADIUS_LABELS.routerName, { max: NAME_MAX }), ...disconnectFields },
    answer: okAnswer({
      message: z.string(),
      data: z.looseObject({
        router: routerJson,
        certificate: z.string(),
        private_key: z.string(),
        ca_certificate: z.string(),
        server_host: z.string(),
        server_port: z.number(),
        script: z.string(),
      }),
    }),
    refusals: ['radius_off', ...NETWORK_REFUSALS],
  }),
  /** Sets where a router takes Disconnect-Requests (empty address: nowhere). */
  update_network_router: action({
    ...owner,
    input: { router_id: int(RADIUS_LABELS.router), name: optionalText(RADIUS_LABELS.routerName, { max: NAME_MAX }), ...disconnectFields },
    answer: okAnswer({ message: z.string(), data: routerJson }),
    refusals: ['router_not_found', 'bad_address'],
  }),
  /** Revokes a router: its certificate or address is refused from now on. */
  revoke_network_router: action({
    ...owner,
    input: { router_id: int(RADIUS_LABELS.router) },
    answer: okAnswer({ message: z.string(), data: routerJson }),
    refusals: ['router_not_found'],
  }),
  /** The sessions open now on a network's routers. */
  network_sessions_open: action({
    ...owner,
    input: networkId,
    answer: okAnswer({
      data: z.array(
        z.looseObject({
          id: z.number(),
          card_id: z.number(),
          user_name: z.string(),
          card_type: z.string(),
          router_id: z.number().nullable(),
          router: z.string(),
          started_at: z.string(),
          updated_at: z.string(),
          seconds: z.number(),
          bytes: z.number(),
          mb: z.number(),
        }),
      ),
    }),
    refusals: [...NETWORK_REFUSALS],
  }),
  /** Today's (Syria's day) logins of a network: counts, refusals by reason, and the latest decisions. */
  network_logins_today: action({
    ...owner,
    input: networkId,
    answer: okAnswer({
      data: z.looseObject({
        accepted: z.number(),
        rejected: z.number(),
        reasons: z.array(z.looseObject({ reason: z.string(), message: z.string(), count: z.number() })),
        entries: z.array(
          z.looseObject({
            at: z.string(),
            card_id: z.number().nullable(),
            user_name: z.string(),
            card_type: z.string(),
            router: z.string(),
            result: z.enum(['accept', 'reject']),
            reason: z.string(),
            message: z.string(),
          }),
        ),
      }),
    }),
    refusals: [...NETWORK_REFUSALS],
  }),
  /** Generates a batch of cards of a type of a network in RADIUS mode, at the network's place. */
  generate_card_batch: action({
    ...owner,
    input: {
      card_type_id: int(RADIUS_LABELS.cardType),
      count: int(RADIUS_LABELS.count),
      user_name_length: optionalInt(RADIUS_LABELS.userNameLength, GENERATE_LIMITS.length),
      password_length: optionalInt(RADIUS_LABELS.passwordLength, GENERATE_LIMITS.length),
      kind: optionalText(RADIUS_LABELS.kind, { max: 20, checks: [[(v) => v === '' || (GENERATED_KINDS as readonly string[]).includes(v), RADIUS_REFUSALS.badKind]] }),
    },
    checks: [
      [(i) => i.count <= GENERATE_LIMITS.count.max, { code: 'out_of_range', message: `عدد البطاقات يجب أن يكون بين ${GENERATE_LIMITS.count.min} و ${GENERATE_LIMITS.count.max}`, field: 'count' }],
    ],
    answer: okAnswer({ message: z.string(), data: z.looseObject({ batch_id: z.number(), count: z.number(), file_name: z.string() }) }),
    refusals: ['card_type_not_found', 'not_your_network', 'radius_off', 'bad_kind', 'out_of_range'],
  }),
};
