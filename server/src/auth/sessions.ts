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

/** A session as its token's hash finds it, with its user's row. */
export type SessionRow = UserRow & { session_id: number; expires_at: string; last_used_at: string; session_operator: number };

/** The columns of a session's row, for a statement that finds a session itself (a purchase's). */
export const SESSION_ROW_COLUMNS = 'users.*, sessions.id as session_id, sessions.expires_at, sessions.last_used_at, sessions.operator as session_operator';

// Every request with a session asks this.
const sessionUser = preparedStatement<SessionRow>('session_user', `select ${SESSION_ROW_COLUMNS} from sessions inner join users on users.id = sessions.user_id where sessions.token_hash = ?`);

/** A token's hash as stored, or null for a token that cannot be one. */
export function tokenHashOf(token: string): string | null {
  return !token || token.length > 200 ? null : sha256(token);
}

/**
 * The user of a session's row, or null when the session has ended (expired, or its user
 * blocked); extend: the session's id when this use extends it (sliding expiry, at most once an hour; an
 * operator session never), to be written with extendSession; null otherwise.
 */
export function sessionOfRow(row: SessionRow | undefined, now: Date): { user: UserRow; extend: number | null } | null {
  if (!row) return null;
  if (row.expires_at <= dbTime(now)) return null;
  // Blocking ends the sessions; this holds should one be opened at that very moment.
  if (Number(row.blocked) === 1) return null;
  const operatorSession = Number(row.session_operator) === 1;
  // Extend at most once an hour, so reads stay cheap; an operator session is never extended.
  const due = !operatorSession && new Date(row.last_used_at.replace(' ', 'T') + 'Z').getTime() < now.getTime() - 60 * 60 * 1000;
  const { session_id, expires_at: _e, last_used_at: _l, session_operator: _o, ...user } = row;
  return { user: { ...user, operator_session: operatorSession && Number(user.is_operator) === 1 } as UserRow, extend: due ? session_id : null };
}

/** Extends a session by its full length from now (its use). */
export async function extendSession(store: Store, sessionId: number, now: Date = new Date()): Promise<void> {
  await store.db
    .updateTable('sessions')
    .set({ last_used_at: dbTime(now), expires_at: dbTime(new Date(now.getTime() + SESSION_DAYS * DAY)) })
    .where('id', '=', sessionId)
    .execute();
}

/** The user of a bearer token, or null when it is unknown or expired. Sliding expiry: use extends it. */
export async function userOfToken(store: Store, token: string): Promise<UserRow | null> {
  const hash = tokenHashOf(token);
  if (hash === null) return null;
  const [row] = await sessionUser(store, [hash]);
  const now = new Date();
  const session = sessionOfRow(row, now);
  if (!session) return null;
  if (session.extend !== null) await extendSession(store, session.extend, now);
  return session.user;
}

export async function deleteSession(store: Store, token: string): Promise<void> {
  await store.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}
