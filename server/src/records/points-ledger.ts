import type { Trx } from '../db/atomically.js';
import type { UserScope } from './scope.js';

/** Kinds of points entries. */
export const PointsKind = { order: 'order', orderBack: 'order_back' } as const;
export type PointsKind = (typeof PointsKind)[keyof typeof PointsKind];

/** One entry of the caller's points ledger, in the transaction that changes the balance. */
export async function addPointsEntry(
  trx: Trx,
  scope: UserScope,
  entry: { amount: number; kind: PointsKind; remark: string; ref: string },
): Promise<void> {
  await trx.insertInto('points_ledger').values({ user_id: scope, ...entry, created_at: Date.now() }).execute();
}
