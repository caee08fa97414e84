/*
 * Reads courses for two audiences and writes the operator's edits. The public reads filter on
 * `enabled`, so switching a course off through `updateCourse` removes it from both the category
 * list and the detail read, while the operator's queries still return it.
 */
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
      .where('enabled', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc'),
    page,
    { counts },
  );
}

/**
 * A switched off course gives null, just like an id that does not exist, so callers cannot tell
 * the two apart.
 */
export async function getCourse(db: Db, id: number) {
  return (
    (await db
      .selectFrom('courses')
      .select(['id', 'name', 'video', 'picture', 'content', 'content1'])
      .where('id', '=', id)
      .where('enabled', '=', 1)
      .executeTakeFirst()) ?? null
  );
}

/*
 * The operator's side: every course, switched off ones too, newest first.
 */

const shown = ['id', 'name', 'img', 'sort', 'enabled', 'school_id', 'cate_id'] as const;

export async function coursePage(db: Db, offset: number, limit: number) {
  // The total ignores `limit` and `offset`: with 45 courses, offset 40 and limit 20 give 5 rows
  // and a total of 45.
  const [rows, total] = await Promise.all([
    db.selectFrom('courses').select(shown).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export function courseById(db: Db, id: number) {
  return db.selectFrom('courses').select(shown).where('id', '=', id).executeTakeFirst();
}

/**
 * An unknown id updates no row and still resolves without an error.
 */
export async function updateCourse(db: Db, id: number, fields: { name: string; img: string; sort: number; enabled: number }): Promise<void> {
  await db.updateTable('courses').set(fields).where('id', '=', id).execute();
}
