import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogConfig } from 'kysely';
import pg from 'pg';
import type { Database as Tables } from './schema.js';
import { namingReads } from './named-statements.js';
import { cachingStatements } from './statement-cache.js';

export type Db = Kysely<Tables>;
export type DialectName = 'sqlite' | 'pg';

// COUNT(*) and bigint columns come back from PostgreSQL as text; our numbers all fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export interface DbOptions {
  /** A postgres:// address, or empty for SQLite. */
  databaseUrl: string;
  /** SQLite file; ":memory:" for tests. */
  sqliteFile?: string;
  /** PostgreSQL schema to use instead of public (tests isolate files this way). */
  pgSchema?: string;
  /** Kysely's query log; the query-plan test reads every statement the service runs from it. */
  log?: LogConfig;
}

export function openDb(options: DbOptions): { db: Db; dialect: DialectName } {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    return { db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namingReads(pool) }), log: options.log }), dialect: 'pg' };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const dialect = new SqliteDialect({ database: cachingStatements(sqlite) });
  return { db: new Kysely<Tables>({ dialect, log: options.log }), dialect: 'sqlite' };
}
