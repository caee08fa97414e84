import type { MigrationDb } from './helpers.js';
import { createTable } from './helpers.js';

/**
 * Joining a store with the owner's consent: a store number typed by a personal user becomes a
 * request the owner and managers accept or refuse, instead of a seat with every member's phone
 * and balance behind it. Every change of a seat is written to the store's own staff log.
 */
export async function up(db: MigrationDb): Promise<void> {
  await createTable(db, 'store_join_requests')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // 'open' until accepted, refused or withdrawn; an open one past `expires_at` counts for nothing.
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_by', 'integer')
    .addColumn('decided_at', 'bigint')
    .execute();
  // The staff page reads a store's open requests, newest first; an applicant's open ones are counted.
  await db.schema.createIndex('store_join_requests_store').on('store_join_requests').columns(['store_id', 'state', 'created_at']).execute();
  await db.schema.createIndex('store_join_requests_user').on('store_join_requests').columns(['user_id', 'state', 'expires_at']).execute();

  await createTable(db, 'store_staff_log')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    // Who changed the seat, and whose seat it is.
    .addColumn('by_user', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // 'accept', 'refuse', 'role', 'remove'.
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_staff_log_store').on('store_staff_log').columns(['store_id', 'id']).execute();
}
