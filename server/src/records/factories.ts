import type { Db } from '../db/connection.js';
import { paginate, type CountCache } from '../core/paging.js';

/** The firms of the service area, best ranked first. */
export function listFactories(db: Db, counts: CountCache, page: number) {
  return paginate(
    db.selectFrom('factories').select(['id', 'img', 'name', 'user', 'phone', 'address']).orderBy('sort', 'desc').orderBy('id', 'desc'),
    page,
    { counts },
  );
}
