import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { paginate } from '../core/paging.js';
import type { UserScope } from './scope.js';

/** Where a request is paid to. */
export interface PayoutAccount {
  kind: string;
  no: string;
  name: string;
}

/** A new pending request of the caller; the unique index on pending rows refuses a second one. */
export async function insertWithdrawal(trx: Trx, scope: UserScope, fen: number, to: PayoutAccount, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('withdrawals')
    .values({ user_id: scope, amount_fen: fen, state: 'pending', account_kind: to.kind, account_no: to.no, account_name: to.name, created_at: now, decided_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Whether the caller has a request waiting. */
export async function hasPendingWithdrawal(db: Db, scope: UserScope): Promise<boolean> {
  return Boolean(
    await db.selectFrom('withdrawals').select('id').where('user_id', '=', scope).where('state', '=', 'pending').executeTakeFirst(),
  );
}

/** A page of the caller's withdrawals, waiting, paid and refused, newest first. */
export function ownWithdrawals(db: Db, scope: UserScope, page: number) {
  return paginate(
    db
      .selectFrom('withdrawals')
      .select(['id', 'amount_fen', 'state', 'note', 'account_kind', 'account_no', 'created_at', 'decided_at'])
      .where('user_id', '=', scope)
      .orderBy('id', 'desc'),
    page,
  );
}

/** The caller's latest request, whatever its state, with the account it went to. */
export async function lastWithdrawal(db: Db, scope: UserScope) {
  return (
    (await db
      .selectFrom('withdrawals')
      .select(['id', 'amount_fen', 'state', 'account_kind', 'account_no', 'account_name', 'created_at'])
      .where('user_id', '=', scope)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()) ?? null
  );
}

/*
 * The operator's side: not a caller's scope, the operator's, who decides any user's request.
 */

/** Every request waiting, oldest first, with who asked. */
export function pendingWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id', 'withdrawals.user_id', 'users.nickname', 'withdrawals.amount_fen', 'withdrawals.account_kind', 'withdrawals.account_no', 'withdrawals.account_name', 'withdrawals.created_at'])
    .where('withdrawals.state', '=', 'pending')
    .orderBy('withdrawals.id')
    .execute();
}

/**
 * Decides a request only while it is pending, so a decided request stays decided and two
 * operators cannot both decide it. The request, or null when it was not pending.
 */
export async function decideWithdrawal(trx: Trx, id: number, state: 'paid' | 'refused', note: string, now: number) {
  return (
    (await trx
      .updateTable('withdrawals')
      .set({ state, note, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .returning(['id', 'user_id', 'amount_fen'])
      .executeTakeFirst()) ?? null
  );
}

/** A request as the operator sees it, whatever its state. */
export function withdrawalById(db: Db | Trx, id: number) {
  return db.selectFrom('withdrawals').select(['id', 'user_id', 'amount_fen', 'state', 'note']).where('id', '=', id).executeTakeFirst();
}
