import { sql } from 'kysely';
import { createTable, isPostgres, type MigrationDb } from './helpers.js';

/**
 * The operator console: its own accounts (never the app's users), their sessions, the failed
 * sign-ins the lockout counts, and the audit log every operator action writes. Also what the
 * console decides on the app's records: a disabled account, a refusal's reason, banners and
 * courses switched off, orders shipped or refunded.
 */
export async function up(db: MigrationDb): Promise<void> {
  await createTable(db, 'operators')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // "scrypt$N$r$p$salt$hash", salt and hash in base64: the parameters travel with the hash.
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'staff')`))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .execute();

  await createTable(db, 'operator_sessions')
    // SHA-256 of the cookie value; the value itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // One row per failed sign-in under each key it counts against ("name:<name>", "addr:<address>").
  await createTable(db, 'operator_sign_in_failures')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sign_in_failures_key').on('operator_sign_in_failures').columns(['key', 'at']).execute();

  await createTable(db, 'audit_log')
    // Null: an admin command run on the service's machine.
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id desc']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id desc']).execute();
  // Append-only whatever path writes to the database.
  if (isPostgres(db)) {
    await sql`create or replace function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql
        .raw(`create trigger audit_log_no_${event} before ${event} on audit_log begin select raise(abort, 'audit_log is append-only'); end`)
        .execute(db);
    }
  }

  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
  // Why the review refused the registration, shown beside it.
  await db.schema.alterTable('users').addColumn('review_note', 'text', (c) => c.notNull().defaultTo('')).execute();
  // The console's lists of accounts, each in the order it shows them.
  await db.schema.createIndex('users_created').on('users').columns(['created_at', 'role']).execute();
  await db.schema.createIndex('users_phone').on('users').column('phone').execute();
  await db.schema.createIndex('users_nickname').on('users').columns(['nickname', 'id']).execute();
  // Registrations, of both roles or of one, by review state or all: one partial index each, so
  // every filter of the list reads its page in order.
  for (const [name, roles] of [['registered', 'in (2, 3)'], ['personal', '= 2'], ['institution', '= 3']] as const) {
    const where = sql.raw<boolean>(`role ${roles}`);
    await db.schema.createIndex(`users_${name}`).on('users').column('id desc').where(where).execute();
    await db.schema.createIndex(`users_${name}_state`).on('users').columns(['status', 'id desc']).where(where).execute();
  }

  await db.schema.alterTable('banners').addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('courses').addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  // A paid order moves on to shipped, and any paid order to refunded; never back.
  await db.schema.alterTable('orders').addColumn('shipped_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('refunded_at', 'bigint').execute();
  await db.schema.createIndex('orders_state').on('orders').columns(['state', 'id desc']).execute();
  await db.schema.createIndex('orders_shipped').on('orders').column('id desc').where(sql.ref('shipped_at'), 'is not', null).execute();
  await db.schema.createIndex('orders_refunded').on('orders').column('id desc').where(sql.ref('refunded_at'), 'is not', null).execute();
  await db.schema.createIndex('mall_goods_created').on('mall_goods').column('created_at').execute();
  await db.schema.createIndex('withdrawals_all').on('withdrawals').column('id desc').execute();
  await db.schema.createIndex('reports_all').on('reports').column('id desc').execute();
}
