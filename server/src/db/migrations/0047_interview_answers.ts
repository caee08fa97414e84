import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * The talent answers an invitation: 1 waiting for her answer, 2 accepted, 3 declined, with the
 * time of the answer. Invitations made before she could answer wait as new ones do.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('interviews')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1).check(sql`state in (1, 2, 3)`))
    .execute();
  await db.schema.alterTable('interviews').addColumn('answered_at', 'bigint').execute();
}
