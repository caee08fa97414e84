import { Migrator, sql, type Migration } from 'kysely';
import type { Db } from '../src/db/connection.js';
import { oneMigrationAtATime } from '../src/db/migrate.js';
import { onPostgres } from './helpers.js';

/**
 * Runs the named migrations of `all` that have not run yet: a test migrates up to the one before
 * a migration, writes rows as older code left them, then runs the rest. On PostgreSQL each test
 * file has a schema of its own, and Kysely's own tables go there too.
 */
export async function migrationsOf(db: Db, all: Record<string, Migration>) {
  const schema = onPostgres ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  return async (names: string[]) =>
    (
      await oneMigrationAtATime(db, () =>
        new Migrator({
          db,
          provider: { getMigrations: async () => Object.fromEntries(names.map((n) => [n, all[n]!])) },
          allowUnorderedMigrations: true,
          ...(schema ? { migrationTableSchema: schema } : {}),
        }).migrateToLatest(),
      )
    ).error;
}
