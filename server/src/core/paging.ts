import { sql, type SelectQueryBuilder } from 'kysely';

export const PAGE_SIZE = 10;

/** A page of a list: its rows, the number of the last page, and any extras the list names. */
export interface PageSlice<T> {
  data: T[];
  last_page: number;
  total: number;
}

/**
 * Runs one page of a filtered query. The count reuses the same filters, so the last page is
 * always consistent with the rows; a page past the end has no rows.
 */
export async function paginate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: number,
  pageSize = PAGE_SIZE,
): Promise<PageSlice<O>> {
  const [rows, counted] = await Promise.all([
    query.limit(pageSize).offset((page - 1) * pageSize).execute(),
    query
      .clearSelect()
      .clearOrderBy()
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirst() as Promise<{ n: number } | undefined>,
  ]);
  const total = Number(counted?.n ?? 0);
  return { data: rows, last_page: Math.max(1, Math.ceil(total / pageSize)), total };
}

/** The schema of the `page` parameter every paged path takes. */
export const pageParam = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const;
