import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { paginate, type CountCache, type PageSlice } from '../core/paging.js';
import { parseDay } from '../areas/accounts/age.js';
import { maskPhone } from './phone-mask.js';

/**
 * The marketplace's reads of résumés: the talent list and the talent record. A résumé is
 * listed once its review passed (automatic or manual); written as a literal so the database
 * uses the partial indexes of listed résumés.
 */
const LISTED = sql<boolean>`resumes.status in (1, 3)`;

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Whole years from the "YYYY-MM-DD" birthday to today in China; 0 when there is none. */
export function ageOf(birthDay: string, now = Date.now()): number {
  const day = parseDay(birthDay);
  if (!day) return 0;
  const today = new Date(now + CHINA_OFFSET_MS);
  const [ty, tm, td] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()];
  const [y, m, d] = day;
  return ty - y - (tm < m || (tm === m && td < d) ? 1 : 0);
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

async function peopleOf(db: Db, ids: number[]) {
  if (!ids.length) return new Map<number, { avatar: string; phone: string }>();
  const rows = await db.selectFrom('users').select(['id', 'avatar', 'phone']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** A page of listed talents, stars first, then newest; numbers always masked. */
export async function listTalents(db: Db, counts: CountCache, filter: TalentFilter) {
  let query = db.selectFrom('resumes').where(LISTED);
  if (filter.city) query = query.where('city', '=', filter.city);
  if (filter.workTime) query = query.where('workTime', '=', filter.workTime);
  if (filter.star) query = query.where('star', '>=', filter.star);
  if (filter.cateName) {
    const name = filter.cateName;
    // Probed row by row along the ranking index, so the page never sorts all holders of a popular post.
    query = query.where(({ exists, selectFrom }) =>
      exists(selectFrom('resume_posts').select('resume_id').whereRef('resume_posts.resume_id', '=', 'resumes.id').where('name', '=', name)),
    );
  }
  const slice = await paginate(query.select(ROW_COLUMNS).orderBy('star', 'desc').orderBy('resumes.id', 'desc'), filter.page, { counts });
  // The users' columns come by id for the ten rows, so the count stays on the résumés' index.
  const people = await peopleOf(db, slice.data.map((r) => r.uid));
  return {
    ...slice,
    data: slice.data.map(({ birthDay, ...row }) => {
      const who = people.get(row.uid);
      return { ...row, age: ageOf(birthDay), avatar: who?.avatar ?? '', phone: maskPhone(who?.phone ?? '') };
    }),
  } satisfies PageSlice<unknown>;
}

/** Whether the user has a listed résumé: only such a talent can be contacted. */
export async function isListedTalent(db: Db, uid: number): Promise<boolean> {
  const row = await db.selectFrom('resumes').select('id').where('user_id', '=', uid).where(LISTED).executeTakeFirst();
  return Boolean(row);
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
