import { sql } from 'kysely';
import { Lease } from '../core/codes.js';
import type { Db } from './connection.js';
import { compiledShapes } from './compiled-read.js';

/**
 * The number of listed institutions, optionally in one city and only those offered for sublet,
 * from the totals the database keeps (migration 0004): exact, and a few rows to add whatever the
 * size of the table. A keyword search has no kept total; its list counts its own rows.
 */
export async function listedCompanyCount(db: Db, { city, lease }: { city?: string; lease?: boolean }): Promise<number> {
  const rows = await keptCount(db, `${city ? 'city' : ''}${lease ? ' lease' : ''}`, ...(city ? [city] : []));
  return Number(rows[0]?.n ?? 0);
}

// Every home list reads it: compiled once per filter.
const keptCount = compiledShapes<{ n: number | null }>((_db, shape, city) => {
  const where = [sql`true`];
  if (shape.includes('city')) where.push(sql`city = ${city}`);
  if (shape.includes('lease')) where.push(sql`is_lease = ${Lease.offered}`);
  return sql<{ n: number | null }>`select sum(n) as n from listed_company_counts where ${sql.join(where, sql` and `)}`;
});
