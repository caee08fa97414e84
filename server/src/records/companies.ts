import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { Lease, LISTED_REVIEWS, type Review } from '../core/codes.js';
import { pageSlice, pageWindow, type CountCache } from '../core/paging.js';
import { compiledWith } from '../db/compiled-read.js';
import { changedOnCommit } from '../core/reply-cache.js';
import { listedCompanyCount } from '../db/listed-counts.js';
import { containsPattern, matches } from './like.js';
import { syncCompanyPosts } from './post-names.js';
import type { UserScope } from './scope.js';
import { atomically } from '../core/transaction.js';

/** The text columns of an institution a person fills in, named as the app sends them. */
export const COMPANY_TEXT_FIELDS = ['name', 'contacts', 'phone', 'job', 'num', 'city', 'address', 'remark', 'license'] as const;
export type CompanyTextField = (typeof COMPANY_TEXT_FIELDS)[number];
export type CompanyForm = Partial<Record<CompanyTextField, string>> & { money?: number; imgs?: string[] };

/** The reply-cache topic of the public institution lists. */
export const COMPANIES_TOPIC = 'companies';

/**
 * Institutions whose review passed (automatic or manual) are listed; refused ones are not. The
 * codes go into the SQL text as literals ("status in (1, 3)"), not as bound parameters, so the
 * database matches the predicate of its partial indexes of listed institutions. They are our own
 * numeric constants, never input.
 */
const LISTED = sql.raw<boolean>(`status in (${LISTED_REVIEWS.join(', ')})`);

const withPictures = <T extends { imgs: string }>(row: T) => ({ ...row, imgs: JSON.parse(row.imgs) as string[] });

/** Every form field empty, no salary band, no pictures, open for business (not offered for sublet). */
export function blankCompany() {
  return {
    ...(Object.fromEntries(COMPANY_TEXT_FIELDS.map((f) => [f, ''])) as Record<CompanyTextField, string>),
    money: 0,
    imgs: [] as string[],
    is_lease: Lease.open as number,
  };
}

function listed(db: Db, city: string | undefined) {
  let query = db.selectFrom('companies').where(LISTED);
  if (city) query = query.where('city', '=', city);
  return query;
}

interface Window {
  limit: number;
  offset: number;
}

const hotRows = compiledWith((db, p: { city?: string } & Window) =>
  listed(db, p.city).select(['id', 'name', 'job', 'city', 'imgs']).orderBy('sort', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset),
);

/** The recommended institutions of the home screen, best ranked first. */
export async function listHot(db: Db, _counts: CountCache, { page, city }: { page: number; city?: string }) {
  const [limit, offset] = pageWindow(page);
  const [rows, total] = await Promise.all([
    hotRows(db, { city: city || undefined, limit, offset }),
    // The totals of listed institutions are kept by the database (see listed-counts.ts).
    listedCompanyCount(db, { city }),
  ]);
  return pageSlice(rows.map((row) => withPictures(row)), total);
}

const offeredForSublet = (db: Db, p: { city?: string; pattern?: string }) => {
  let query = listed(db, p.city).where('is_lease', '=', Lease.offered);
  if (p.pattern) query = query.where(sql<boolean>`name like ${p.pattern} escape '\\'`);
  return query;
};
const leaseRows = compiledWith((db, p: { city?: string; pattern?: string } & Window) =>
  offeredForSublet(db, p).select(['id', 'name', 'contacts', 'city', 'address', 'imgs', 'license']).orderBy('id', 'desc').limit(p.limit).offset(p.offset),
);
const leaseCount = compiledWith((db, p: { city?: string; pattern?: string }) => offeredForSublet(db, p).select(sql<number>`count(*)`.as('n')));

/** Institutions offered for sublet, newest first, optionally narrowed by city and a name keyword. */
export async function listLease(db: Db, counts: CountCache, { page, city, keyword }: { page: number; city?: string; keyword?: string }) {
  const [limit, offset] = pageWindow(page);
  const filter = { city: city || undefined, pattern: keyword ? containsPattern(keyword) : undefined };
  const [rows, total] = await Promise.all([
    leaseRows(db, { ...filter, limit, offset }),
    // A keyword's matches cannot be counted in advance; the rest are kept by the database.
    filter.pattern
      ? counts.get(`lease ${filter.city ?? ''} ${filter.pattern}`, async () => Number((await leaseCount(db, filter))[0]?.n ?? 0))
      : listedCompanyCount(db, { city, lease: true }),
  ]);
  return pageSlice(rows.map((row) => withPictures(row)), total);
}

/** The caller's institution as the profile page and the user centre load it, or null. */
export async function ownCompany(db: Db, scope: UserScope) {
  const row = await db
    .selectFrom('companies')
    .select(['id', 'user_id as uid', ...COMPANY_TEXT_FIELDS, 'money', 'imgs', 'is_lease', 'status'])
    .where('user_id', '=', scope)
    .executeTakeFirst();
  return row ? withPictures(row) : null;
}

/** The caller's first institution; a second one for the same user is refused by the unique index. */
export async function insertCompany(db: Db, scope: UserScope, form: CompanyForm, status: Review): Promise<void> {
  const now = Date.now();
  const { imgs, ...fields } = { ...blankCompany(), ...form };
  const row = await db
    .insertInto('companies')
    .values({ user_id: scope, ...fields, imgs: JSON.stringify(imgs), is_lease: Lease.open, sort: 0, status, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await syncCompanyPosts(db, row.id, fields.job);
  changedOnCommit(db, COMPANIES_TOPIC);
}

/**
 * Writes the caller's form fields, and the post-name index with them in one transaction;
 * returns the review state, or null when they have no institution.
 */
export async function updateCompany(db: Db, scope: UserScope, form: CompanyForm): Promise<number | null> {
  const { imgs, ...fields } = form;
  const write = async (trx: Db) => {
    const row = await trx
      .updateTable('companies')
      .set({ ...fields, ...(imgs !== undefined ? { imgs: JSON.stringify(imgs) } : {}), updated_at: Date.now() })
      .where('user_id', '=', scope)
      .returning(['id', 'status'])
      .executeTakeFirst();
    if (row && fields.job !== undefined) await syncCompanyPosts(trx, row.id, fields.job);
    if (row) changedOnCommit(trx, COMPANIES_TOPIC);
    return row;
  };
  const row = await atomically(db, write);
  return row?.status ?? null;
}

/** The operator's review decision on an institution; false when the user has none. */
export async function setCompanyReview(db: Db, userId: number, status: Review): Promise<boolean> {
  const result = await db.updateTable('companies').set({ status, updated_at: Date.now() }).where('user_id', '=', userId).executeTakeFirst();
  const done = Number(result.numUpdatedRows) === 1;
  if (done) changedOnCommit(db, COMPANIES_TOPIC);
  return done;
}

/*
 * The marketplace's reads of institutions as recruiting posts: the post list and the post record
 * (which the sublet detail shows too). Listed institutions only; no phone leaves here.
 */

export interface PostFilter {
  page: number;
  city?: string;
  /** One whole post name. */
  job?: string;
  /** Salary band 0..4, 0 being "面议" (negotiable); absent is no filter. */
  money?: number;
  /** Part of the institution's name. */
  keyword?: string;
}

type PostTerms = { city?: string; money?: number; pattern?: string; job?: string };

function listedPosts(db: Db, p: PostTerms) {
  let query = db.selectFrom('companies').where(LISTED);
  if (p.city) query = query.where('city', '=', p.city);
  if (p.money !== undefined) query = query.where('money', '=', p.money);
  if (p.pattern) query = query.where(matches('name', p.pattern));
  if (p.job) {
    const name = p.job;
    // Probed row by row along the ranking index, so the page never sorts all holders of a popular post.
    query = query.where(({ exists, selectFrom }) =>
      exists(selectFrom('company_posts').select('company_id').whereRef('company_posts.company_id', '=', 'companies.id').where('name', '=', name)),
    );
  }
  return query;
}

const postRows = compiledWith((db, p: PostTerms & Window) =>
  listedPosts(db, p).select(['id', 'user_id as uid', 'imgs', 'job', 'num', 'money', 'city', 'name']).orderBy('sort', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset),
);
const postCount = compiledWith((db, p: PostTerms) => listedPosts(db, p).select(sql<number>`count(*)`.as('n')));

/** A page of listed posts, best ranked first. */
export async function listPosts(db: Db, counts: CountCache, filter: PostFilter) {
  const terms: PostTerms = {
    city: filter.city || undefined,
    money: filter.money,
    pattern: filter.keyword ? containsPattern(filter.keyword) : undefined,
    job: filter.job || undefined,
  };
  const [limit, offset] = pageWindow(filter.page);
  const [rows, total] = await Promise.all([
    postRows(db, { ...terms, limit, offset }),
    // Without a post, salary or keyword the total is one the database keeps; otherwise counted.
    terms.job || terms.money !== undefined || terms.pattern
      ? counts.get(`posts ${JSON.stringify(terms)}`, async () => Number((await postCount(db, terms))[0]?.n ?? 0))
      : listedCompanyCount(db, { city: filter.city }),
  ]);
  return pageSlice(rows.map((row) => withPictures(row)), total);
}

/** One listed institution's post record, by its record id. */
export async function postRecord(db: Db, id: number) {
  const row = await db
    .selectFrom('companies')
    .select(['id', 'user_id as uid', 'imgs', 'job', 'num', 'money', 'city', 'name', 'remark', 'contacts', 'address', 'license'])
    .where('id', '=', id)
    .where(LISTED)
    .executeTakeFirst();
  return row ? withPictures(row) : null;
}

/** Whether the user is a listed institution: only such an institution receives deliveries. */
export async function isListedInstitution(db: Db, uid: number): Promise<boolean> {
  return Boolean(await db.selectFrom('companies').select('id').where('user_id', '=', uid).where(LISTED).executeTakeFirst());
}

/** Opens the caller's shop for business or offers it for sublet; false when they have no institution. */
export async function setOwnLease(db: Db, scope: UserScope, isLease: number): Promise<boolean> {
  const result = await db.updateTable('companies').set({ is_lease: isLease, updated_at: Date.now() }).where('user_id', '=', scope).executeTakeFirst();
  const done = Number(result.numUpdatedRows) === 1;
  // The sublet strip of the home screen shows it, or no longer does.
  if (done) changedOnCommit(db, COMPANIES_TOPIC);
  return done;
}
