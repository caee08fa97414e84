import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { paginate } from '../core/paging.js';
import type { UserScope } from './scope.js';

/**
 * Kinds of points entries; 'reward' and 'opening' as for money (see money-ledger.ts); 'vip' a
 * package exchanged for points (its ref names the user and the package, so it is spent once).
 */
export const PointsKind = { order: 'order', orderBack: 'order_back', referral: 'referral', reward: 'reward', opening: 'opening', vip: 'vip' } as const;
export type PointsKind = (typeof PointsKind)[keyof typeof PointsKind];

/** One entry of the caller's points ledger, in the transaction that changes the balance. */
export async function addPointsEntry(
  trx: Trx,
  scope: UserScope,
  entry: { amount: number; kind: PointsKind; remark: string; ref: string },
): Promise<void> {
  await trx.insertInto('points_ledger').values({ user_id: scope, ...entry, created_at: Date.now() }).execute();
}

/** A page of the caller's points entries, newest first. */
export function pointsEntries(db: Db, scope: UserScope, page: number) {
  return paginate(
    db.selectFrom('points_ledger').select(['id', 'amount', 'remark', 'created_at']).where('user_id', '=', scope).orderBy('id', 'desc'),
    page,
  );
}

/** Points the caller was ever given (what the points page calls earned). */
export async function pointsEarned(db: Db, scope: UserScope): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
    .where('user_id', '=', scope)
    .where('kind', '=', PointsKind.referral)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
