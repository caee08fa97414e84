import type { Db } from '../../db/connection.js';

/** The names the post picker offers. */
export function listJobs(db: Db) {
  return db.selectFrom('jobs').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** The names the training major picker offers. */
export function listTrains(db: Db) {
  return db.selectFrom('trains').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** The operation-guide videos in their order. */
export function listExplains(db: Db) {
  return db.selectFrom('explains').select(['id', 'title as name', 'img', 'video']).orderBy('sort').orderBy('id').execute();
}
