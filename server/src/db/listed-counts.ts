import { sql } from 'kysely';
import { Lease } from '../core/codes.js';
import type { Db } from './connection.js';

/**
 * The number of listed institutions, optionally in one city and only those offered for sublet,
 * from the totals the database keeps (migration 0004): exact, and a few rows to add whatever the
 * size of the table. A keyword search has no kept total; its list counts its own rows.
 */
export async function listedCompanyCount(db: Db, { city, lease }: { city?: string; lease?: boolean }): Promise<number> {
  const where = [sql`true`];
  if (city) where.push(sql`city = ${city}`);
  if (lease) where.push(sql`is_lease = ${Lease.offered}`);
  const { rows } = await sql<{ n: number | null }>`select sum(n) as n from listed_company_counts where ${sql.join(where, sql` and `)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}
