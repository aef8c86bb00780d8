import type { emailCodeActions } from './accounts.ts';
import type { ACTIONS, ActionName } from './index.ts';

// Where the app sends each action and in which encoding: the action table's script and encoding,
// without the table's code (the start of the app stays as small as it was). The type holds every
// route to its action's table entry, so tsc refuses one that differs from the table. The path is
// the script as the app joins it to its base address (which ends in "/"): "/networks_api.php" asks
// for "//networks_api.php", "networks_api.php" for "/networks_api.php"; the server reads both alike.

type Spec<N extends ActionName> = (typeof ACTIONS)[N];
type Script<N extends ActionName> = Spec<N>['script'];
type Unslashed<S extends string> = S extends `/${infer Rest}` ? Rest : S;

/** The path (as the app spells it after its base address) and the encoding of one action. */
export type RouteOf<N extends ActionName> = readonly [path: Script<N> | Unslashed<Script<N>>, encoding: Spec<N>['encoding']];

export const ACTION_ROUTES: { readonly [N in ActionName]: RouteOf<N> } = {
  login: ['/api.php', 'form'],
  user_add: ['/api.php', 'form'],
  logout: ['/api.php', 'form'],
  logout_all: ['/api.php', 'form'],
  change_password: ['/api.php', 'form'],
  password_reset_code: ['/api.php', 'form'],
  password_reset: ['/api.php', 'form'],
  get_user: ['/api.php', 'query'],
  check_version: ['/api.php', 'query'],
  banner_list: ['/api.php', 'json'],
  list_network: ['networks_api.php', 'json'],
  list_network_card_type: ['/networks_api.php', 'json'],
  available_cards_count: ['/networks_api.php', 'json'],
  sell_card_filtered: ['/networks_api.php', 'multipart'],
  sold_cards_list: ['/networks_api.php', 'multipart'],
  my_cards_list: ['networks_api.php', 'json'],
  update_balance: ['api.php', 'json'],
  list_network_cities: ['networks_api.php', 'json'],
  list_network_districts: ['networks_api.php', 'json'],
  list_village_or_street: ['networks_api.php', 'json'],
  add_network_city: ['networks_api.php', 'form'],
  add_networks_district: ['networks_api.php', 'form'],
  add_village_or_street: ['networks_api.php', 'form'],
  add_network: ['networks_api.php', 'json'],
  update_network_hotspot: ['networks_api.php', 'json'],
  add_network_card_type: ['/networks_api.php', 'json'],
  add_networks_cards: ['/networks_api.php', 'form'],
  get_total_price: ['/networks_api.php', 'form'],
  settings: ['/api.php', 'json'],
  get_user_shamcash_list: ['/sham_cash_api.php', 'json'],
  shamcash_request: ['/sham_cash_api.php', 'json'],
  check_shamcash_id: ['/sham_cash_api.php', 'json'],
  apply_shamcash: ['/sham_cash_api.php', 'json'],
  convert_syp: ['/sham_cash_api.php', 'json'],
  referrals_with_spent: ['/api.php', 'json'],
  give_reward_status: ['/api.php', 'json'],
  give_reward: ['/api.php', 'json'],
  about: ['/api.php', 'query'],
  bug_report: ['/networks_api.php', 'multipart'],
  card_claim: ['/networks_api.php', 'multipart'],
  card_claims_open: ['/networks_api.php', 'json'],
  card_claim_answer: ['/networks_api.php', 'json'],
  owner_sales_report: ['networks_api.php', 'json'],
  owner_stock: ['networks_api.php', 'json'],
  owner_batches: ['networks_api.php', 'json'],
  set_low_stock_threshold: ['networks_api.php', 'json'],
  withdraw_cards: ['networks_api.php', 'json'],
  export_cards_csv: ['networks_api.php', 'json'],
  operator_totp_setup: ['/api.php', 'json'],
  operator_totp_confirm: ['/api.php', 'json'],
  operator_today: ['/api.php', 'json'],
  operator_topup_requests: ['/api.php', 'json'],
  operator_topup_confirm: ['/api.php', 'json'],
  operator_topup_decline: ['/api.php', 'json'],
  operator_transfers: ['/api.php', 'json'],
  operator_transfer_add: ['/api.php', 'json'],
  operator_statement_columns: ['/api.php', 'multipart'],
  operator_statement_import: ['/api.php', 'multipart'],
  operator_claims: ['/api.php', 'json'],
  operator_claim_resolve: ['/api.php', 'json'],
  operator_owners: ['/api.php', 'json'],
  operator_owner_statement: ['/api.php', 'json'],
  operator_payouts: ['/api.php', 'json'],
  operator_payout_add: ['/api.php', 'json'],
  operator_payout_approve: ['/api.php', 'json'],
  operator_payout_reject: ['/api.php', 'json'],
  operator_network_suspend: ['/api.php', 'json'],
  operator_owner_suspend: ['/api.php', 'json'],
  operator_accounts: ['/api.php', 'json'],
  operator_account: ['/api.php', 'json'],
  operator_account_block: ['/api.php', 'json'],
  operator_account_type: ['/api.php', 'json'],
  operator_account_resend_code: ['/api.php', 'json'],
  operator_content: ['/api.php', 'json'],
  operator_banner_add: ['/api.php', 'multipart'],
  operator_banner_remove: ['/api.php', 'json'],
  operator_banner_order: ['/api.php', 'json'],
  operator_about_set: ['/api.php', 'json'],
  operator_rates_set: ['/api.php', 'json'],
  operator_version_set: ['/api.php', 'json'],
  operator_reward_set: ['/api.php', 'json'],
  operator_audit: ['/api.php', 'json'],
  operator_audit_export: ['/api.php', 'json'],
  update_card_type_profile: ['networks_api.php', 'json'],
  update_network_radius: ['networks_api.php', 'json'],
  network_routers_list: ['networks_api.php', 'json'],
  add_network_router_udp: ['networks_api.php', 'json'],
  issue_network_router_certificate: ['networks_api.php', 'json'],
  update_network_router: ['networks_api.php', 'json'],
  revoke_network_router: ['networks_api.php', 'json'],
  network_sessions_open: ['networks_api.php', 'json'],
  network_logins_today: ['networks_api.php', 'json'],
  generate_card_batch: ['networks_api.php', 'json'],
};

/** The path the server is asked for: the app's spelling after the base address's "/". */
export const requestPath = (name: ActionName): string => `/${ACTION_ROUTES[name][0]}`;

/** The e-mail code script's actions (send, verify, change_email): only that script takes them. */
export type EmailCodeName = keyof typeof emailCodeActions;
type CodeSpec = (typeof emailCodeActions)[EmailCodeName];

/** Where the app sends the e-mail code script's actions and in which encoding (the table's, checked by tsc). */
export const EMAIL_CODE_ROUTE: readonly [path: CodeSpec['script'], encoding: CodeSpec['encoding']] = ['/email_otp/email_otp_send.php', 'form'];
