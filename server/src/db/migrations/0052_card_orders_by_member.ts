import type { MigrationDb } from './helpers.js';

/**
 * A member's cards within her store: the member file counts them, the booking form lists them.
 * With only the store's index matching both terms, SQLite walked every card the store ever sold
 * to find one member's few.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('card_orders_store_member').on('card_orders').columns(['store_id', 'member_id', 'id']).execute();
}
