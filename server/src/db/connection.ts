import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Dialect, type LogConfig } from 'kysely';
import pg from 'pg';
import type { Database as Tables } from './schema.js';
import { namingReads } from './named-statements.js';
import { cachingStatements } from './statement-cache.js';
import { allowDirectReads } from './direct-reads.js';
import { statementTimer, type StatementObserver } from './statement-metrics.js';
import { LockWaitingSqliteDriver } from './sqlite-driver.js';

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
  /** Where statement times go (`db_query_duration_seconds`), sampled; see statement-metrics.ts. */
  observe?: StatementObserver;
  /** PostgreSQL deadlines; the defaults below unless given (0 turns a statement deadline off). */
  pg?: Partial<PgLimits>;
  /** SQLite: how long a write may wait for the file's write lock before it answers busy. */
  sqliteLockWaitMs?: number;
  /** SQLite: told of each retry of a write that found the lock taken. */
  onLockRetry?: () => void;
  /** PostgreSQL: told of each request for a connection that finds the pool full, none free. */
  onPoolWait?: () => void;
  /** Told of each connection the database ended; the pool has already dropped it. */
  onLost?: (error: Error) => void;
}

export interface PgLimits {
  /** How long a request waits for a connection (a new one, or a free one of a full pool). */
  connectTimeoutMs: number;
  /** The server ends a statement running longer than this. */
  statementTimeoutMs: number;
  /** The server ends a session that sits in an open transaction this long. */
  idleInTransactionTimeoutMs: number;
}

const POOL_SIZE = 10;
const SQLITE_BUSY_MS = 3;
const SQLITE_LOCK_WAIT_MS = 10_000;

export const PG_LIMITS: PgLimits = { connectTimeoutMs: 5000, statementTimeoutMs: 30_000, idleInTransactionTimeoutMs: 60_000 };

/**
 * A server that stopped answering at all (frozen, or its host gone without a reset) never ends a
 * statement itself; this much past its own deadline we stop waiting and drop the connection.
 */
const READ_GRACE_MS = 5000;

function openPool(options: DbOptions): pg.Pool {
  const limits = { ...PG_LIMITS, ...options.pg };
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: POOL_SIZE,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    keepAlive: true,
    ...(limits.statementTimeoutMs ? { statement_timeout: limits.statementTimeoutMs, query_timeout: limits.statementTimeoutMs + Math.min(READ_GRACE_MS, limits.statementTimeoutMs) } : {}),
    ...(limits.idleInTransactionTimeoutMs ? { idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs } : {}),
    ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
  });
  // A connection the server ends (restart, failover, an idle reaper) emits 'error' on its client,
  // idle in the pool or checked out; with no listener Node would end the process. The pool drops
  // such a client on its own (idle) or when it is released (checked out: it is no longer queryable).
  const lost = options.onLost ?? lostConnectionLog((text) => console.warn(JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg: text })));
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return pool;
}

/** One line per lost connection would be ten at once for a restart: one line per few seconds, with the count. */
export function lostConnectionLog(write: (text: string) => void, everyMs = 5000): (error: Error) => void {
  let lastAt = 0;
  let quiet = 0;
  return (error) => {
    const now = Date.now();
    if (now - lastAt < everyMs) return void quiet++;
    const more = quiet ? ` (and ${quiet} more since the last line)` : '';
    write(`database connection lost: ${error.message}${more}`);
    lastAt = now;
    quiet = 0;
  };
}


/**
 * The readiness probe's own PostgreSQL connection, opened when first asked and dropped on any
 * failure: asking through the pool would wait behind every request queued there, and call a busy
 * but healthy database down.
 */
export interface Probe {
  answers(deadlineMs: number): Promise<boolean>;
  close(): Promise<void>;
}

function pgProbe(options: DbOptions): Probe {
  let client: pg.Client | undefined;
  let asking: Promise<boolean> | undefined;
  const drop = () => {
    const gone = client;
    client = undefined;
    gone?.end().catch(() => undefined);
  };
  const ask = async (deadlineMs: number): Promise<boolean> => {
    if (!client) {
      const fresh = new pg.Client({
        connectionString: options.databaseUrl,
        connectionTimeoutMillis: deadlineMs,
        query_timeout: deadlineMs,
        ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
      });
      fresh.on('error', () => {
        if (client === fresh) client = undefined;
      });
      client = fresh;
      await fresh.connect();
    }
    await client.query('select 1');
    return true;
  };
  return {
    answers(deadlineMs) {
      asking ??= ask(deadlineMs)
        .catch(() => {
          drop();
          return false;
        })
        .finally(() => {
          asking = undefined;
        });
      return asking;
    },
    async close() {
      drop();
    },
  };
}

export function openDb(options: DbOptions): { db: Db; dialect: DialectName; probe?: Probe } {
  const timer = options.observe && statementTimer(options.observe);
  if (options.databaseUrl) {
    const pool = openPool(options);
    const named = namingReads(pool, 500, timer);
    const { onPoolWait } = options;
    const counted = onPoolWait
      ? {
          connect() {
            if (pool.idleCount === 0 && pool.totalCount >= POOL_SIZE) onPoolWait();
            return named.connect();
          },
          end: () => named.end(),
        }
      : named;
    return { db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool: counted }), log: options.log }), dialect: 'pg', probe: pgProbe(options) };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // A few milliseconds at most inside the event loop; longer waits for the lock are the driver's, asynchronous.
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`);
  let reader: Database.Database | undefined;
  if (file !== ':memory:') {
    reader = new Database(file, { readonly: true });
    reader.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`);
  }
  const writer = cachingStatements(sqlite, 500, timer);
  const readOnly = reader && cachingStatements(reader, 500, timer);
  const driver = new LockWaitingSqliteDriver({
    writer,
    reader: readOnly,
    lockWaitMs: options.sqliteLockWaitMs ?? SQLITE_LOCK_WAIT_MS,
    onLockRetry: options.onLockRetry,
  });
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  const db = new Kysely<Tables>({ dialect, log: options.log });
  // Compiled reads run on the read-only connection, which is never inside anyone's transaction.
  allowDirectReads(db, readOnly ?? writer, options.log);
  return { db, dialect: 'sqlite' };
}
