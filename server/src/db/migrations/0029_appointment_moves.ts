import { createTable, type MigrationDb } from './helpers.js';

/**
 * A booking that moves keeps its record: each move is a row of its history (from where, to where,
 * by whom), the row counts its moves so two made from one view cannot both land, and remembers
 * when the member herself last cancelled or moved it. The member's own links to it are kept as
 * hashes, each good until the appointment starts.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('appointments').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // '' until the member changes it herself: 'cancel' or 'move'.
  await db.schema.alterTable('appointments').addColumn('member_change', 'text', (c) => c.notNull().defaultTo('')).execute();

  await createTable(db, 'appointment_moves')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id').onDelete('cascade'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull())
    .addColumn('from_starts_at', 'bigint', (c) => c.notNull())
    .addColumn('to_user_id', 'integer', (c) => c.notNull())
    .addColumn('to_starts_at', 'bigint', (c) => c.notNull())
    // 'desk' (by_user is the staff member) or 'member' (by_user is 0).
    .addColumn('by', 'text', (c) => c.notNull())
    .addColumn('by_user', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('appointment_moves_appointment').on('appointment_moves').columns(['appointment_id', 'id']).execute();

  await createTable(db, 'appointment_links')
    .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('appointment_links').execute();
  await db.schema.dropTable('appointment_moves').execute();
  await db.schema.alterTable('appointments').dropColumn('member_change').execute();
  await db.schema.alterTable('appointments').dropColumn('version').execute();
}
