import { westernDigits } from '@nuvira/common/digits';
import { preferences } from '../platform/preferences.ts';

// What an operator's login leaves on the device, apart from the session record (which the start
// reads): whether the session opens the console, or the account still has to set up its second
// factor. Logout clears them with the rest of the store.

/** "1" while the session is an operator's, opened with the password and the TOTP code: the console is offered. */
export const OPERATOR_SESSION = 'operator_session';
/** "1" for an operator account without TOTP yet: its set-up is offered. */
export const TOTP_SETUP = 'totp_setup';

const flag = (key: string, on: boolean) => (on ? preferences.set(key, '1') : preferences.remove(key));

/** Keeps what the login answer says of the operator's console. */
export async function storeOperatorAccess(data: { operator?: unknown; totp_setup?: unknown }): Promise<void> {
  await flag(OPERATOR_SESSION, data.operator === true);
  await flag(TOTP_SETUP, data.totp_setup === true);
}

/** What the operator's account offers on this device: the console, the set-up of its second factor, or nothing. */
export async function operatorAccess(): Promise<'console' | 'setup' | null> {
  if ((await preferences.get(OPERATOR_SESSION)) === '1') return 'console';
  if ((await preferences.get(TOTP_SETUP)) === '1') return 'setup';
  return null;
}

/** An authenticator app's six digits, whatever keyboard typed them and with any blanks between; null otherwise. */
export function totpDigits(text: string): string | null {
  const digits = westernDigits(text).replace(/\s/g, '');
  return /^\d{6}$/.test(digits) ? digits : null;
}
