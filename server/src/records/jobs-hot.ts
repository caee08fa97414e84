import type { Db } from '../db/connection.js';

/** The posts flagged hot: the chips above the talent list. */
export function listHotJobs(db: Db) {
  return db.selectFrom('jobs').select(['id', 'name']).where('hot', '=', 1).orderBy('sort').orderBy('id').execute();
}
