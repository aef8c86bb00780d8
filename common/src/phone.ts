import { westernDigits } from './digits.ts';

// The user identifier is the phone. The app sometimes sends it as an integer (leading zeros dropped,
// a "+" read as a sign), so identifiers are compared on their digits without leading zeros.
export function phoneKey(value: unknown): string {
  if (value === null || value === undefined) return '';
  const digits = westernDigits(String(value)).replace(/[^0-9]/g, '');
  return digits.replace(/^0+/, '');
}

/** Syrian mobile number as the registration form accepts it. */
export const SYRIAN_PHONE = /^09\d{8}$/;

/** The registration form's e-mail pattern. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
