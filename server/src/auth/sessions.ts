import crypto from 'node:crypto';
import type { DB, Store } from '../db/database.ts';
import { dbTime } from '../db/database.ts';
import { preparedStatement } from '../db/prepared.ts';
import type { UsersTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';
import { sha256 } from './passwords.ts';
import { OPERATOR_SESSION_HOURS } from '@nuvira/common/actions/operator';

/** A user as the request's session names it; operator_session: the session opens the operator's console. */
export type UserRow = Selectable<UsersTable> & { operator_session?: boolean };

export const SESSION_DAYS = 90;
const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/**
 * Opens a session for each user and answers their tokens in the same order; only the tokens' hashes
 * are stored. An operator session ends OPERATOR_SESSION_HOURS after it opens, however it is used.
 */
export async function insertSessions(db: DB, userIds: readonly number[], options: { operator?: boolean } = {}): Promise<string[]> {
  const now = new Date();
  const tokens = userIds.map(() => crypto.randomBytes(32).toString('base64url'));
  const rows = userIds.map((user_id, i) => ({
    user_id,
    token_hash: sha256(tokens[i]),
    created_at: dbTime(now),
    last_used_at: dbTime(now),
    expires_at: dbTime(new Date(now.getTime() + (options.operator ? OPERATOR_SESSION_HOURS * HOUR : SESSION_DAYS * DAY))),
    operator: options.operator ? 1 : 0,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('sessions')
      .values(rows.slice(i, i + 500))
      .execute();
  return tokens;
}

/** Creates a session and returns its token. */
export async function createSession(store: Store, userId: number, options: { operator?: boolean } = {}): Promise<string> {
  const [token] = await insertSessions(store.db, [userId], options);
  return token;
}

// Every request with a session asks this.
const sessionUser = preparedStatement<UserRow & { session_id: number; expires_at: string; last_used_at: string; session_operator: number }>(
  'session_user',
  'select users.*, sessions.id as session_id, sessions.expires_at, sessions.last_used_at, sessions.operator as session_operator from sessions inner join users on users.id = sessions.user_id where sessions.token_hash = ?',
);

/** The user of a bearer token, or null when it is unknown or expired. Sliding expiry: use extends it. */
export async function userOfToken(store: Store, token: string): Promise<UserRow | null> {
  if (!token || token.length > 200) return null;
  const [row] = await sessionUser(store, [sha256(token)]);
  if (!row) return null;
  const now = new Date();
  if (row.expires_at <= dbTime(now)) return null;
  // Blocking ends the sessions; this holds should one be opened at that very moment.
  if (Number(row.blocked) === 1) return null;
  const operatorSession = Number(row.session_operator) === 1;
  // Extend at most once an hour, so reads stay cheap; an operator session is never extended.
  if (!operatorSession && new Date(row.last_used_at.replace(' ', 'T') + 'Z').getTime() < now.getTime() - 60 * 60 * 1000) {
    await store.db
      .updateTable('sessions')
      .set({ last_used_at: dbTime(now), expires_at: dbTime(new Date(now.getTime() + SESSION_DAYS * DAY)) })
      .where('id', '=', row.session_id)
      .execute();
  }
  const { session_id: _s, expires_at: _e, last_used_at: _l, session_operator: _o, ...user } = row;
  return { ...user, operator_session: operatorSession && Number(user.is_operator) === 1 } as UserRow;
}

export async function deleteSession(store: Store, token: string): Promise<void> {
  await store.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}
