import type { MigrationDb } from './helpers.js';

/**
 * When the buyer gave up the payment (the pay sheet cancelled or failed, or a new order placed
 * instead): the order is released at once and shows as cancelled, not as timed out.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('orders').addColumn('cancelled_at', 'bigint').execute();
}
