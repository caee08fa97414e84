import type { MigrationDb } from './helpers.js';

/**
 * A paid VIP package is bought through the mall's order: the same pay sheet, notification, close
 * and sweep. Such an order holds no goods; the package it grants once paid is named here.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('orders').addColumn('vip_package_id', 'integer').execute();
}
