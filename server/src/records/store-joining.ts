import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { paginate } from '../core/paging.js';
import type { StoreSeat } from './scope.js';

/** Requests to join a store and the log of its seats; the rules are in areas/store/joining.ts. */

export const REQUEST_DAYS = 7;
export const REQUEST_MS = REQUEST_DAYS * 24 * 60 * 60 * 1000;
/** Open requests one person may have at a time, in any stores. */
export const OPEN_REQUESTS_PER_USER = 3;

/** An applicant's open requests that have not expired. */
export async function openRequestsOf(trx: Db | Trx, userId: number, now: number) {
  return trx.selectFrom('store_join_requests').select(['id', 'store_id']).where('user_id', '=', userId).where('state', '=', 'open').where('expires_at', '>', now).execute();
}

export async function addRequest(trx: Trx, storeId: number, userId: number, now: number): Promise<number> {
  const row = await trx
    .insertInto('store_join_requests')
    .values({ store_id: storeId, user_id: userId, created_at: now, expires_at: now + REQUEST_MS })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The store of a request, for the access check of paths that name one. */
export async function storeOfRequest(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('store_join_requests').select('store_id').where('id', '=', id).executeTakeFirst())?.store_id;
}

/** The store's open requests newest first, with the applicant's nickname, picture and verified phone. */
export function openRequestPage(db: Db, seat: StoreSeat, page: number, now: number) {
  return paginate(
    db
      .selectFrom('store_join_requests')
      .innerJoin('users', 'users.id', 'store_join_requests.user_id')
      .select(['store_join_requests.id', 'users.nickname', 'users.avatar', 'users.phone', 'store_join_requests.created_at'])
      .where('store_join_requests.store_id', '=', seat.storeId)
      .where('store_join_requests.state', '=', 'open')
      .where('store_join_requests.expires_at', '>', now)
      .orderBy('store_join_requests.created_at', 'desc')
      .orderBy('store_join_requests.id', 'desc'),
    page,
  );
}

/**
 * Closes an open, unexpired request of the seat's store as `state`; the applicant, or undefined
 * when there is no such request (decided already, expired, another store's).
 */
export async function closeRequest(trx: Trx, seat: StoreSeat, id: number, state: 'accepted' | 'refused', byUser: number, now: number): Promise<number | undefined> {
  const row = await trx
    .updateTable('store_join_requests')
    .set({ state, decided_by: byUser, decided_at: now })
    .where('id', '=', id)
    .where('store_id', '=', seat.storeId)
    .where('state', '=', 'open')
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

export const INVITATION_HOURS = 48;
const INVITATION_MS = INVITATION_HOURS * 60 * 60 * 1000;

/** Keeps a new invitation by its token's hash; when it lapses. */
export async function addInvitation(db: Db | Trx, storeId: number, byUser: number, tokenHash: string, now: number): Promise<number> {
  const expiresAt = now + INVITATION_MS;
  await db.insertInto('store_invitations').values({ store_id: storeId, token_hash: tokenHash, created_by: byUser, created_at: now, expires_at: expiresAt }).execute();
  return expiresAt;
}

/**
 * Uses up an invitation that is still good, for `userId`: its store and who made it, or undefined
 * when there is none (a wrong token, used already, lapsed). A conditional update, so of two people
 * opening one link at once only the first gets it.
 */
export async function useInvitation(trx: Trx, tokenHash: string, userId: number, now: number) {
  return trx
    .updateTable('store_invitations')
    .set({ used_by: userId, used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['store_id', 'created_by'])
    .executeTakeFirst();
}

export type StaffAction = 'accept' | 'refuse' | 'invite' | 'role' | 'remove';

export async function logSeatChange(trx: Db | Trx, storeId: number, byUser: number, userId: number, action: StaffAction, detail: string, now: number): Promise<void> {
  await trx.insertInto('store_staff_log').values({ store_id: storeId, by_user: byUser, user_id: userId, action, detail, created_at: now }).execute();
}

/** The store's seat changes, newest first, with the names of who changed and whose seat. */
export function staffLogPage(db: Db, seat: StoreSeat, page: number) {
  return paginate(
    db
      .selectFrom('store_staff_log as l')
      .leftJoin('users as by', 'by.id', 'l.by_user')
      .leftJoin('users as who', 'who.id', 'l.user_id')
      .select(['l.id', 'l.action', 'l.detail', 'l.created_at', 'by.nickname as by_name', 'who.nickname as user_name'])
      .where('l.store_id', '=', seat.storeId)
      .orderBy('l.id', 'desc'),
    page,
  );
}
