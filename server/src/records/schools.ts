import type { Db } from '../db/connection.js';
import { paginate, type CountCache } from '../core/paging.js';

/** The training schools of the teaching area, best ranked first. */
export function listSchools(db: Db, counts: CountCache, page: number) {
  return paginate(
    db.selectFrom('schools').select(['id', 'img', 'name', 'address']).orderBy('sort', 'desc').orderBy('id', 'desc'),
    page,
    { counts },
  );
}
