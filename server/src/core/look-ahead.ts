import type { SelectQueryBuilder } from 'kysely';
import { PAGE_SIZE, type PageSlice } from './paging.js';

/**
 * A page read one row ahead: whether another page follows is known without counting, so a page
 * of a long list costs the same however long the list is. `last_page` is this page, or the next
 * one while more follow.
 */
export async function lookAhead<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, page: number, pageSize = PAGE_SIZE): Promise<PageSlice<O>> {
  const rows = await query.limit(pageSize + 1).offset((page - 1) * pageSize).execute();
  const more = rows.length > pageSize;
  const data = rows.slice(0, pageSize);
  return { data, last_page: more ? page + 1 : page, total: (page - 1) * pageSize + data.length + (more ? 1 : 0) };
}
