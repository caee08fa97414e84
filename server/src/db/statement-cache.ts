import type { Database as Sqlite, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * Kysely's SQLite driver prepares every query anew, and preparing costs about half as much as
 * running a small indexed read. The queries of the service come from a few hundred builder
 * shapes, so their SQL texts repeat; keeping the prepared statement per text skips that work.
 *
 * Reuse is safe on one connection: Kysely runs one query at a time on it, and SQLite re-prepares
 * a statement itself when the schema under it changed (a migration). The map is bounded, oldest
 * use dropped first, because a text can carry a varying shape (an `in` list of any length).
 */
export function cachingStatements(database: Sqlite, maxStatements = 500): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        // Refresh its place so the statements in use stay while rare ones age out.
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= maxStatements) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}
