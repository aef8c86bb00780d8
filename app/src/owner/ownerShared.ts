import { failureText } from '../backend/failure.ts';

// Small rules the network owner's screens share.

/** A text that is not a decimal integer; its text reads "FormatException: …". */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * Reads a decimal integer the way the backend fields expect it: blanks around it and a sign are
 * allowed, leading zeros are dropped. Answers the number's decimal digits (with "-" when negative).
 */
export function decimalDigits(text: string): string {
  const match = /^\s*([+-]?)(\d+)\s*$/.exec(text);
  if (!match) throw new FormatException(`Invalid radix-10 number: "${text}"`);
  const digits = match[2].replace(/^0+(?=\d)/, '');
  return match[1] === '-' && digits !== '0' ? `-${digits}` : digits;
}

/** The same integer as a JSON number. */
export function decimalInt(text: string): number {
  return Number(decimalDigits(text));
}

export function isDecimalInt(text: string): boolean {
  try {
    decimalDigits(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The text of a failure as the screens show it after their fixed prefix: a text written for the
 * reader as it is, any other failure as what happened and what to do (the error to the debug log).
 */
export function errorText(err: unknown): string {
  return failureText(err, 'owner');
}

/** A record field as text when it is a JSON text or number; null otherwise. */
export function textField(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
