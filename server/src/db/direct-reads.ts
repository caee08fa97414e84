import type { LogConfig, LogEvent, SqliteDatabase } from 'kysely';

/**
 * What a compiled read needs to run on SQLite without Kysely's executor: the open database, and
 * the query log the caller asked for (the query-plan test reads every statement from it). Kept
 * beside each root `Db` that `openDb` made; a transaction's `Db` has none, so reads inside one
 * go through Kysely on the transaction's connection.
 */
export interface DirectReads {
  /** The statement cache Kysely's driver uses too (see statement-cache.ts). */
  sqlite: SqliteDatabase;
  log?: (event: LogEvent) => void;
}

// Keyed by the Kysely instance (connection.ts's `Db`), named loosely so this module stays below it.
const direct = new WeakMap<object, DirectReads>();

export function allowDirectReads(db: object, sqlite: SqliteDatabase, log: LogConfig | undefined): void {
  // Only a function log can be honoured here; Kysely's level list form prints to the console.
  direct.set(db, { sqlite, log: typeof log === 'function' ? log : undefined });
}

export const directReadsOf = (db: object): DirectReads | undefined => direct.get(db);
