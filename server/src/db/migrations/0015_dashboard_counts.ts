import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * The dashboard counts the paid orders not shipped: an index that holds every column of that
 * count, so it reads the index alone and never a table row per order waiting.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('orders_to_ship')
    .on('orders')
    .columns(['state', 'shipped_at', 'refunded_at'])
    .where(sql.raw<boolean>('shipped_at is null and refunded_at is null'))
    .execute();
}
