import type { Db } from '../db/connection.js';
import type { Review } from '../core/codes.js';
import type { UserScope } from './scope.js';

/** The résumé columns a person fills in, named as the app sends and reads them. */
export const RESUME_FIELDS = [
  'realname',
  'birthDay',
  'sex',
  'education',
  'workType',
  'workTime',
  'money',
  'city',
  'post',
  'business',
  'studyList',
  'workList',
  'advantage',
  'realPic',
] as const;
export type ResumeField = (typeof RESUME_FIELDS)[number];
export type ResumeForm = Partial<Record<ResumeField, string>>;

/** Every form field empty: the base of a new résumé and the form shown before there is one. */
export const blankResume = (): Record<ResumeField, string> =>
  Object.fromEntries(RESUME_FIELDS.map((f) => [f, ''])) as Record<ResumeField, string>;

const ownSelect = (db: Db, scope: UserScope) => db.selectFrom('resumes').where('user_id', '=', scope);

/** The caller's résumé as the profile page loads it, or null before registration. */
export async function ownResume(db: Db, scope: UserScope) {
  return (await ownSelect(db, scope).select(['id', 'user_id as uid', ...RESUME_FIELDS, 'star', 'status']).executeTakeFirst()) ?? null;
}

/** The review state of the caller's résumé, or null when they have none. */
export async function ownResumeReview(db: Db, scope: UserScope): Promise<Review | null> {
  // The column holds only review codes; the table type keeps it a plain number.
  return ((await ownSelect(db, scope).select('status').executeTakeFirst())?.status as Review | undefined) ?? null;
}

/** The caller's first résumé; a second one for the same user is refused by the unique index. */
export async function insertResume(db: Db, scope: UserScope, form: ResumeForm, status: Review): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('resumes')
    .values({ user_id: scope, ...blankResume(), ...form, star: 0, status, created_at: now, updated_at: now })
    .execute();
}

/** Writes the caller's form fields and review state; false when they have no résumé. */
export async function updateResume(db: Db, scope: UserScope, form: ResumeForm, status: number): Promise<boolean> {
  const result = await db
    .updateTable('resumes')
    .set({ ...form, status, updated_at: Date.now() })
    .where('user_id', '=', scope)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The operator's review decision on a person's résumé; false when they have none. */
export async function setResumeReview(db: Db, userId: number, status: Review): Promise<boolean> {
  const result = await db.updateTable('resumes').set({ status, updated_at: Date.now() }).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
