// Money columns: *_cents are US cents, syp columns are whole Syrian pounds, price_mills are
// thousandths of a dollar (wholesale prices may carry three decimals). Times are ISO-8601 texts.
// The tables are described in schemaAccounts.ts, schemaMarket.ts and schemaLedger.ts.

import type { UsersTable, SessionsTable, EmailCodesTable, AppSettingsTable, RatesTable, BannersTable } from './schemaAccounts.ts';
import type {
  CitiesTable,
  DistrictsTable,
  VillagesTable,
  NetworksTable,
  CardTypesTable,
  CardsTable,
  RadiusRoutersTable,
  RadiusDecisionsTable,
  RadiusSessionsTable,
  CardBatchesTable,
  StockAlertsTable,
  PayoutsTable,
} from './schemaMarket.ts';
import type {
  OperatorTotpTable,
  ShamcashRequestsTable,
  AuditLogTable,
  AuditHeadTable,
  SalesTable,
  CardClaimsTable,
  UserPushesTable,
  ShamcashTransfersTable,
  TopupsTable,
  ConversionsTable,
  RewardsTable,
  BroadcastsTable,
  BugReportsTable,
  RateLimitsTable,
  KeyChecksTable,
  PicturesTable,
} from './schemaLedger.ts';

export type { UsersTable, SessionsTable, EmailCodesTable, AppSettingsTable, RatesTable, BannersTable } from './schemaAccounts.ts';
export type {
  CitiesTable,
  DistrictsTable,
  VillagesTable,
  NetworksTable,
  CardTypesTable,
  CardsTable,
  RadiusRoutersTable,
  RadiusDecisionsTable,
  RadiusSessionsTable,
  CardBatchesTable,
  StockAlertsTable,
  PayoutsTable,
} from './schemaMarket.ts';
export type {
  OperatorTotpTable,
  ShamcashRequestsTable,
  AuditLogTable,
  AuditHeadTable,
  SalesTable,
  CardClaimsTable,
  UserPushesTable,
  ShamcashTransfersTable,
  TopupsTable,
  ConversionsTable,
  RewardsTable,
  BroadcastsTable,
  BugReportsTable,
  RateLimitsTable,
  KeyChecksTable,
  PicturesTable,
} from './schemaLedger.ts';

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
