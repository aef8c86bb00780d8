// The session an action's own statement finds and checks (the purchase), kept apart from the
// dispatcher so that the handlers' context names it without the dispatcher.
import type { Store } from '../db/database.ts';
import { extendSession, sessionOfRow, type SessionRow, type UserRow } from '../auth/sessions.ts';
import { MESSAGES, Refusal } from './answer.ts';

/**
 * The session of an action whose own statement finds it (ActionDef.sessionInStatement: the
 * purchase, which would otherwise spend a round trip to the database on it first). The statement
 * finds the session's row by `tokenHash` (SESSION_ROW_COLUMNS) and hands it to `accept` before it
 * commits anything: accept makes every check the dispatcher makes of a session and its caller, and
 * throws the refusal the dispatcher would give, so that the statement's work is undone.
 */
export class StatementSession {
  readonly tokenHash: string;
  /** The caller once accepted. */
  user: UserRow | null = null;
  private extend: number | null = null;
  private readonly check: (user: UserRow) => void;
  private readonly lookup: () => Promise<UserRow>;

  constructor(tokenHash: string, check: (user: UserRow) => void, lookup: () => Promise<UserRow>) {
    this.tokenHash = tokenHash;
    this.check = check;
    this.lookup = lookup;
  }

  /** The caller of the session's row as the statement found it (undefined: no such session), or the refusal. */
  accept(row: SessionRow | undefined, now: Date = new Date()): UserRow {
    const session = sessionOfRow(row, now);
    if (!session) throw new Refusal('session_expired', MESSAGES.sessionExpired);
    this.check(session.user);
    this.extend = session.extend;
    this.user = session.user;
    return session.user;
  }

  /** The caller, found the dispatcher's own way when no statement of the handler has found it yet. */
  async resolve(): Promise<UserRow> {
    if (!this.user) {
      this.user = await this.lookup();
      this.check(this.user);
    }
    return this.user;
  }

  /** After the handler: the session's sliding expiry, when its use was due to extend it. */
  async settle(store: Store): Promise<void> {
    if (this.extend !== null) await extendSession(store, this.extend);
    this.extend = null;
  }
}
