import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { LISTED_REVIEWS, type Review } from '../core/codes.js';
import { pageSlice, pageWindow, type CountCache, type PageSlice } from '../core/paging.js';
import { compiledShapes, compiledWith } from '../db/compiled-read.js';
import { parseDate, yearsSince } from '../core/china-time.js';
import { maskPhone } from './phone-mask.js';
import { syncResumePosts } from './post-names.js';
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
  const row = await db
    .insertInto('resumes')
    .values({ user_id: scope, ...blankResume(), ...form, star: 0, status, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await syncResumePosts(db, row.id, form.post ?? '');
}

/**
 * Writes the caller's form fields, and the post-name index with them (call it inside the edit's
 * transaction); false when they have no résumé. The review state is written only when given: an
 * edit that wrote back the state it read could undo an operator's decision made in between.
 */
export async function updateResume(db: Db, scope: UserScope, form: ResumeForm, status?: number): Promise<boolean> {
  const row = await db
    .updateTable('resumes')
    .set({ ...form, ...(status === undefined ? {} : { status }), updated_at: Date.now() })
    .where('user_id', '=', scope)
    .returning('id')
    .executeTakeFirst();
  if (row && form.post !== undefined) await syncResumePosts(db, row.id, form.post);
  return Boolean(row);
}

/** The operator's review decision on a person's résumé; false when they have none. */
export async function setResumeReview(db: Db, userId: number, status: Review): Promise<boolean> {
  const result = await db.updateTable('resumes').set({ status, updated_at: Date.now() }).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/*
 * The marketplace's reads of other people's résumés: the talent list and the talent record. A
 * résumé is listed once its review passed (automatic or manual); the codes go into the SQL text
 * as literals so the database uses the partial indexes of listed résumés.
 */
const LISTED = sql.raw<boolean>(`resumes.status in (${LISTED_REVIEWS.join(', ')})`);



/** Whole years from the "YYYY-MM-DD" birthday to today in China; 0 when there is none. */
export function ageOf(birthDay: string, now = Date.now()): number {
  const day = parseDate(birthDay);
  return day ? yearsSince(day, now) : 0;
}

export interface TalentFilter {
  page: number;
  /** One whole post name. */
  cateName?: string;
  /** Work years ("3年"), matched against workTime. */
  workTime?: string;
  /** At least this star level; 0 or absent is no filter. */
  star?: number;
  city?: string;
}

const ROW_COLUMNS = ['resumes.user_id as uid', 'post', 'realPic', 'realname', 'star', 'sex', 'birthDay', 'workTime', 'education', 'advantage'] as const;

const peopleRows = compiledShapes<{ id: number; avatar: string; phone: string }>((db, _shape, ...ids) =>
  db.selectFrom('users').select(['id', 'avatar', 'phone']).where('id', 'in', ids),
);

async function peopleOf(db: Db, ids: number[]) {
  if (!ids.length) return new Map<number, { avatar: string; phone: string }>();
  // One shape per number of ids: a page holds at most ten.
  const rows = await peopleRows(db, String(ids.length), ...ids);
  return new Map(rows.map((r) => [r.id, r]));
}

type TalentTerms = { city?: string; workTime?: string; star?: number; cateName?: string };

function listedTalents(db: Db, p: TalentTerms) {
  let query = db.selectFrom('resumes').where(LISTED);
  if (p.city) query = query.where('city', '=', p.city);
  if (p.workTime) query = query.where('workTime', '=', p.workTime);
  if (p.star) query = query.where('star', '>=', p.star);
  if (p.cateName) {
    const name = p.cateName;
    // Probed row by row along the ranking index, so the page never sorts all holders of a popular post.
    query = query.where(({ exists, selectFrom }) =>
      exists(selectFrom('resume_posts').select('resume_id').whereRef('resume_posts.resume_id', '=', 'resumes.id').where('name', '=', name)),
    );
  }
  return query;
}

const talentRows = compiledWith((db, p: TalentTerms & { limit: number; offset: number }) =>
  listedTalents(db, p).select(ROW_COLUMNS).orderBy('star', 'desc').orderBy('resumes.id', 'desc').limit(p.limit).offset(p.offset),
);
const talentCount = compiledWith((db, p: TalentTerms) => listedTalents(db, p).select(sql<number>`count(*)`.as('n')));

/** A page of listed talents, stars first, then newest; numbers always masked. */
export async function listTalents(db: Db, counts: CountCache, filter: TalentFilter) {
  const terms: TalentTerms = { city: filter.city || undefined, workTime: filter.workTime || undefined, star: filter.star || undefined, cateName: filter.cateName || undefined };
  const [limit, offset] = pageWindow(filter.page);
  const [rows, total] = await Promise.all([
    talentRows(db, { ...terms, limit, offset }),
    counts.get(`talents ${JSON.stringify(terms)}`, async () => Number((await talentCount(db, terms))[0]?.n ?? 0)),
  ]);
  // The users' columns come by id for the ten rows, so the count stays on the résumés' index.
  const people = await peopleOf(db, rows.map((r) => r.uid));
  return pageSlice(
    rows.map(({ birthDay, ...row }) => {
      const who = people.get(row.uid);
      return { ...row, age: ageOf(birthDay), avatar: who?.avatar ?? '', phone: maskPhone(who?.phone ?? '') };
    }),
    total,
  ) satisfies PageSlice<unknown>;
}

/**
 * The talent record as the detail shows it to `viewer`: listed résumés only (the talent also
 * sees their own), and the full number only when `phoneReleased` says the viewer may have it.
 */
export async function talentRecord(db: Db, viewer: number, uid: number, phoneReleased: (uid: number) => Promise<boolean>) {
  let query = db
    .selectFrom('resumes')
    .innerJoin('users', 'users.id', 'resumes.user_id')
    .select([
      'resumes.id',
      'resumes.user_id as uid',
      'realPic',
      'users.avatar',
      'users.phone',
      'realname',
      'sex',
      'birthDay',
      'workTime',
      'education',
      'post',
      'workType',
      'resumes.money',
      'resumes.city',
      'business',
      'workList',
      'advantage',
    ])
    .where('resumes.user_id', '=', uid);
  if (viewer !== uid) query = query.where(LISTED);
  const row = await query.executeTakeFirst();
  if (!row) return null;
  const entitled = viewer === uid || (await phoneReleased(uid));
  return { ...row, age: ageOf(row.birthDay), phone: entitled ? row.phone : maskPhone(row.phone) };
}

/** The user id behind a résumé id (collections refer to résumés). */
export async function talentOfResume(db: Db, resumeId: number): Promise<number | null> {
  const row = await db.selectFrom('resumes').select('user_id').where('id', '=', resumeId).where(LISTED).executeTakeFirst();
  return row?.user_id ?? null;
}
