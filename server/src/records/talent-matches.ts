import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import type { Database } from '../db/schema.js';
import { LISTED_REVIEWS } from '../core/codes.js';
import { ageOf } from './resumes.js';
import type { UserScope } from './scope.js';

/**
 * Listed talents an institution is matched with: its job matching, its star-talent pushes and
 * the recipients of its group sends. The caller is the institution; no phone number leaves here.
 */

// A literal predicate, so the planner matches the partial indexes of listed résumés.
const LISTED = sql.raw<boolean>(`resumes.status in (${LISTED_REVIEWS.join(', ')})`);

type Eb = ExpressionBuilder<Database, 'resumes'>;
const wantsOneOf = (names: readonly string[]) => (eb: Eb) =>
  eb.exists(eb.selectFrom('resume_posts').select('resume_id').whereRef('resume_posts.resume_id', '=', 'resumes.id').where('name', 'in', names));

const CARD = ['resumes.user_id as uid', 'resumes.realname', 'resumes.sex', 'resumes.birthDay', 'resumes.education', 'resumes.workType', 'resumes.post', 'resumes.created_at'] as const;

async function withAvatars<T extends { uid: number; birthDay: string }>(db: Db | Trx, rows: T[]) {
  const ids = rows.map((r) => r.uid);
  const people = ids.length ? await db.selectFrom('users').select(['id', 'avatar']).where('id', 'in', ids).execute() : [];
  const avatar = new Map(people.map((p) => [p.id, p.avatar]));
  return rows.map(({ birthDay, ...row }) => ({ ...row, age: ageOf(birthDay), avatar: avatar.get(row.uid) ?? '' }));
}

/** The institution's post names and city, or null when the caller has no institution. */
export async function ownPosts(db: Db | Trx, scope: UserScope) {
  const company = await db.selectFrom('companies').select(['id', 'city']).where('user_id', '=', scope).executeTakeFirst();
  if (!company) return null;
  const names = await db.selectFrom('company_posts').select('name').where('company_id', '=', company.id).execute();
  return { city: company.city, names: names.map((n) => n.name) };
}

/**
 * A page of listed talents wanting one of `names`, those of `city` first, then stars, then
 * newest. Two index ranges, one per side of the city, joined at the page boundary.
 */
export async function matchingTalents(db: Db, names: readonly string[], city: string, page: number, pageSize = 10) {
  if (!names.length) return { data: [], last_page: 1, total: 0 };
  const base = () => db.selectFrom('resumes').where(LISTED).where(wantsOneOf(names));
  const local = base().where('city', '=', city);
  const elsewhere = base().where('city', '!=', city);
  const counted = async (q: typeof local) => Number((await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
  const [nLocal, nElsewhere] = await Promise.all([counted(local), counted(elsewhere)]);
  const offset = (page - 1) * pageSize;
  const ordered = (q: typeof local) => q.select(CARD).orderBy('star', 'desc').orderBy('resumes.id', 'desc');
  const fromLocal = offset < nLocal ? await ordered(local).limit(pageSize).offset(offset).execute() : [];
  const rest = pageSize - fromLocal.length;
  const fromElsewhere = rest > 0 ? await ordered(elsewhere).limit(rest).offset(Math.max(0, offset - nLocal)).execute() : [];
  const total = nLocal + nElsewhere;
  return { data: await withAvatars(db, [...fromLocal, ...fromElsewhere]), last_page: Math.max(1, Math.ceil(total / pageSize)), total };
}

/** How many talents were pushed to the institution on a China date. */
export async function pushesOn(trx: Trx, scope: UserScope, day: string): Promise<number> {
  const row = await trx
    .selectFrom('talent_pushes')
    .select(sql<number>`count(*)`.as('n'))
    .where('company_uid', '=', scope)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Star talents (`star` ≥ 1) never pushed to the institution, best first, up to `limit`:
 * optionally only those of `city` and those wanting one of `names`.
 */
export async function unpushedStars(trx: Trx, scope: UserScope, limit: number, only: { city?: string; names?: readonly string[] }) {
  let query = trx
    .selectFrom('resumes')
    .select(['resumes.user_id as uid'])
    .where(LISTED)
    .where('star', '>=', 1)
    .where('resumes.user_id', '!=', scope)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('talent_pushes').select('id').where('company_uid', '=', scope).whereRef('talent_uid', '=', 'resumes.user_id'))),
    );
  if (only.city) query = query.where('city', '=', only.city);
  if (only.names) {
    if (!only.names.length) return [];
    query = query.where(wantsOneOf(only.names));
  }
  return (await query.orderBy('star', 'desc').orderBy('resumes.id', 'desc').limit(limit).execute()).map((r) => r.uid);
}

/** Records pushes; a talent already pushed to the institution stays pushed once. */
export async function insertPushes(trx: Trx, scope: UserScope, talentUids: readonly number[], day: string, now: number): Promise<void> {
  if (!talentUids.length) return;
  await trx
    .insertInto('talent_pushes')
    .values(talentUids.map((talent_uid) => ({ company_uid: scope, talent_uid, day, created_at: now })))
    .onConflict((oc) => oc.columns(['company_uid', 'talent_uid']).doNothing())
    .execute();
}

/** Every talent pushed to the institution, newest first, as cards. */
export async function pushedTalents(db: Db, scope: UserScope) {
  const rows = await db
    .selectFrom('talent_pushes')
    .innerJoin('resumes', 'resumes.user_id', 'talent_pushes.talent_uid')
    .select([...CARD.filter((c) => c !== 'resumes.created_at'), 'talent_pushes.created_at'])
    .where('talent_pushes.company_uid', '=', scope)
    .orderBy('talent_pushes.id', 'desc')
    .execute();
  return withAvatars(db, rows);
}

export interface RecipientFilter {
  job: string;
  city: string;
  exp: string;
}

/** Listed talents matching the filter that none of the institution's group sends reached yet, best first. */
export async function groupSendTargets(trx: Trx, scope: UserScope, filter: RecipientFilter, limit: number): Promise<number[]> {
  let query = trx
    .selectFrom('resumes')
    .select('resumes.user_id as uid')
    .where(LISTED)
    .where('resumes.user_id', '!=', scope)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('group_send_recipients').select('talent_uid').where('company_uid', '=', scope).whereRef('talent_uid', '=', 'resumes.user_id'),
        ),
      ),
    );
  if (filter.job) query = query.where(wantsOneOf([filter.job]));
  if (filter.city) query = query.where('city', '=', filter.city);
  if (filter.exp) query = query.where('workTime', '=', filter.exp);
  return (await query.orderBy('star', 'desc').orderBy('resumes.id', 'desc').limit(limit).execute()).map((r) => r.uid);
}

/** The talents a group send reached; a repeat is refused by the key, so none hears twice. */
export async function insertRecipients(trx: Trx, scope: UserScope, groupSendId: number, talentUids: readonly number[]): Promise<void> {
  for (let i = 0; i < talentUids.length; i += 500) {
    await trx
      .insertInto('group_send_recipients')
      .values(talentUids.slice(i, i + 500).map((talent_uid) => ({ company_uid: scope, talent_uid, group_send_id: groupSendId })))
      .execute();
  }
}

