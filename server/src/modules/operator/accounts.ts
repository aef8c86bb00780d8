import { centsToNumber } from '@nuvira/common/money';
import type { Services } from '../../context.ts';
import { type DB } from '../../db/database.ts';
import { refuse } from '../../http/answer.ts';
import { audited, type Actor } from './audit.ts';

import { OPERATOR_TEXTS, LABEL } from './shared.ts';

// The accounts as the console sees them, and the changes the operator makes to one.

// ---- Accounts -----------------------------------------------------------------------------------

export const accountWire = (u: {
  id: number;
  user_name: string;
  user_email: string;
  user_phone: string;
  user_type: string;
  usd_cents: number;
  syp: number;
  status: number;
  blocked: number;
  is_operator: number;
  registered_on: string;
}) => ({
  id: u.id,
  user_name: u.user_name,
  user_email: u.user_email,
  user_phone: u.user_phone,
  user_type: u.user_type,
  usd: centsToNumber(Number(u.usd_cents)),
  syp: Number(u.syp),
  status: Number(u.status),
  blocked: Number(u.blocked) === 1,
  operator: Number(u.is_operator) === 1,
  registered_on: u.registered_on,
});

export const ACCOUNT_COLUMNS = ['id', 'user_name', 'user_email', 'user_phone', 'user_type', 'usd_cents', 'syp', 'status', 'blocked', 'is_operator', 'registered_on'] as const;

export async function accountOf(db: DB, id: number) {
  const u = await db.selectFrom('users').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!u) refuse('account_not_found', OPERATOR_TEXTS.notFound(LABEL.account));
  return u;
}

/** Blocks or unblocks an account (console; a blocked account's sessions end in the same transaction). */
export async function setBlocked(services: Services, actor: Actor, accountId: number, blocked: boolean) {
  return audited(services, actor, async (tx) => {
    const before = await accountOf(tx.store.db, accountId);
    await tx.store.db
      .updateTable('users')
      .set({ blocked: blocked ? 1 : 0 })
      .where('id', '=', accountId)
      .execute();
    if (blocked) await tx.store.db.deleteFrom('sessions').where('user_id', '=', accountId).execute();
    return { result: null, audit: { action: blocked ? 'account.block' : 'account.unblock', target: `user:${accountId}`, before: { blocked: Number(before.blocked) === 1 }, after: { blocked } } };
  });
}

/** Changes an account's type (console and user:type). */
export async function setUserType(services: Services, actor: Actor, accountId: number, type: string) {
  return audited(services, actor, async (tx) => {
    const before = await accountOf(tx.store.db, accountId);
    await tx.store.db.updateTable('users').set({ user_type: type }).where('id', '=', accountId).execute();
    return { result: null, audit: { action: 'account.type', target: `user:${accountId}`, before: { user_type: before.user_type }, after: { user_type: type } } };
  });
}

/** Gives or takes the operator role (operator:add, operator:remove); taking it ends the account's operator sessions. */
export async function setOperatorRole(services: Services, actor: Actor, accountId: number, operator: boolean) {
  return audited(services, actor, async (tx) => {
    const db = tx.store.db;
    const before = await accountOf(db, accountId);
    await db
      .updateTable('users')
      .set({ is_operator: operator ? 1 : 0 })
      .where('id', '=', accountId)
      .execute();
    if (!operator) {
      await db.deleteFrom('sessions').where('user_id', '=', accountId).where('operator', '=', 1).execute();
      // A new operator role starts a new second factor.
      await db.deleteFrom('operator_totp').where('user_id', '=', accountId).execute();
    }
    return { result: null, audit: { action: operator ? 'operator.add' : 'operator.remove', target: `user:${accountId}`, before: { operator: Number(before.is_operator) === 1 }, after: { operator } } };
  });
}

/** Suspends or reactivates a network or every network of an owner. */
