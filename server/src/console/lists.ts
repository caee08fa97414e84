import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { Type } from 'typebox';
import type { Db } from '../db/connection.js';
import { chinaDayStart, DAY_MS, parseDate } from '../core/china-time.js';
import { refuse } from '../operations/audit.js';
import { cappedCount, cappedTotalOf, type CappedTotal } from '../core/paging.js';

/**
 * The console's lists cost the same however large the tables grow: a total is counted up to
 * `LIST_CAP` rows and no further, and no page starts deeper than that. Older rows are reached
 * by narrowing to a range of days.
 */
export const LIST_CAP = 10_000;

export const TOO_DEEP = `最多可翻看前${LIST_CAP}条,请用日期范围缩小查找`;
export const FROM_AFTER_TO = '开始日期不能晚于结束日期';

/** A China calendar day, "2024-05-01". */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD, China time' });

/** `from` and `to`, each optional, both days included. */
export const DateRangeQuery = { from: Type.Optional(Day), to: Type.Optional(Day) };

/** The instants of a range of China days: `from` inclusive, `until` exclusive; either may be open. */
export interface Span {
  from?: number;
  until?: number;
}

function dayStart(text: string, field: string): number {
  const d = parseDate(text);
  if (!d) throw refuse(400, `参数错误: ${field} 不是有效的日期`);
  return chinaDayStart(d.year, d.month, d.day);
}

export function spanOf(query: { from?: string; to?: string }): Span {
  const from = query.from === undefined ? undefined : dayStart(query.from, 'from');
  const until = query.to === undefined ? undefined : dayStart(query.to, 'to') + DAY_MS;
  if (from !== undefined && until !== undefined && from >= until) throw refuse(400, FROM_AFTER_TO);
  return { from, until };
}

/** `query` narrowed to the rows whose `column` falls in the span. */
export function narrow<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, column: string, span: Span): SelectQueryBuilder<DB, TB, O> {
  let out = query;
  if (span.from !== undefined) out = out.where(sql<SqlBool>`${sql.ref(column)} >= ${span.from}`);
  if (span.until !== undefined) out = out.where(sql<SqlBool>`${sql.ref(column)} < ${span.until}`);
  return out;
}

/** Offset and limit of a 1-based page; a page past the cap is refused rather than read. */
export function pageOf(query: { page?: number; size?: number }): { offset: number; limit: number } {
  const size = query.size ?? 20;
  const offset = ((query.page ?? 1) - 1) * size;
  if (offset + size > LIST_CAP) throw refuse(400, TOO_DEEP);
  return { offset, limit: size };
}

export type Total = CappedTotal;

/**
 * The rows a query would select, counted up to the cap. `rows` is the page's query before its
 * columns and limit, ORDER BY included, and the count stops one row past the cap. On SQLite that
 * ORDER BY holds the count to the page's index, so it reads at most the cap's rows. PostgreSQL's
 * planner may instead take another index (or a bitmap scan) and sort under the limit: it then
 * reads every matching row, not the whole table. Dropping the ORDER BY there is no cure: a rare
 * filter then scans the table until it has the cap's rows.
 */
export async function cappedTotal<DB, TB extends keyof DB, O>(db: Db, rows: SelectQueryBuilder<DB, TB, O>): Promise<Total> {
  return cappedTotalOf((await cappedCount(rows, LIST_CAP + 1).execute(db)).rows, LIST_CAP);
}
