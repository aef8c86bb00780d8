// One well-formed request per action, as the app sends it, naming real things of the world; the
// reliability tests take them apart (rights) or mix their values into random input (bad input).
import crypto from 'node:crypto';
import type { TestContext } from '../helpers.ts';
import { API_KEY } from '../helpers.ts';
import type { SeededUser } from '../../testkit/world.ts';
import { SEED_PASSWORD } from '../../testkit/world.ts';
import { asInteger, type World } from './fixture.ts';

export type Encoding = 'form' | 'json' | 'multipart' | 'query';
export type Actor = 'owner' | 'buyer' | 'visitor' | 'none';

/** Actions whose rightful effect is to end sessions: they act as the visitor, whose session is renewed. */
export const ENDS_SESSIONS = new Set(['logout', 'logout_all', 'change_password', 'password_reset']);

export interface ActionRequest {
  script: string;
  encoding: Encoding;
  fields: Record<string, string | number>;
  /** Who sends it: the owner (a "Network_admin") or the buyer; "none" for public actions. */
  actor: Actor;
  /** The fields that name the acting user (the rights test points them at someone else). */
  identity: string[];
}

const unique = () => crypto.randomBytes(4).toString('hex');

export function actionRequest(action: string, w: World): ActionRequest {
  const n = w.network;
  const place = { city_id: n.city_id, district_id: n.district_id, village_or_street_id: n.village_or_street_id };
  const card = { network: n.network, card_type: w.cardType, ...place };
  const r = (script: string, encoding: Encoding, actor: Actor, fields: Record<string, string | number>, identity: string[] = []): ActionRequest => ({
    script,
    encoding,
    actor,
    identity,
    fields: encoding === 'json' || encoding === 'form' ? { api_key: API_KEY, action, ...fields } : { action, ...fields, api_key: API_KEY },
  });
  switch (action) {
    case 'login':
      return r('/api.php', 'form', 'none', { user_email: w.buyer.user_name, user_password: SEED_PASSWORD });
    case 'user_add':
      return r('/api.php', 'form', 'none', {
        user_name: `new${unique()}`,
        user_email: `new${unique()}@example.com`,
        user_password: 'new-pass-2026',
        user_phone: `09${String(crypto.randomInt(10_000_000, 99_999_999))}`,
        ref_user_id: '',
      });
    case 'logout':
    case 'logout_all':
      return r('/api.php', 'form', 'visitor', {});
    case 'change_password':
      return r('/api.php', 'form', 'visitor', { current_password: SEED_PASSWORD, new_password: SEED_PASSWORD });
    case 'password_reset_code':
      return r('/api.php', 'form', 'none', { user_email: `${w.visitor.user_name}@bench.local` });
    case 'password_reset':
      return r('/api.php', 'form', 'none', { user_email: `${w.visitor.user_name}@bench.local`, otp: '123456', new_password: 'reset-pass-2026' });
    case 'get_user':
      return r('/api.php', 'query', 'buyer', { user_name: w.buyer.user_name }, ['user_name']);
    case 'check_version':
    case 'about':
      return r('/api.php', 'query', 'none', {});
    case 'banner_list':
      return r('//api.php', 'json', 'none', {});
    case 'list_network':
      return r('networks_api.php', 'json', 'none', {});
    case 'list_network_card_type':
      return r('//networks_api.php', 'json', 'none', { user_id: Number(asInteger(w.buyer)), network: n.network });
    case 'available_cards_count':
      return r('//networks_api.php', 'json', 'none', { user_id: Number(asInteger(w.buyer)), ...card });
    case 'sell_card_filtered':
      return r('//networks_api.php', 'multipart', 'buyer', { sell_id: w.buyer.user_phone, ...card, price: w.price }, ['sell_id']);
    case 'sold_cards_list':
      return r('//networks_api.php', 'multipart', 'buyer', { sell_id: w.buyer.user_phone, ...card, price: w.price }, ['sell_id']);
    case 'update_balance':
      return r('api.php', 'json', 'buyer', { user_id: w.buyer.user_phone, usd: '1.1' }, ['user_id']);
    case 'list_network_cities':
      return r('networks_api.php', 'json', 'none', {});
    case 'list_network_districts':
      return r('networks_api.php', 'json', 'none', { city_id: n.city_id });
    case 'list_village_or_street':
      return r('networks_api.php', 'json', 'none', { district_id: n.district_id });
    case 'add_network_city':
      return r('//networks_api.php', 'form', 'owner', { city_name: `محافظة ${unique()}` });
    case 'add_networks_district':
      return r('//networks_api.php', 'form', 'owner', { city_id: n.city_id, district_name: `منطقة ${unique()}` });
    case 'add_village_or_street':
      return r('//networks_api.php', 'form', 'owner', { district_id: n.district_id, village_or_street: `قرية ${unique()}` });
    case 'add_network':
      return r(
        'networks_api.php',
        'json',
        'owner',
        {
          user_id: w.owner.user_phone,
          network: `شبكة ${unique()}`,
          sham_cash_id: '12345678',
          contact_phone: w.owner.user_phone,
          owner_name: 'مالك',
          ...place,
          hotspot_url: 'https://hotspot.example.net/login',
          wifi_name: 'شبكة',
        },
        ['user_id'],
      );
    case 'update_network_hotspot':
      return r('networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, network: n.network, hotspot_url: 'http://10.5.50.1/login', wifi_name: 'Net' }, ['user_id']);
    case 'my_cards_list':
      return r('networks_api.php', 'json', 'buyer', { user_id: w.buyer.user_phone }, ['user_id']);
    case 'add_network_card_type':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, network: n.network, card_type: `نوع ${unique()}`, price: '2.5' }, ['user_id']);
    case 'add_networks_cards':
      return r('//networks_api.php', 'form', 'owner', { user_id: asInteger(w.owner), network: n.network, card_type: w.cardType, user_name: `pin${unique()}`, password: `pw${unique()}`, ...place }, [
        'user_id',
      ]);
    case 'get_total_price':
      return r('//networks_api.php', 'form', 'owner', { user_id: w.owner.user_phone }, ['user_id']);
    case 'settings':
      return r('//api.php', 'json', 'none', {});
    case 'owner_sales_report':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone }, ['user_id']);
    case 'owner_stock':
    case 'owner_batches':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, network: n.network }, ['user_id']);
    case 'set_low_stock_threshold':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, network: n.network, card_type: w.cardType, low_stock_threshold: '5' }, ['user_id']);
    case 'withdraw_cards':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, network: n.network, card_type: w.spareType }, ['user_id']);
    case 'export_cards_csv':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, network: n.network, card_type: w.cardType, kind: 'unsold' }, ['user_id']);
    case 'get_user_shamcash_list':
      return r('//sham_cash_api.php', 'json', 'buyer', { user_id: w.buyer.user_phone }, ['user_id']);
    case 'check_shamcash_id':
      return r('//sham_cash_api.php', 'json', 'buyer', { sham_cash_id: w.transfer });
    case 'apply_shamcash':
      return r('//sham_cash_api.php', 'json', 'buyer', { user_id: w.buyer.user_phone, sham_cash_id: w.transfer }, ['user_id']);
    case 'referrals_with_spent':
      return r('//api.php', 'json', 'buyer', { ref_user_id: w.buyer.user_phone }, ['ref_user_id']);
    case 'give_reward_status':
      return r('//api.php', 'json', 'buyer', { user_phone: w.buyer.user_phone, ref_user_id: String(w.friend.id) }, ['user_phone']);
    case 'give_reward':
      return r('//api.php', 'json', 'buyer', { user_id: w.buyer.user_phone, ref_user_id: String(w.friend.id) }, ['user_id']);
    case 'card_claim':
      return r('//networks_api.php', 'multipart', 'buyer', { user_id: w.buyer.user_phone, card_id: w.boughtCardId, reason: 'wrong_password', reason_text: 'الشبكة ترفض كلمة المرور' }, ['user_id']);
    case 'card_claims_open':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone }, ['user_id']);
    case 'card_claim_answer':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, claim_id: w.openClaimId, decision: 'reject', reason: 'البطاقة تعمل عندنا' }, ['user_id']);
    case 'bug_report':
      return r('//networks_api.php', 'multipart', 'buyer', { user_id: w.buyer.user_phone, message: 'التطبيق لا يفتح صفحة الشبكات', image: '' }, ['user_id']);
    case 'update_card_type_profile':
      return r(
        '//networks_api.php',
        'json',
        'owner',
        { user_id: w.owner.user_phone, card_type_id: w.cardTypeId, validity_minutes: 1440, data_mb: 2048, speed_down_kbps: 4096, speed_up_kbps: 1024, devices: 1 },
        ['user_id'],
      );
    case 'update_network_radius':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, network_id: n.id, radius: 1 }, ['user_id']);
    case 'network_routers_list':
    case 'network_sessions_open':
    case 'network_logins_today':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, network_id: n.id }, ['user_id']);
    case 'add_network_router_udp':
      return r(
        '//networks_api.php',
        'json',
        'owner',
        { user_id: w.owner.user_phone, network_id: n.id, name: `راوتر ${unique()}`, address: `198.51.100.${crypto.randomInt(1, 250)}`, secret: '', disconnect_address: '', disconnect_port: '' },
        ['user_id'],
      );
    case 'issue_network_router_certificate':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, network_id: n.id, name: `راوتر ${unique()}`, disconnect_address: '', disconnect_port: '' }, ['user_id']);
    case 'update_network_router':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, router_id: w.routerId, name: 'راوتر المدخل', disconnect_address: '192.0.2.10', disconnect_port: 3799 }, [
        'user_id',
      ]);
    case 'revoke_network_router':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, router_id: w.routerId }, ['user_id']);
    case 'generate_card_batch':
      return r('//networks_api.php', 'json', 'owner', { user_id: w.owner.user_phone, card_type_id: w.cardTypeId, count: 3, user_name_length: 8, password_length: 8, kind: 'user_password' }, [
        'user_id',
      ]);
    default:
      throw new Error(`no request of the app is known for the action "${action}": add it to server/test/reliability/requests.ts`);
  }
}

export const actorOf = (w: World, actor: Actor): SeededUser | null => (actor === 'owner' ? w.owner : actor === 'buyer' ? w.buyer : actor === 'visitor' ? w.visitor : null);

/** Builds the raw request (headers and body) of a field map in one of the app's encodings. */
export function encode(encoding: Encoding, fields: Record<string, unknown>): { method: 'GET' | 'POST'; query: string; headers: Record<string, string>; payload?: string | Buffer } {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  if (encoding === 'json') return { method: 'POST', query: '', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) };
  if (encoding === 'form') {
    const body = Object.entries(fields)
      .map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`))
      .join('&');
    return { method: 'POST', query: '', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body };
  }
  if (encoding === 'multipart') {
    const boundary = `----rel${crypto.randomBytes(6).toString('hex')}`;
    const body =
      Object.entries(fields)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k.replace(/["\r\n]/g, '_')}"\r\n\r\n${text(v)}\r\n`)
        .join('') + `--${boundary}--\r\n`;
    return { method: 'POST', query: '', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.from(body) };
  }
  return { method: 'GET', query: `?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, text(v)])).toString()}`, headers: {} };
}

/** Sends a request in-process and reads the answer. */
export async function inject(t: TestContext, script: string, encoding: Encoding, fields: Record<string, unknown>, token?: string, extraHeaders: Record<string, string> = {}) {
  const e = encode(encoding, fields);
  const path = script.startsWith('/') ? script : `/${script}`;
  const res = await t.app.inject({ method: e.method, url: path + e.query, headers: { ...e.headers, ...(token ? { authorization: `Bearer ${token}` } : {}), ...extraHeaders }, payload: e.payload });
  let json: any;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = null;
  }
  return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), json, body: res.body };
}
