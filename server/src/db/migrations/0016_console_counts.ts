import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * Counts the console makes of rows waiting (paid orders to ship, registrations under review)
 * read their index alone: these indexes hold every column the filter names, the partial
 * index's own condition included, so no count reads a table row per order or account waiting.
 * They keep the lists' order, so the pages and their capped totals use them as well.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('orders_to_ship')
    .on('orders')
    .columns(['state', 'created_at desc', 'id desc', 'shipped_at', 'refunded_at'])
    .where(sql.raw<boolean>('shipped_at is null and refunded_at is null'))
    .execute();
  await db.schema
    .createIndex('users_registered_review')
    .on('users')
    .columns(['status', 'registered_at desc', 'id desc', 'role'])
    .where(sql.raw<boolean>('role in (2, 3)'))
    .execute();
}
