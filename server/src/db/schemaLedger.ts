import type { ColumnType, Generated } from 'kysely';

// Money columns: *_cents are US cents, syp columns are whole Syrian pounds, price_mills are
// thousandths of a dollar (wholesale prices may carry three decimals). Times are ISO-8601 texts.

// The tables of the operator's records, sales and claims, top-ups, rewards, broadcasts, reports, limits and pictures.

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
