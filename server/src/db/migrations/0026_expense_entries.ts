import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * A daily expense may be dated in the past (a bill paid last week) and mended by a manager on the
 * day it was entered and the next: `created_at` is the day it counts on, `entered_at` when it was
 * typed in, which is what the window is measured from.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('daily_expenses').addColumn('entered_at', 'bigint').execute();
  await sql`update daily_expenses set entered_at = created_at`.execute(db);
}
