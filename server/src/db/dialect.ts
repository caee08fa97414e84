import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import { CHINA_OFFSET_MS } from '../core/china-time.js';

// What differs between the two databases, in one place: areas and records ask here, never the
// migrations' helpers.

// Any database's handle: the migrations' (which know no table types) as well as the service's.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyKysely = Kysely<any>;

/** Whether the handle (or transaction) speaks to PostgreSQL rather than SQLite. */
export function isPostgres(db: AnyKysely): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Holds each key until the transaction ends, across service processes on PostgreSQL, in the
 * order given (SQLite runs one write transaction at a time, so there it holds nothing more).
 */
export async function holdKeys(trx: AnyKysely, ...keys: string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const key of keys) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** The China calendar day (UTC+8, "YYYY-MM-DD") of a column of epoch milliseconds, in the dialect's SQL. */
export function chinaDaySql(pg: boolean, column: string): RawBuilder<string> {
  return pg
    ? sql<string>`to_char(to_timestamp((${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
    : sql<string>`strftime('%Y-%m-%d', (${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / 1000, 'unixepoch')`;
}

/**
 * The first word of an audit entry's target ("store:5" of "store:5 user:9"), in the dialect's SQL:
 * the one expression the log's index of subjects is built on and the reads filter by, so the two
 * never drift apart.
 */
export function auditSubjectSql(pg: boolean, column = 'target'): RawBuilder<string> {
  return pg
    ? sql<string>`split_part(${sql.ref(column)}, ' ', 1)`
    : sql<string>`substr(${sql.ref(column)}, 1, instr(${sql.ref(column)} || ' ', ' ') - 1)`;
}
