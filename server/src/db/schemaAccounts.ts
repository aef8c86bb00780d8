import type { Generated } from 'kysely';

// Money columns: *_cents are US cents, syp columns are whole Syrian pounds, price_mills are
// thousandths of a dollar (wholesale prices may carry three decimals). Times are ISO-8601 texts.

// The tables of accounts, sessions, codes, settings, rates and banners.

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
