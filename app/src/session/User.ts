import { decimalOf } from '@nuvira/common/money';

/** The text form of a JSON value, as the profile and session records keep it. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/** The user profile, fetched from the backend each time; never stored on the device. */
export class User {
  private constructor(
    readonly userType: string,
    readonly userName: string,
    readonly userPhone: string,
    /** Dollar balance. */
    readonly usd: number,
    /** Pound balance, as the backend writes it. */
    readonly syp: string,
    readonly userId: string,
  ) {}

  static fromJson(json: Record<string, unknown>): User {
    const usd = json.usd;
    return new User(
      textOrEmpty(json.user_type),
      textOrEmpty(json.user_name),
      textOrEmpty(json.user_phone),
      typeof usd === 'number' ? (Number.isFinite(usd) ? usd : 0) : typeof usd === 'string' ? decimalOf(usd) : 0,
      textOrEmpty(json.syp),
      textOrEmpty(json.user_id),
    );
  }
}

export { USER_TYPES } from '@nuvira/common/records';
