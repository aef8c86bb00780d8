import { BUYER_TYPE } from '@nuvira/common/records';
import type { Insertable } from 'kysely';
import { phoneKey } from '@nuvira/common/phone';
import { nameKey } from './names.ts';
import type { UsersTable } from './schema.ts';
import { dbTime, type DB } from './database.ts';
import { idsInOrder, inSlices } from './rows.ts';

/** What a new account is made of; the rest has the registration's defaults. */
export interface NewUser {
  user_name: string;
  user_email: string;
  user_phone: string;
  password_hash: string;
  user_type?: string;
  /** 1 once the e-mail address is verified. */
  status?: number;
  usd_cents?: number;
  syp?: number;
  /** The inviter's phone (the invitation code), when the user registered with one. */
  ref_user_id?: string | null;
  /** When the account was made; now unless given. */
  registered_on?: string;
}

/** How e-mail addresses are compared: trimmed, lower case. */
export const emailKey = (email: string) => email.trim().toLowerCase();

/**
 * The row of a new account with its comparison keys (name, address, phone, inviter), as the
 * registration stores it; the demo data, the tests and the benchmarks make their users with it too.
 */
export function newUserRow(u: NewUser): Insertable<UsersTable> {
  const ref = u.ref_user_id ?? null;
  return {
    user_name: u.user_name,
    user_name_key: nameKey(u.user_name),
    user_email: u.user_email,
    user_email_key: emailKey(u.user_email),
    user_phone: u.user_phone,
    phone_key: phoneKey(u.user_phone),
    password_hash: u.password_hash,
    user_type: u.user_type ?? BUYER_TYPE,
    status: u.status ?? 0,
    usd_cents: u.usd_cents ?? 0,
    syp: u.syp ?? 0,
    ref_user_id: ref === '' ? null : ref,
    ref_user_key: ref ? phoneKey(ref) : null,
    profile_img: '',
    registered_on: u.registered_on ?? dbTime(),
  };
}

/** Stores new accounts (the registration's rows) and answers their ids in the order given. */
export async function insertUsers(db: DB, users: readonly NewUser[]): Promise<number[]> {
  return inSlices(users, 200, async (slice) => {
    const rows = slice.map(newUserRow);
    const made = await db.insertInto('users').values(rows).returning(['id', 'user_name_key']).execute();
    return idsInOrder(
      rows,
      made,
      (r) => r.user_name_key,
      (r) => r.user_name_key,
    );
  });
}
