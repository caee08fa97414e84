import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type LogConfig,
  type SqliteDialectConfig,
} from 'kysely';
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

/**
 * SQLite transactions take the write lock when they begin ("begin immediate"). A deferred one
 * that reads and then writes fails at once, without waiting, when another process wrote in
 * between (several workers on one file); an immediate one waits its turn within busy_timeout.
 * In one process nothing changes: Kysely already runs one transaction at a time on the connection.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;
  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#settings);
  }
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
  const dialect = new ImmediateSqliteDialect({ database: cachingStatements(sqlite) });
  return { db: new Kysely<Tables>({ dialect, log: options.log }), dialect: 'sqlite' };
}
