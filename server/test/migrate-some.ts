import type { Migration } from 'kysely';
import type { Db } from '../src/db/connection.js';
import { migratorOf } from '../src/db/migrate.js';

/**
 * Runs the named migrations of `all` that have not run yet: a test migrates up to the one before
 * a migration, writes rows as older code left them, then runs the rest. On PostgreSQL each test
 * file has a schema of its own, and Kysely's own tables go there too.
 */
export async function migrationsOf(db: Db, all: Record<string, Migration>) {
  return async (names: string[]) =>
    (await (await migratorOf(db, Object.fromEntries(names.map((n) => [n, all[n]!])))).migrateToLatest()).error;
}
