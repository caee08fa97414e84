import type { Db } from '../db/connection.js';
import { paginate, type CountCache } from '../core/paging.js';

/** A school's courses of one category, in their order. */
export function listCourses(db: Db, counts: CountCache, { schoolId, cateId, page }: { schoolId: number; cateId: number; page: number }) {
  return paginate(
    db
      .selectFrom('courses')
      .select(['id', 'img'])
      .where('school_id', '=', schoolId)
      .where('cate_id', '=', cateId)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc'),
    page,
    { counts },
  );
}

export async function getCourse(db: Db, id: number) {
  return (
    (await db.selectFrom('courses').select(['id', 'name', 'video', 'picture', 'content', 'content1']).where('id', '=', id).executeTakeFirst()) ??
    null
  );
}
