import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { paginate, type CountCache } from '../core/paging.js';
import { contains } from './like.js';

/**
 * The marketplace's reads of institutions as recruiting posts: the post list and the post
 * record (which the sublet detail shows too). Listed institutions only, written as a literal
 * so the database uses the partial indexes of listed institutions. No phone leaves here.
 */
const LISTED = sql<boolean>`status in (1, 3)`;

const pictures = <T extends { imgs: string }>(row: T) => ({ ...row, imgs: JSON.parse(row.imgs) as string[] });

export interface PostFilter {
  page: number;
  city?: string;
  /** One whole post name. */
  job?: string;
  /** Salary band 1..4; 0 or absent is no filter. */
  money?: number;
  /** Part of the institution's name. */
  keyword?: string;
}

/** A page of listed posts, best ranked first. */
export async function listPosts(db: Db, counts: CountCache, filter: PostFilter) {
  let query = db.selectFrom('companies').where(LISTED);
  if (filter.city) query = query.where('city', '=', filter.city);
  if (filter.money) query = query.where('money', '=', filter.money);
  if (filter.keyword) query = query.where(contains('name', filter.keyword));
  if (filter.job) {
    const name = filter.job;
    // Probed row by row along the ranking index, so the page never sorts all holders of a popular post.
    query = query.where(({ exists, selectFrom }) =>
      exists(selectFrom('company_posts').select('company_id').whereRef('company_posts.company_id', '=', 'companies.id').where('name', '=', name)),
    );
  }
  const slice = await paginate(
    query.select(['id', 'user_id as uid', 'imgs', 'job', 'num', 'money', 'city', 'name']).orderBy('sort', 'desc').orderBy('id', 'desc'),
    filter.page,
    { counts },
  );
  return { ...slice, data: slice.data.map(pictures) };
}

/** One listed institution's post record, by its record id. */
export async function postRecord(db: Db, id: number) {
  const row = await db
    .selectFrom('companies')
    .select(['id', 'user_id as uid', 'imgs', 'job', 'num', 'money', 'city', 'name', 'remark', 'contacts', 'address', 'license'])
    .where('id', '=', id)
    .where(LISTED)
    .executeTakeFirst();
  return row ? pictures(row) : null;
}

/** Whether the user is a listed institution: only such an institution receives deliveries. */
export async function isListedInstitution(db: Db, uid: number): Promise<boolean> {
  return Boolean(await db.selectFrom('companies').select('id').where('user_id', '=', uid).where(LISTED).executeTakeFirst());
}
