import type { ColumnType, Generated } from 'kysely';

// Money columns: *_cents are US cents, syp columns are whole Syrian pounds, price_mills are
// thousandths of a dollar (wholesale prices may carry three decimals). Times are ISO-8601 texts.

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  user_name_key: string; // trimmed, lower case: uniqueness
  user_email: string;
  user_email_key: string;
  user_phone: string;
  phone_key: string; // digits without leading zeros: uniqueness and identity checks
  password_hash: string;
  user_type: string;
  status: number; // 1 once the e-mail address is verified
  usd_cents: number;
  syp: number;
  ref_user_id: string | null; // the invitation code as given at registration
  ref_user_key: string | null; // phone_key of the inviting user
  profile_img: string;
  registered_on: string;
  is_operator: Generated<number>; // 1: the marketplace's operator (operator:add)
  blocked: Generated<number>; // 1: blocked by the operator, cannot log in
  owner_suspended: Generated<number>; // 1: none of the owner's networks is listed or sells
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  last_used_at: string;
  operator: Generated<number>; // 1: opened with an operator's password and TOTP code
}

export interface EmailCodesTable {
  id: Generated<number>;
  email_key: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  used: number;
  purpose: Generated<string>; // 'verify' | 'reset'
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface RatesTable {
  id: Generated<number>;
  date: string;
  city: string;
  currency: string;
  buy: number;
  sell: number;
  discounted_buy: number;
  discounted_sell: number;
  created_at: string;
}

export interface BannersTable {
  id: Generated<number>;
  banner_image: string;
  banner_title: string;
  banner_info: string;
  sort_order: number;
  created_at: string;
}

export interface CitiesTable {
  id: Generated<number>;
  city_name: string;
  name_key: string;
  created_at: string;
}

export interface DistrictsTable {
  id: Generated<number>;
  city_id: number;
  district_name: string;
  name_key: string;
  created_at: string;
}

export interface VillagesTable {
  id: Generated<number>;
  district_id: number;
  village_or_street: string;
  name_key: string;
  created_at: string;
}

export interface NetworksTable {
  id: Generated<number>;
  owner_user_id: number;
  network: string;
  name_key: string;
  sham_cash_id: string;
  contact_phone: string;
  owner_name: string;
  city_id: number;
  district_id: number;
  village_or_street_id: number;
  created_at: string;
  /** The hotspot's login page (http or https), '' when not set. */
  hotspot_url: Generated<string>;
  /** The network's Wi-Fi name (SSID), '' when not set. */
  wifi_name: Generated<string>;
  suspended: Generated<number>; // 1: suspended by the operator, not listed and sells nothing
  /** 1: its hotspots ask the marketplace's RADIUS server. */
  radius: Generated<number>;
}

export interface CardTypesTable {
  id: Generated<number>;
  network_id: number;
  card_type: string;
  name_key: string;
  price_mills: number;
  /** Stock at or below which the owner is alerted. */
  low_stock_threshold: Generated<number>;
  created_at: string;
  /** The profile, enforced in RADIUS mode: validity from the first login, data cap, speeds (0: none), devices at once. */
  validity_minutes: Generated<number>;
  data_mb: Generated<number>;
  speed_down_kbps: Generated<number>;
  speed_up_kbps: Generated<number>;
  devices: Generated<number>;
}

export interface CardsTable {
  id: Generated<number>;
  network_id: number;
  card_type_id: number;
  city_id: number;
  district_id: number;
  village_or_street_id: number;
  user_name_enc: string; // AES-256-GCM, base64
  password_enc: string;
  user_name_hash: string; // keyed hash for duplicate checks
  sold: number; // CARD_UNSOLD 0, CARD_SOLD 1, CARD_WITHDRAWN 2 (taken off sale by its owner, never sold again)
  sold_to_user_id: number | null;
  sold_at: string | null;
  created_at: string;
  batch_id: Generated<number | null>;
  withdrawn_at: Generated<string | null>;
  faulty: Generated<number>; // 1 once claimed and replaced or refunded: never sold again
  first_login_at: Generated<string | null>; // its first accepted RADIUS login: the validity counts from here
  used_seconds: Generated<number>;
  used_bytes: Generated<number>;
}

export interface RadiusRoutersTable {
  id: Generated<number>;
  network_id: number;
  name: string;
  kind: string; // 'radsec' | 'udp'
  address: Generated<string>;
  secret_enc: Generated<string>;
  cert_serial: Generated<string>;
  cert_expires_at: string | null;
  disconnect_address: Generated<string>;
  disconnect_port: Generated<number>;
  created_at: string;
  revoked_at: string | null;
  last_seen_at: string | null;
}

export interface RadiusDecisionsTable {
  id: Generated<number>;
  network_id: number | null;
  router_id: number | null;
  card_id: number | null;
  result: string; // 'accept' | 'reject'
  reason: Generated<string>;
  created_at: string;
}

export interface RadiusSessionsTable {
  id: Generated<number>;
  card_id: number;
  network_id: number;
  router_id: number | null;
  session_key: string | null;
  calling_station: Generated<string>;
  status: string; // 'pending' | 'open' | 'closed'
  started_at: string;
  updated_at: string;
  ended_at: string | null;
  end_cause: Generated<string>;
  seconds: Generated<number>;
  bytes: Generated<number>;
  acct_session_id: Generated<string>;
}

export interface CardBatchesTable {
  id: Generated<number>;
  owner_user_id: number;
  network_id: number;
  card_type_id: number;
  batch_key: string;
  file_name: string;
  created_at: string;
}

export interface StockAlertsTable {
  id: Generated<number>;
  card_type_id: number;
  day: string; // YYYY-MM-DD (UTC): one alert per type and day
  remaining: number;
  created_at: string;
}

export interface PayoutsTable {
  id: Generated<number>;
  owner_user_id: number;
  usd_cents: number;
  syp: number;
  note: string;
  created_at: string;
  status: Generated<string>; // 'paid' | 'waiting' (for a second operator) | 'rejected'
  requested_by: Generated<string>;
  requested_by_user_id: Generated<number | null>;
  decided_by: Generated<string | null>;
  decided_at: Generated<string | null>;
  paid_at: Generated<string | null>; // when the money moved: recorded, or approved
}

export interface OperatorTotpTable {
  user_id: number;
  secret_enc: string;
  confirmed_at: string | null;
  last_step: Generated<number>;
  created_at: string;
}

export interface ShamcashRequestsTable {
  id: Generated<number>;
  user_id: number;
  transfer_id: string;
  usd_cents: number; // what the buyer says was sent
  syp: number;
  sender: string;
  sender_key: string;
  status: Generated<string>; // 'pending' | 'credited' | 'declined'
  reason: Generated<string>;
  created_at: string;
  decided_at: Generated<string | null>;
  decided_by: Generated<string | null>;
  credited_usd_cents: Generated<number | null>;
  credited_syp: Generated<number | null>;
}

export interface AuditLogTable {
  id: Generated<number>;
  created_at: string;
  operator_user_id: number | null;
  operator_name: string;
  source: string; // 'console' | 'command'
  address: string;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  prev_hash: string;
  hash: string;
}

export interface AuditHeadTable {
  id: number;
  last_id: number;
  last_hash: string;
}

export interface SalesTable {
  id: Generated<number>;
  card_id: number;
  buyer_user_id: number;
  network_id: number;
  card_type_id: number;
  price_cents: number;
  syp_amount: number; // the price in pounds at the discounted selling rate of the sale's time
  wholesale_mills: Generated<number>; // what the owner earns, the type's wholesale price at the sale
  wholesale_syp: Generated<number>; // the same in pounds at the sale's rate
  created_at: string;
  refunded: Generated<number>; // 1 once the price went back to the buyer: not spending, not an owner's takings
  refunded_at: Generated<string | null>;
  claim_id: Generated<number | null>; // a replacement: the claim it answers (price 0)
  paid_sale_id: Generated<number | null>; // a replacement: the paid sale it stands in for
  request_id: Generated<string | null>; // the buyer's purchase intent (unique per buyer): a repeat answers this sale
  paid_usd_cents: number; // what the dollar balance paid
  paid_syp: Generated<number>; // what the pound balance paid for the dollars it lacked
  paid_syp_rate: Generated<number | null>; // the discounted selling rate the pounds were taken at
}

export interface CardClaimsTable {
  id: Generated<number>;
  card_id: number;
  sale_id: number;
  buyer_user_id: number;
  network_id: number;
  card_type_id: number;
  reason: string; // a code of CLAIM_REASONS
  reason_text: string;
  status: string; // 'open' | 'replaced' | 'refunded' | 'rejected'
  created_at: string;
  answered_at: string | null;
  answered_by_user_id: number | null;
  answered_as: string | null; // 'owner' | 'operator'
  answer_reason: string | null;
  refund_cents: Generated<number>;
  refund_syp: Generated<number>; // pounds paid back (the pounds the sale took)
  replacement_card_id: number | null;
  replacement_sale_id: number | null;
}

export interface UserPushesTable {
  id: Generated<number>;
  user_id: number;
  claim_id: number | null;
  title: string;
  message: string;
  delivered: number;
  response: string;
  created_at: string;
}

export interface ShamcashTransfersTable {
  id: Generated<number>;
  transfer_id: string;
  usd_cents: number;
  syp: number;
  status: string; // 'unused' | 'used'
  used_by_user_id: number | null;
  used_at: string | null;
  created_at: string;
  sender: ColumnType<string | null, string | null | undefined, string | null>; // who sent it, as the operator recorded it
  sender_key: ColumnType<string | null, string | null | undefined, string | null>; // phone digits without leading zeros or country code, else the account in lower case
  sent_at: Generated<string | null>; // when it was sent, as an imported statement says
}

export interface TopupsTable {
  id: Generated<number>;
  user_id: number;
  transfer_id: string;
  usd_cents: number;
  syp: number;
  created_at: string;
}

/** Pounds turned into dollars by their owner on the wallet screen, at the discounted selling rate of the moment. */
export interface ConversionsTable {
  id: Generated<number>;
  user_id: number;
  usd_cents: number; // dollars added
  syp: number; // pounds taken
  rate: number;
  created_at: string;
}

export interface RewardsTable {
  id: Generated<number>;
  inviter_user_id: number;
  friend_user_id: number;
  syp: number;
  created_at: string;
}

export interface BroadcastsTable {
  id: Generated<number>;
  user_id: number;
  network_id: number | null;
  title: string;
  message: string;
  delivered: number; // 1 when forwarded to the push service
  response: string;
  created_at: string;
  target_user_id: Generated<number | null>; // a push to one user; null: to every device
}

export interface BugReportsTable {
  id: Generated<number>;
  user_id: number;
  message: string;
  image_file: string | null; // name the server made, under DATA_DIR/reports
  image_name: string | null; // the client's file name, data only
  image_type: string | null;
  image_size: number | null;
  created_at: string;
}

export interface RateLimitsTable {
  key: string;
  window_start: number; // ms since the epoch
  expires_at: number; // ms since the epoch
  count: number;
}

/** A value encrypted with a key kept outside the database, to tell at start whether the key is the right one. */
export interface KeyChecksTable {
  name: string; // "card"
  value: string;
  created_at: string;
}

export interface PicturesTable {
  folder: string; // "banner_images", "images" or "reports"
  name: string; // the name the server made
  mime: string;
  data: Buffer;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  email_codes: EmailCodesTable;
  app_settings: AppSettingsTable;
  rates: RatesTable;
  banners: BannersTable;
  cities: CitiesTable;
  districts: DistrictsTable;
  villages: VillagesTable;
  networks: NetworksTable;
  card_types: CardTypesTable;
  cards: CardsTable;
  sales: SalesTable;
  shamcash_transfers: ShamcashTransfersTable;
  topups: TopupsTable;
  rewards: RewardsTable;
  conversions: ConversionsTable;
  broadcasts: BroadcastsTable;
  card_batches: CardBatchesTable;
  stock_alerts: StockAlertsTable;
  payouts: PayoutsTable;
  bug_reports: BugReportsTable;
  card_claims: CardClaimsTable;
  user_pushes: UserPushesTable;
  operator_totp: OperatorTotpTable;
  shamcash_requests: ShamcashRequestsTable;
  audit_log: AuditLogTable;
  audit_head: AuditHeadTable;
  rate_limits: RateLimitsTable;
  pictures: PicturesTable;
  key_checks: KeyChecksTable;
  radius_routers: RadiusRoutersTable;
  radius_decisions: RadiusDecisionsTable;
  radius_sessions: RadiusSessionsTable;
}
