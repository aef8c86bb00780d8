import type { Generated } from 'kysely';

// Money columns: *_cents are US cents, syp columns are whole Syrian pounds, price_mills are
// thousandths of a dollar (wholesale prices may carry three decimals). Times are ISO-8601 texts.

// The tables of places, networks, card types, cards, routers and their sessions, batches, alerts and payouts.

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
