import type { Db } from '../db/connection.js';

/** Where the operation guide's videos and covers are served; the guide rows point under it. */
export const GUIDE_MEDIA_PREFIX = '/media/guide/';

/** The picker catalogues: the posts (jobs) and the training majors (trains). */
export type Catalogue = 'jobs' | 'trains';

/** The names a picker offers, in their order. */
export function listCatalogue(db: Db, table: Catalogue) {
  return db.selectFrom(table).select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** Whether a catalogue has any names yet (the seed fills only empty ones). */
export async function catalogueIsEmpty(db: Db, table: Catalogue | 'explains'): Promise<boolean> {
  return !(await db.selectFrom(table).select('id').limit(1).executeTakeFirst());
}

export async function insertCatalogue(db: Db, table: Catalogue, names: readonly string[]): Promise<void> {
  await db.insertInto(table).values(names.map((name, sort) => ({ name, sort }))).execute();
}

/** The operation-guide videos in their order; the page calls the title `name`. */
export function listExplains(db: Db) {
  return db.selectFrom('explains').select(['id', 'title as name', 'img', 'video']).orderBy('sort').orderBy('id').execute();
}

export function explainById(db: Db, id: number) {
  return db.selectFrom('explains').select(['id', 'title', 'video']).where('id', '=', id).executeTakeFirst();
}

/** The operator renames a guide video or points it at another file. */
export async function updateExplain(db: Db, id: number, fields: { title: string; video: string }): Promise<void> {
  await db.updateTable('explains').set(fields).where('id', '=', id).execute();
}

export async function insertExplains(db: Db, rows: { title: string; img: string; video: string; sort: number }[]): Promise<void> {
  await db.insertInto('explains').values(rows).execute();
}


/** The posts flagged hot: the chips above the talent list. */
export function listHotJobs(db: Db) {
  return db.selectFrom('jobs').select(['id', 'name']).where('hot', '=', 1).orderBy('sort').orderBy('id').execute();
}
