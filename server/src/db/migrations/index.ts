import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import * as m0001 from './0001_initial.ts';
import * as m0002 from './0002_unsold_cards_index.ts';
import * as m0120 from './0120_codes_purpose_transfer_sender.ts';
import * as m0121 from './0121_name_keys.ts';
import * as m0140 from './0140_network_hotspot.ts';
import * as m0150 from './0150_owner_business.ts';
import * as m0160 from './0160_card_claims.ts';
import * as m0170 from './0170_shared_state.ts';
import * as m0180 from './0180_key_checks.ts';
import * as m0190 from './0190_purchase_requests_pounds.ts';
import * as m0191 from './0191_sales_buyer_request_index.ts';
import * as m0200 from './0200_operator_console.ts';
import * as m0220 from './0220_radius.ts';
import * as m0221 from './0221_radius_session_ids.ts';

export interface DialectMigration {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

// Numbered migrations, applied in name order. Add new ones at the end.
export const migrationList: Record<string, DialectMigration> = {
  '0001_initial': m0001,
  '0002_unsold_cards_index': m0002,
  '0120_codes_purpose_transfer_sender': m0120,
  '0121_name_keys': m0121,
  '0140_network_hotspot': m0140,
  '0150_owner_business': m0150,
  '0160_card_claims': m0160,
  '0170_shared_state': m0170,
  '0180_key_checks': m0180,
  '0190_purchase_requests_pounds': m0190,
  '0191_sales_buyer_request_index': m0191,
  '0200_operator_console': m0200,
  '0220_radius': m0220,
  '0221_radius_session_ids': m0221,
};
