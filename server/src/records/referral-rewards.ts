import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { paginate } from '../core/paging.js';
import type { UserScope } from './scope.js';

/** The pending reward of a registration that the review has yet to decide; one per referred user. */
export async function insertPendingReward(trx: Trx, referrerId: number, referredId: number, score: number, now: number): Promise<void> {
  await trx
    .insertInto('referral_rewards')
    .values({ referrer_id: referrerId, referred_id: referredId, score, state: 'pending', created_at: now, decided_at: null })
    .onConflict((oc) => oc.column('referred_id').doNothing())
    .execute();
}

/**
 * Decides the pending reward of a referred user, only while it is pending: of two decisions
 * (or one run twice) the first changes it and the rest find nothing. The reward, or null.
 */
export async function decideReward(trx: Trx, referredId: number, state: 'granted' | 'void', now: number) {
  return (
    (await trx
      .updateTable('referral_rewards')
      .set({ state, decided_at: now })
      .where('referred_id', '=', referredId)
      .where('state', '=', 'pending')
      .returning(['id', 'referrer_id', 'score'])
      .executeTakeFirst()) ?? null
  );
}

/** A page of the caller's pending rewards with the referred members, newest first. */
export function pendingRewards(db: Db, scope: UserScope, page: number) {
  return paginate(
    db
      .selectFrom('referral_rewards')
      .innerJoin('users', 'users.id', 'referral_rewards.referred_id')
      .select(['referral_rewards.id', 'users.avatar', 'users.nickname', 'users.role', 'referral_rewards.score', 'referral_rewards.created_at'])
      .where('referral_rewards.referrer_id', '=', scope)
      .where('referral_rewards.state', '=', 'pending')
      .orderBy('referral_rewards.id', 'desc'),
    page,
  );
}

/** The points the caller's pending rewards would bring. */
export async function pendingPoints(db: Db, scope: UserScope): Promise<number> {
  const row = await db
    .selectFrom('referral_rewards')
    .select(sql<number>`coalesce(sum(score), 0)`.as('n'))
    .where('referrer_id', '=', scope)
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
