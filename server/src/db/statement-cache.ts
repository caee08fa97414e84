import type { Database as Sqlite, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { kindOfSql, type StatementTimer } from './statement-metrics.js';

/** A statement as Kysely uses it, which also says whether it only reads. */
export type CachedStatement = SqliteStatement & { readonly readonly: boolean };

/** A connection whose statements also say whether they only read. */
export interface CachedSqlite extends SqliteDatabase {
  prepare(sql: string): CachedStatement;
}

/**
 * Kysely's SQLite driver prepares every query anew, and preparing costs about half as much as
 * running a small indexed read. The queries of the service come from a few hundred builder
 * shapes, so their SQL texts repeat; keeping the prepared statement per text skips that work.
 *
 * Reuse is safe on one connection: Kysely runs one query at a time on it, and SQLite re-prepares
 * a statement itself when the schema under it changed (a migration). The map is bounded, oldest
 * use dropped first, because a text can carry a varying shape (an `in` list of any length).
 *
 * With a `timer`, each statement's runs are timed as it decides (see statement-metrics.ts).
 */
export function cachingStatements(database: Sqlite, maxStatements = 500, timer?: StatementTimer): CachedSqlite {
  const statements = new Map<string, CachedStatement>();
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
        statement = timer ? timed(database.prepare(sql), sql, timer) : database.prepare(sql);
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

/** The statement as Kysely uses it, each run passing through the timer. */
function timed(statement: Statement, sql: string, timer: StatementTimer): CachedStatement {
  const kind = kindOfSql(sql);
  return {
    reader: statement.reader,
    readonly: statement.readonly,
    all: (parameters) => timer.time(kind, () => statement.all(parameters)),
    run: (parameters) => timer.time(kind, () => statement.run(parameters)),
    iterate: (parameters) => statement.iterate(parameters),
  };
}
