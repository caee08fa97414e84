import type { MigrationDb } from './helpers.js';

/**
 * A member's dates were the only columns named as the pages name them ("birthDay"), which on
 * PostgreSQL must be quoted in every hand-written statement. They are snake case like the rest;
 * the records answer under the pages' names.
 */
const RENAMES: [string, string][] = [
  ['birthDay', 'birth_day'],
  ['marryDay', 'marry_day'],
  ['sonBirthDay', 'son_birth_day'],
];

export async function up(db: MigrationDb): Promise<void> {
  for (const [from, to] of RENAMES) await db.schema.alterTable('members').renameColumn(from, to).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const [from, to] of RENAMES) await db.schema.alterTable('members').renameColumn(to, from).execute();
}
