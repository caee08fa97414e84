import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import { Lease } from '../../core/codes.js';
import { paginate, type CountCache } from '../../core/paging.js';

/**
 * Institutions that passed review (automatic or manual) are listed; refused ones are not.
 * Written as a literal so the database uses its partial indexes of listed institutions.
 */
const LISTED = sql<boolean>`status in (1, 3)`;

const toRow = <T extends { imgs: string }>(row: T) => ({ ...row, imgs: JSON.parse(row.imgs) as string[] });

function listed(db: Db, city: string | undefined) {
  let query = db.selectFrom('companies').where(LISTED);
  if (city) query = query.where('city', '=', city);
  return query;
}

/** The recommended institutions of the home screen, best ranked first. */
export async function listHot(db: Db, counts: CountCache, { page, city }: { page: number; city?: string }) {
  const slice = await paginate(
    listed(db, city).select(['id', 'name', 'job', 'city', 'imgs']).orderBy('sort', 'desc').orderBy('id', 'desc'),
    page,
    { counts },
  );
  return { ...slice, data: slice.data.map(toRow) };
}

/** Institutions offered for sublet, newest first, optionally narrowed by city and a name keyword. */
export async function listLease(
  db: Db,
  counts: CountCache,
  { page, city, keyword }: { page: number; city?: string; keyword?: string },
) {
  let query = listed(db, city).where('is_lease', '=', Lease.offered);
  if (keyword) {
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(sql<boolean>`name like ${pattern} escape '\\'`);
  }
  const slice = await paginate(
    query.select(['id', 'name', 'contacts', 'city', 'address', 'imgs', 'license']).orderBy('id', 'desc'),
    page,
    { counts },
  );
  return { ...slice, data: slice.data.map(toRow) };
}
