import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../dialect.ts';

// The operator's console: the operator role and its second factor, sessions that open the
// console, blocked accounts, suspended networks and owners, top-up requests that wait for the
// operator, payouts that wait for a second operator, and the audit log, which can only grow: the
// database refuses to change or delete an entry, and each entry carries the hash of the one before.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const table = (name: string) => {
    const t = db.schema.createTable(name);
    return dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  const flag = (tableName: string, column: string) =>
    db.schema
      .alterTable(tableName)
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

  await flag('users', 'is_operator');
  await flag('users', 'blocked');
  // An owner suspended by the operator: none of the owner's networks is listed or sells.
  await flag('users', 'owner_suspended');
  // A session opened with the password and the TOTP code of an operator.
  await flag('sessions', 'operator');
  await flag('networks', 'suspended');

  await db.schema
    .createTable('operator_totp')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    // Encrypted as the card credentials are.
    .addColumn('secret_enc', 'text', (c) => c.notNull())
    // Null while the operator has not yet proven the authenticator app with a first code.
    .addColumn('confirmed_at', 'text')
    // The last time step accepted: a code is never accepted twice.
    .addColumn('last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await table('shamcash_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // A transfer ID waits once, for one account.
    .addColumn('transfer_id', 'text', (c) => c.notNull().unique())
    .addColumn('usd_cents', 'bigint', (c) => c.notNull().check(sql`usd_cents >= 0`))
    .addColumn('syp', 'bigint', (c) => c.notNull().check(sql`syp >= 0`))
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('sender_key', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'text')
    .addColumn('credited_usd_cents', 'bigint')
    .addColumn('credited_syp', 'bigint')
    .execute();
  await db.schema.createIndex('shamcash_requests_status').on('shamcash_requests').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('shamcash_requests_user').on('shamcash_requests').columns(['user_id', 'created_at']).execute();

  // When the sender made a transfer, as the imported statement says (null: not known).
  await db.schema.alterTable('shamcash_transfers').addColumn('sent_at', 'text').execute();

  // Payouts recorded so far were paid when recorded.
  await db.schema
    .alterTable('payouts')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('paid'))
    .execute();
  await db.schema
    .alterTable('payouts')
    .addColumn('requested_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('payouts').addColumn('requested_by_user_id', 'integer').execute();
  await db.schema.alterTable('payouts').addColumn('decided_by', 'text').execute();
  await db.schema.alterTable('payouts').addColumn('decided_at', 'text').execute();
  // When the money moved: the recording, or the second approval.
  await db.schema.alterTable('payouts').addColumn('paid_at', 'text').execute();
  await sql`update payouts set paid_at = created_at`.execute(db);

  await table('audit_log')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('operator_user_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .addColumn('prev_hash', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
  // The end of the chain, one row: appending locks it, so concurrent appends take turns.
  await db.schema
    .createTable('audit_head')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('last_id', 'bigint', (c) => c.notNull())
    .addColumn('last_hash', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into audit_head (id, last_id, last_hash) values (1, 0, '')`.execute(db);

  if (dialect === 'postgres') {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit log can only be appended to'; end $$`.execute(db);
    await sql`create trigger audit_log_no_update before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(db);
    await sql`create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_append_only()`.execute(db);
  } else {
    await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'the audit log can only be appended to'); end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'the audit log can only be appended to'); end`.execute(db);
  }
}
