// The demo's accounts, with the passwords and TOTP secrets the start announces (published in
// docs/operations.md: a demo database only). Kept apart from the seeding so that the server's
// supervisor names them without loading it.
import { OWNER_TYPE } from '@nuvira/common/records';

export const DEMO_ACCOUNTS = [
  { user_name: 'buyer', user_email: 'buyer@nuvira.local', password: 'buyer-pass-2026', user_phone: '0911111111', user_type: 'Normal' },
  { user_name: 'owner', user_email: 'owner@nuvira.local', password: 'owner-pass-2026', user_phone: '0922222222', user_type: OWNER_TYPE },
] as const;

export const DEMO_OPERATORS = [
  { user_name: 'operator', user_email: 'operator@nuvira.local', password: 'operator-pass-2026', user_phone: '0955555555', totpSecret: 'NUVIRA2DEMO3OPERATOR4TOTP5SECRET' },
  { user_name: 'operator2', user_email: 'operator2@nuvira.local', password: 'operator2-pass-2026', user_phone: '0966666666', totpSecret: 'NUVIRA2DEMO3SECOND4OPERATOR5TOTP' },
] as const;
