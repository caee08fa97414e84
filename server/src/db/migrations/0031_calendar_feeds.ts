import { createTable, type MigrationDb } from './helpers.js';

/**
 * A beautician's calendar feed: a secret address her phone's calendar subscribes to. Only the
 * token's hash is kept; a new address replaces the old, and turning it off voids it.
 */
export async function up(db: MigrationDb): Promise<void> {
  await createTable(db, 'calendar_feeds')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('calendar_feeds_seat', ['store_id', 'user_id'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('calendar_feeds').execute();
}
