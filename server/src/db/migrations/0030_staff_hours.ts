import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * A beautician's working week and her days off. `week_hours` is empty for the store's hours
 * every day, or seven "9:00-18:00" texts from Sunday to Saturday, an empty one for a day she does
 * not work.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('store_staff').addColumn('week_hours', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema
    .createTable('staff_days_off')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // The China date, "2021-05-01".
    .addColumn('day', 'text', (c) => c.notNull().check(sql`length(day) = 10`))
    .addPrimaryKeyConstraint('staff_days_off_pk', ['store_id', 'user_id', 'day'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('staff_days_off').execute();
  await db.schema.alterTable('store_staff').dropColumn('week_hours').execute();
}
