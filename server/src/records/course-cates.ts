import type { Db } from '../db/connection.js';

/** The course categories, the same for every school. */
export function listCourseCates(db: Db) {
  return db.selectFrom('course_cates').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}
