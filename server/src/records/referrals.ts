import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { Role } from '../core/codes.js';
import { paginate } from '../core/paging.js';
import { contains } from './like.js';
import { maskPhone } from './phone-mask.js';
import type { UserScope } from './scope.js';

/**
 * The referral tree, two levels deep, read from the rows written at sign-up. Every read takes
 * the caller as the root of the team it reads.
 */

/** Records that `referrerId` brought the new user; a user already attributed stays as they are. */
export async function insertReferral(trx: Trx, userId: number, referrerId: number, now: number): Promise<void> {
  const parent = await trx.selectFrom('referrals').select('referrer_id').where('user_id', '=', referrerId).executeTakeFirst();
  await trx
    .insertInto('referrals')
    .values({ user_id: userId, referrer_id: referrerId, grand_referrer_id: parent?.referrer_id ?? null, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/** Who brought the user, or null. */
export async function referrerOf(db: Db | Trx, userId: number): Promise<number | null> {
  const row = await db.selectFrom('referrals').select('referrer_id').where('user_id', '=', userId).executeTakeFirst();
  return row?.referrer_id ?? null;
}

/** Whether `userId` is one of the caller's direct referrals. */
export async function isDirectReferral(db: Db, scope: UserScope, userId: number): Promise<boolean> {
  const row = await db.selectFrom('referrals').select('id').where('user_id', '=', userId).where('referrer_id', '=', scope).executeTakeFirst();
  return Boolean(row);
}

type Level = 'referrer_id' | 'grand_referrer_id';

async function rolesAt(db: Db, level: Level, root: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('referrals')
    .innerJoin('users', 'users.id', 'referrals.user_id')
    .select(['users.role', sql<number>`count(*)`.as('n')])
    .where(`referrals.${level}`, '=', root)
    .groupBy('users.role')
    .execute();
  return new Map(rows.map((r) => [r.role, Number(r.n)]));
}

const sum = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/** The caller's team by level and role ("member/teamCount"). */
export async function teamCounts(db: Db, scope: UserScope) {
  const [direct, indirect] = await Promise.all([rolesAt(db, 'referrer_id', scope), rolesAt(db, 'grand_referrer_id', scope)]);
  return {
    total: sum(direct),
    total2: direct.get(Role.personal) ?? 0,
    total3: direct.get(Role.institution) ?? 0,
    sontotal: sum(indirect),
    sontotal2: indirect.get(Role.personal) ?? 0,
    sontotal3: indirect.get(Role.institution) ?? 0,
  };
}

/** The caller's whole two-level team by role ("user/getShareCount"). */
export async function shareCounts(db: Db, scope: UserScope) {
  const [direct, indirect] = await Promise.all([rolesAt(db, 'referrer_id', scope), rolesAt(db, 'grand_referrer_id', scope)]);
  const of = (role: number) => (direct.get(role) ?? 0) + (indirect.get(role) ?? 0);
  return { count: sum(direct) + sum(indirect), role1: of(Role.signedUp), role2: of(Role.personal), role3: of(Role.institution), role4: of(Role.partner) };
}

export interface TeamQuery {
  /** Whose referrals: the caller's direct ones ('direct'), their second level ('indirect'), or one direct referral's ('of'). */
  level: { kind: 'direct' } | { kind: 'indirect' } | { kind: 'of'; member: number };
  keyword: string;
  page: number;
  /** The full number goes to the partner only; everyone else sees it masked. */
  fullPhones: boolean;
}

/**
 * A page of team members, newest first. The caller must have checked that a member whose
 * referrals are asked for is one of their own direct referrals.
 */
export async function teamPage(db: Db, scope: UserScope, q: TeamQuery) {
  let query = db
    .selectFrom('referrals')
    .innerJoin('users', 'users.id', 'referrals.user_id')
    .select((eb) => [
      'users.id',
      'users.avatar',
      'users.nickname',
      'users.phone',
      'users.integral',
      'users.role',
      'referrals.created_at',
      eb.selectFrom('referrals as below').select(sql<number>`count(*)`.as('n')).whereRef('below.referrer_id', '=', 'users.id').as('count'),
    ]);
  if (q.level.kind === 'direct') query = query.where('referrals.referrer_id', '=', scope);
  else if (q.level.kind === 'indirect') query = query.where('referrals.grand_referrer_id', '=', scope);
  else query = query.where('referrals.referrer_id', '=', q.level.member).where('referrals.grand_referrer_id', '=', scope);
  if (q.keyword) query = query.where(contains('users.nickname', q.keyword));
  const slice = await paginate(query.orderBy('referrals.id', 'desc'), q.page);
  return {
    ...slice,
    data: slice.data.map(({ phone, count, ...row }) => ({
      ...row,
      count: Number(count ?? 0),
      phone: maskPhone(phone),
      tel: q.fullPhones ? phone : '',
    })),
  };
}

/** The institutions of the caller's two-level team, with their user ids and names, in no set order. */
export function teamInstitutions(db: Db, scope: UserScope) {
  return db
    .selectFrom('referrals')
    .innerJoin('users', 'users.id', 'referrals.user_id')
    .leftJoin('companies', 'companies.user_id', 'users.id')
    .select(['users.id', 'users.nickname', 'companies.name'])
    .where((eb) => eb.or([eb('referrals.referrer_id', '=', scope), eb('referrals.grand_referrer_id', '=', scope)]))
    .where('users.role', '=', Role.institution)
    .execute();
}
