import type { MigrationDb } from './helpers.js';

/**
 * Who asked for a sandbox text: the dev inbox shows a reader only the texts sent at their own
 * request, not every text to a number they once asked a code for.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('sms_inbox').addColumn('requested_by', 'integer').execute();
}
