// One well-formed request per action, as the app sends it, naming real things of the world; the
// reliability tests take them apart (rights) or mix their values into random input (bad input).
import crypto from 'node:crypto';
import type { TestContext } from '../helpers.ts';
import { API_KEY } from '../helpers.ts';
import type { SeededUser } from '../../testkit/world.ts';
import { SEED_PASSWORD } from '../../testkit/world.ts';
import { totpCode } from '../../src/modules/operator/totp.ts';
import { asInteger, type World } from './fixture.ts';
import type { ActionName, Encoding } from '@nuvira/common/actions/index';
import { ACTION_ROUTES } from '@nuvira/common/actions/routes';

export type { Encoding };
export type Actor = 'owner' | 'buyer' | 'visitor' | 'operator' | 'candidate' | 'confirmer' | 'none';

/** Actions whose rightful effect is to end sessions: they act as the visitor, whose session is renewed. */
export const ENDS_SESSIONS = new Set(['logout', 'logout_all', 'change_password', 'password_reset']);

export interface ActionRequest {
  script: string;
  encoding: Encoding;
  fields: Record<string, string | number | FilePart>;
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
  // The path and the encoding are the app's, from the action table.
  const [path, encoding] = ACTION_ROUTES[action as ActionName] ?? ['/api.php', 'json'];
  const r = (actor: Actor, fields: Record<string, string | number | FilePart>, identity: string[] = []): ActionRequest => ({
    script: `/${path}`,
    encoding,
    actor,
    identity,
    fields: encoding === 'json' || encoding === 'form' ? { api_key: API_KEY, action, ...fields } : { action, ...fields, api_key: API_KEY },
  });
  switch (action) {
    case 'login':
      return r('none', { user_email: w.buyer.user_name, user_password: SEED_PASSWORD });
    case 'user_add':
      return r('none', {
        user_name: `new${unique()}`,
        user_email: `new${unique()}@example.com`,
        user_password: 'new-pass-2026',
        user_phone: `09${String(crypto.randomInt(10_000_000, 99_999_999))}`,
        ref_user_id: '',
      });
    case 'logout':
    case 'logout_all':
      return r('visitor', {});
    case 'change_password':
      return r('visitor', { current_password: SEED_PASSWORD, new_password: SEED_PASSWORD });
    case 'password_reset_code':
      return r('none', { user_email: `${w.visitor.user_name}@bench.local` });
    case 'password_reset':
      return r('none', { user_email: `${w.visitor.user_name}@bench.local`, otp: '123456', new_password: 'reset-pass-2026' });
    case 'get_user':
      return r('buyer', { user_name: w.buyer.user_name }, ['user_name']);
    case 'check_version':
    case 'about':
      return r('none', {});
    case 'banner_list':
      return r('none', {});
    case 'list_network':
      return r('none', {});
    case 'list_network_card_type':
      return r('none', { user_id: Number(asInteger(w.buyer)), network: n.network });
    case 'available_cards_count':
      return r('none', { user_id: Number(asInteger(w.buyer)), ...card });
    case 'sell_card_filtered':
      return r('buyer', { sell_id: w.buyer.user_phone, ...card, price: w.price, request_id: crypto.randomUUID(), pay_with: 'usd' }, ['sell_id']);
    case 'sold_cards_list':
      return r('buyer', { sell_id: w.buyer.user_phone, ...card, price: w.price }, ['sell_id']);
    case 'update_balance':
      return r('buyer', { user_id: w.buyer.user_phone, usd: '1.1' }, ['user_id']);
    case 'list_network_cities':
      return r('none', {});
    case 'list_network_districts':
      return r('none', { city_id: n.city_id });
    case 'list_village_or_street':
      return r('none', { district_id: n.district_id });
    case 'add_network_city':
      return r('owner', { city_name: `محافظة ${unique()}` });
    case 'add_networks_district':
      return r('owner', { city_id: n.city_id, district_name: `منطقة ${unique()}` });
    case 'add_village_or_street':
      return r('owner', { district_id: n.district_id, village_or_street: `قرية ${unique()}` });
    case 'add_network':
      return r(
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
      return r('owner', { user_id: w.owner.user_phone, network: n.network, hotspot_url: 'http://10.5.50.1/login', wifi_name: 'Net' }, ['user_id']);
    case 'my_cards_list':
      return r('buyer', { user_id: w.buyer.user_phone }, ['user_id']);
    case 'add_network_card_type':
      return r('owner', { user_id: w.owner.user_phone, network: n.network, card_type: `نوع ${unique()}`, price: '2.5' }, ['user_id']);
    case 'add_networks_cards':
      return r('owner', { user_id: asInteger(w.owner), network: n.network, card_type: w.cardType, user_name: `pin${unique()}`, password: `pw${unique()}`, ...place }, ['user_id']);
    case 'get_total_price':
      return r('owner', { user_id: w.owner.user_phone }, ['user_id']);
    case 'settings':
      return r('none', {});
    case 'owner_sales_report':
      return r('owner', { user_id: w.owner.user_phone }, ['user_id']);
    case 'owner_stock':
    case 'owner_batches':
      return r('owner', { user_id: w.owner.user_phone, network: n.network }, ['user_id']);
    case 'set_low_stock_threshold':
      return r('owner', { user_id: w.owner.user_phone, network: n.network, card_type: w.cardType, low_stock_threshold: '5' }, ['user_id']);
    case 'withdraw_cards':
      return r('owner', { user_id: w.owner.user_phone, network: n.network, card_type: w.spareType }, ['user_id']);
    case 'export_cards_csv':
      return r('owner', { user_id: w.owner.user_phone, network: n.network, card_type: w.cardType, kind: 'unsold' }, ['user_id']);
    case 'get_user_shamcash_list':
      return r('buyer', { user_id: w.buyer.user_phone }, ['user_id']);
    case 'check_shamcash_id':
      return r('buyer', { sham_cash_id: w.transfer });
    case 'apply_shamcash':
      return r('buyer', { user_id: w.buyer.user_phone, sham_cash_id: w.transfer }, ['user_id']);
    case 'convert_syp':
      return r('buyer', { user_id: w.buyer.user_phone, usd: '1' }, ['user_id']);
    case 'referrals_with_spent':
      return r('buyer', { ref_user_id: w.buyer.user_phone }, ['ref_user_id']);
    case 'give_reward_status':
      return r('buyer', { user_phone: w.buyer.user_phone, ref_user_id: String(w.friend.id) }, ['user_phone']);
    case 'give_reward':
      return r('buyer', { user_id: w.buyer.user_phone, ref_user_id: String(w.friend.id) }, ['user_id']);
    case 'card_claim':
      return r('buyer', { user_id: w.buyer.user_phone, card_id: w.boughtCardId, reason: 'wrong_password', reason_text: 'الشبكة ترفض كلمة المرور' }, ['user_id']);
    case 'card_claims_open':
      return r('owner', { user_id: w.owner.user_phone }, ['user_id']);
    case 'card_claim_answer':
      return r('owner', { user_id: w.owner.user_phone, claim_id: w.openClaimId, decision: 'reject', reason: 'البطاقة تعمل عندنا' }, ['user_id']);
    case 'shamcash_request':
      return r('buyer', { user_id: w.buyer.user_phone, sham_cash_id: `SC-REQ-${unique()}`, usd: '5.50', syp: '', from: '' }, ['user_id']);
    case 'operator_totp_setup':
      return r('candidate', {});
    case 'operator_totp_confirm':
      return r('confirmer', { totp: totpCode(w.candidateSecret) });
    case 'operator_today':
    case 'operator_claims':
    case 'operator_owners':
    case 'operator_content':
      return r('operator', {});
    case 'operator_topup_requests':
      return r('operator', { status: 'pending' });
    case 'operator_topup_confirm':
      return r('operator', { request_id: w.requestIds[0], usd: '5.00', syp: '0' });
    case 'operator_topup_decline':
      return r('operator', { request_id: w.requestIds[1], reason: 'لم يصل أي مبلغ بهذا المعرف' });
    case 'operator_transfers':
      return r('operator', { q: 'SC-', status: '' });
    case 'operator_transfer_add':
      return r('operator', { sham_cash_id: `SC-OP-${unique()}`, usd: '3', syp: '0', from: w.buyer.user_phone });
    case 'operator_statement_columns':
      return r('operator', { statement: new FilePart('statement.csv', Buffer.from(STATEMENT_CSV.replace('{id}', 'SC-COLUMNS'))) });
    case 'operator_statement_import':
      return r('operator', {
        column_transfer_id: 'Transaction ID',
        column_amount: 'Amount',
        column_currency: 'Currency',
        column_sender: 'Sender',
        column_time: 'Time',
        statement: new FilePart('statement.csv', Buffer.from(STATEMENT_CSV.replace('{id}', `SC-ST-${unique()}`))),
      });
    case 'operator_claim_resolve':
      return r('operator', { claim_id: w.operatorClaimId, decision: 'reject', reason: 'البطاقة تعمل' });
    case 'operator_owner_statement':
      return r('operator', { owner_id: w.owner.id, from: '2020-01-01', to: '' });
    case 'operator_payouts':
      return r('operator', { status: 'all', owner_id: '' });
    case 'operator_payout_add':
      return r('operator', { owner_id: w.owner.id, usd: '0.50', syp: '', note: 'نقداً' });
    case 'operator_payout_approve':
      return r('operator', { payout_id: w.waitingPayoutIds[0] });
    case 'operator_payout_reject':
      return r('operator', { payout_id: w.waitingPayoutIds[1], reason: 'المبلغ خاطئ' });
    case 'operator_network_suspend':
      return r('operator', { network_id: w.otherNetwork.id, suspended: '0' });
    case 'operator_owner_suspend':
      return r('operator', { owner_id: w.otherOwner.id, suspended: '0' });
    case 'operator_accounts':
      return r('operator', { q: 'buyer' });
    case 'operator_account':
      return r('operator', { account_id: w.buyer.id });
    case 'operator_account_block':
      return r('operator', { account_id: w.account.id, blocked: '0' });
    case 'operator_account_type':
      return r('operator', { account_id: w.account.id, user_type: 'Normal' });
    case 'operator_account_resend_code':
      return r('operator', { account_id: w.unverified.id });
    case 'operator_banner_add':
      return r('operator', { banner_title: 'عرض', banner_info: 'تفاصيل', image: new FilePart('banner.png', PNG) });
    case 'operator_banner_remove':
      return r('operator', { banner_id: w.bannerIds[0] });
    case 'operator_banner_order':
      return r('operator', { banner_ids: String(w.bannerIds[1]) });
    case 'operator_about_set':
      return r('operator', { set: 'contact', contact: '+963 944 000 000' });
    case 'operator_rates_set':
      return r('operator', { buy: '13000', sell: '13100', discounted_buy: '12900', discounted_sell: '13000', city: '', currency: '', date: '' });
    case 'operator_version_set':
      return r('operator', { latest_version: '1.0.0', update_required: '0', download_url: '' });
    case 'operator_reward_set':
      return r('operator', { total_spent: '0', reward_amount: '1000' });
    case 'operator_audit':
    case 'operator_audit_export':
      return r('operator', { from: '', to: '', operator: '' });
    case 'bug_report':
      return r('buyer', { user_id: w.buyer.user_phone, message: 'التطبيق لا يفتح صفحة الشبكات', image: '' }, ['user_id']);
    case 'update_card_type_profile':
      return r('owner', { user_id: w.owner.user_phone, card_type_id: w.cardTypeId, validity_minutes: 1440, data_mb: 2048, speed_down_kbps: 4096, speed_up_kbps: 1024, devices: 1 }, ['user_id']);
    case 'update_network_radius':
      return r('owner', { user_id: w.owner.user_phone, network_id: n.id, radius: 1 }, ['user_id']);
    case 'network_routers_list':
    case 'network_sessions_open':
    case 'network_logins_today':
      return r('owner', { user_id: w.owner.user_phone, network_id: n.id }, ['user_id']);
    case 'add_network_router_udp':
      return r(
        'owner',
        { user_id: w.owner.user_phone, network_id: n.id, name: `راوتر ${unique()}`, address: `198.51.100.${crypto.randomInt(1, 250)}`, secret: '', disconnect_address: '', disconnect_port: '' },
        ['user_id'],
      );
    case 'issue_network_router_certificate':
      return r('owner', { user_id: w.owner.user_phone, network_id: n.id, name: `راوتر ${unique()}`, disconnect_address: '', disconnect_port: '' }, ['user_id']);
    case 'update_network_router':
      return r('owner', { user_id: w.owner.user_phone, router_id: w.routerId, name: 'راوتر المدخل', disconnect_address: '192.0.2.10', disconnect_port: 3799 }, ['user_id']);
    case 'revoke_network_router':
      return r('owner', { user_id: w.owner.user_phone, router_id: w.routerId }, ['user_id']);
    case 'generate_card_batch':
      return r('owner', { user_id: w.owner.user_phone, card_type_id: w.cardTypeId, count: 3, user_name_length: 8, password_length: 8, kind: 'user_password' }, ['user_id']);
    default:
      throw new Error(`no request of the app is known for the action "${action}": add it to server/test/reliability/requests.ts`);
  }
}

export const actorOf = (w: World, actor: Actor): SeededUser | null =>
  actor === 'owner'
    ? w.owner
    : actor === 'buyer'
      ? w.buyer
      : actor === 'visitor'
        ? w.visitor
        : actor === 'operator'
          ? w.operator
          : actor === 'candidate'
            ? w.candidate
            : actor === 'confirmer'
              ? w.confirmer
              : null;

/** A file part of a multipart request (text parts come first, as the app sends them). */
export class FilePart {
  readonly filename: string;
  readonly data: Buffer;

  constructor(filename: string, data: Buffer) {
    this.filename = filename;
    this.data = data;
  }

  toString(): string {
    return this.data.toString('latin1');
  }
}

/** A statement as the Sham Cash account exports it ({id}: a transfer ID of the caller's). */
export const STATEMENT_CSV = 'Transaction ID,Amount,Currency,Sender,Time\r\n{id},2.00,USD,0999000111,2027-01-02 10:00\r\n';
/** The smallest PNG picture (1 × 1). */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Builds the raw request (headers and body) of a field map in one of the app's encodings. */
export function encode(encoding: Encoding, fields: Record<string, unknown>): { method: 'GET' | 'POST'; query: string; headers: Record<string, string>; payload?: string | Buffer } {
  const text = (v: unknown) => (typeof v === 'string' ? v : v instanceof FilePart ? String(v) : v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  if (encoding === 'json') return { method: 'POST', query: '', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) };
  if (encoding === 'form') {
    const body = Object.entries(fields)
      .map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`))
      .join('&');
    return { method: 'POST', query: '', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body };
  }
  if (encoding === 'multipart') {
    const boundary = `----rel${crypto.randomBytes(6).toString('hex')}`;
    const name = (k: string) => k.replace(/["\r\n]/g, '_');
    const entries = Object.entries(fields);
    const texts = entries
      .filter(([, v]) => !(v instanceof FilePart))
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name(k)}"\r\n\r\n${text(v)}\r\n`)
      .join('');
    const files = entries
      .filter((e): e is [string, FilePart] => e[1] instanceof FilePart)
      .flatMap(([k, f]) => [
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name(k)}"; filename="${f.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        f.data,
        Buffer.from('\r\n'),
      ]);
    return {
      method: 'POST',
      query: '',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([Buffer.from(texts), ...files, Buffer.from(`--${boundary}--\r\n`)]),
    };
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
