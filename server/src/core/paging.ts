import { sql, type SelectQueryBuilder } from 'kysely';

export const PAGE_SIZE = 10;

/** A page of a list: its rows, the number of the last page, and any extras the list names. */
export interface PageSlice<T> {
  data: T[];
  last_page: number;
  total: number;
}

/**
 * Remembers the totals of a public list for a moment. On a large table the count is the
 * costly half of a page, and every visitor of the home screen asks the same one; a total a
 * few seconds old only moves `last_page`. Lists of a user's own records do not use it, so
 * what the user just added always counts.
 */
export class CountCache {
  private readonly entries = new Map<string, { n: number; until: number }>();

  constructor(
    private readonly ttlMs = 5000,
    private readonly maxEntries = 1000,
  ) {}

  async get(key: string, count: () => Promise<number>): Promise<number> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.n;
    const n = await count();
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { n, until: now + this.ttlMs });
    return n;
  }
}

/** A page of a list from its rows and its total. */
export function pageSlice<T>(data: T[], total: number, pageSize = PAGE_SIZE): PageSlice<T> {
  return { data, last_page: Math.max(1, Math.ceil(total / pageSize)), total };
}

/** The limit and offset of a page, in the order a compiled read takes them. */
export const pageWindow = (page: number, pageSize = PAGE_SIZE) => [pageSize, (page - 1) * pageSize] as const;

export interface PageOptions {
  pageSize?: number;
  counts?: CountCache;
  /** A total the database keeps for this very filter, used instead of counting the rows. */
  total?: () => Promise<number>;
}

/**
 * Runs one page of a filtered query. The count reuses the same filters, so the last page is
 * consistent with the rows; a page past the end has no rows.
 */
export async function paginate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: number,
  { pageSize = PAGE_SIZE, counts, total: kept }: PageOptions = {},
): Promise<PageSlice<O>> {
  const counted = () => {
    const countQuery = query.clearSelect().clearOrderBy().select(sql<number>`count(*)`.as('n'));
    const count = async () => Number(((await countQuery.executeTakeFirst()) as { n: number } | undefined)?.n ?? 0);
    if (!counts) return count();
    const compiled = countQuery.compile();
    return counts.get(`${compiled.sql} ${JSON.stringify(compiled.parameters)}`, count);
  };
  const [rows, total] = await Promise.all([query.limit(pageSize).offset((page - 1) * pageSize).execute(), kept ? kept() : counted()]);
  return { data: rows, last_page: Math.max(1, Math.ceil(total / pageSize)), total };
}

/** A total counted no further than a cap: `more` when there were more rows. */
export interface CappedTotal {
  total: number;
  more: boolean;
}

/**
 * The statement counting a list's rows up to `over` (the cap and one more, to know there are more):
 * `rows` is the page's query before its columns and limit, ORDER BY included (see the console's
 * lists). `over` may be a compiled read's slot.
 */
export function cappedCount<DB, TB extends keyof DB, O>(rows: SelectQueryBuilder<DB, TB, O>, over: number) {
  const capped = rows.select(sql<number>`1`.as('one')).limit(over);
  return sql<{ n: number | string }>`select count(*) as n from (${capped}) as capped`;
}

/** The total of what `cappedCount` counted. */
export function cappedTotalOf(counted: { n: number | string }[], cap: number): CappedTotal {
  const n = Number(counted[0]?.n ?? 0);
  return { total: Math.min(n, cap), more: n > cap };
}
