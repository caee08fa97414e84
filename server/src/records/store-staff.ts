import { sql } from 'kysely';
import { OaRole } from '../core/codes.js';
import type { Db } from '../db/connection.js';
import { compiledRead, compiledRows } from '../db/compiled-read.js';
import type { Trx } from '../db/atomically.js';
import { isUniqueViolation } from '../db/errors.js';
import { paginate } from '../core/paging.js';
import type { StoreSeat, UserScope } from './scope.js';

/**
 * The caller's seat in a store, or null when they hold none there. The access layer resolves a
 * store route's seat through this, so a stranger to the store never gets one.
 */
const seat = compiledRead(
  (db, storeId, userId) => db.selectFrom('store_staff').select(['store_id', 'oa_role']).where('store_id', '=', storeId).where('user_id', '=', userId),
  2,
);

export async function seatOf(db: Db, scope: UserScope, storeId: number): Promise<StoreSeat | null> {
  const row = await seat(db, storeId, scope);
  return row ? { storeId: row.store_id, oaRole: row.oa_role } : null;
}

const own = compiledRead((db, userId) => db.selectFrom('store_staff').select(['store_id', 'oa_role']).where('user_id', '=', userId), 1);

/** The caller's one seat, wherever it is. */
export async function ownSeat(db: Db | Trx, scope: UserScope): Promise<StoreSeat | null> {
  // Inside a transaction (a seat being given) the read must see the transaction's own rows.
  const row = db.isTransaction ? await db.selectFrom('store_staff').select(['store_id', 'oa_role']).where('user_id', '=', scope).executeTakeFirst() : await own(db as Db, scope);
  return row ? { storeId: row.store_id, oaRole: row.oa_role } : null;
}

/** Seats the caller in a store; false when they already hold a seat (one per person). */
export async function takeSeat(db: Db | Trx, scope: UserScope, storeId: number, oaRole: OaRole, realname: string, now = Date.now()): Promise<boolean> {
  try {
    await db.insertInto('store_staff').values({ store_id: storeId, user_id: scope, oa_role: oaRole, realname, created_at: now }).execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** The people on the staff of the seat's own store, owner first. */
export function staffOf(db: Db, seat: StoreSeat) {
  return db
    .selectFrom('store_staff')
    .select(['id', 'user_id as uid', 'oa_role', 'realname'])
    .where('store_id', '=', seat.storeId)
    .orderBy('oa_role', 'desc')
    .orderBy('id')
    .execute();
}

function withPeople(db: Db, storeId: number) {
  return db.selectFrom('store_staff').innerJoin('users', 'users.id', 'store_staff.user_id').where('store_staff.store_id', '=', storeId);
}

/** A page of the store's seats with the people's pictures and phones, for the staff page. */
export function staffPage(db: Db, seat: StoreSeat, page: number) {
  return paginate(
    withPeople(db, seat.storeId).select(['store_staff.id', 'users.id as user_id', 'users.avatar', 'store_staff.realname', 'store_staff.oa_role', 'users.phone']).orderBy('store_staff.id'),
    page,
  );
}

const options = compiledRows(
  (db, storeId) => withPeople(db, storeId).select(['users.id as uid', 'users.nickname as name', 'store_staff.realname']).orderBy('store_staff.id'),
  1,
);

/** Every seat as a choice of beautician: the person's id, nickname and name in the store. */
export function staffOptions(db: Db, seat: StoreSeat) {
  return options(db, seat.storeId);
}

/** Whether a person holds a seat in the seat's store (a member's beautician must). */
export async function isSeated(db: Db, seat: StoreSeat, userId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('store_staff').select('id').where('store_id', '=', seat.storeId).where('user_id', '=', userId).executeTakeFirst());
}

/** The store of a seat, for the access check of paths that name a seat. */
export async function storeOfSeat(db: Db, seatId: number): Promise<number | undefined> {
  return (await db.selectFrom('store_staff').select('store_id').where('id', '=', seatId).executeTakeFirst())?.store_id;
}

/** A seat of the store by its id, with its role. */
export function seatById(db: Db | Trx, seat: StoreSeat, seatId: number) {
  return db.selectFrom('store_staff').select(['id', 'oa_role', 'user_id', 'realname']).where('id', '=', seatId).where('store_id', '=', seat.storeId).executeTakeFirst();
}

/** Changes a seat's role and name; the owner's seat never changes. */
export async function updateSeat(db: Db | Trx, seat: StoreSeat, seatId: number, oaRole: OaRole, realname: string): Promise<void> {
  await db
    .updateTable('store_staff')
    .set({ oa_role: oaRole, realname })
    .where('id', '=', seatId)
    .where('store_id', '=', seat.storeId)
    .where('oa_role', '<>', OaRole.owner)
    .execute();
}

/** Takes a seat out of the store; never the owner's. */
export async function removeSeat(db: Db | Trx, seat: StoreSeat, seatId: number): Promise<void> {
  await db.deleteFrom('store_staff').where('id', '=', seatId).where('store_id', '=', seat.storeId).where('oa_role', '<>', OaRole.owner).execute();
}

/** The names the store knows some people by (the name given at the seat, else the nickname), by user id. */
export async function staffNames(db: Db, seat: StoreSeat, userIds: number[]): Promise<Map<number, string>> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('store_staff as st', (j) => j.onRef('st.user_id', '=', 'u.id').on('st.store_id', '=', seat.storeId))
    .select(['u.id', sql<string>`coalesce(nullif(st.realname, ''), u.nickname, '')`.as('name')])
    .where('u.id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
