import type { Db } from '../../db/connection.js';
import { hasFullStoreRights, OaRole } from '../../core/codes.js';
import { paginate } from '../../core/paging.js';

/**
 * The seats of a store. The staff page shows a seat's rights as `type`: 1 "店长" for the owner and
 * the managers, 2 "员工" for staff. The owner's seat is the store's own and cannot be changed.
 */
export const StaffType = { manager: 1, staff: 2 } as const;

const typeOf = (oaRole: number) => (hasFullStoreRights(oaRole) ? StaffType.manager : StaffType.staff);

export async function listStaff(db: Db, storeId: number, page: number) {
  const slice = await paginate(
    db
      .selectFrom('store_staff')
      .innerJoin('users', 'users.id', 'store_staff.user_id')
      .select(['store_staff.id', 'users.avatar', 'store_staff.realname', 'store_staff.oa_role', 'users.phone'])
      .where('store_staff.store_id', '=', storeId)
      .orderBy('store_staff.id'),
    page,
  );
  return { ...slice, data: slice.data.map(({ oa_role, ...row }) => ({ ...row, type: typeOf(oa_role) })) };
}

/** Every seat as a choice of beautician. */
export async function staffOptions(db: Db, storeId: number) {
  return db
    .selectFrom('store_staff')
    .innerJoin('users', 'users.id', 'store_staff.user_id')
    .select(['users.id as uid', 'users.nickname as name', 'store_staff.realname'])
    .where('store_staff.store_id', '=', storeId)
    .orderBy('store_staff.id')
    .execute();
}

/** Whether a user holds a seat in the store (a member's beautician must). */
export async function isSeated(db: Db, storeId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('store_staff').select('id').where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirst();
  return Boolean(row);
}

/** The store of a seat, for the access check of paths that name a seat. */
export async function storeOfSeat(db: Db, seatId: number): Promise<number | undefined> {
  const row = await db.selectFrom('store_staff').select('store_id').where('id', '=', seatId).executeTakeFirst();
  return row?.store_id;
}

export type StaffChange = 'saved' | 'owner' | 'missing';

async function ownSeat(db: Db, storeId: number, seatId: number) {
  return db.selectFrom('store_staff').select(['id', 'oa_role']).where('id', '=', seatId).where('store_id', '=', storeId).executeTakeFirst();
}

/** Sets a seat's rights and name. */
export async function saveStaff(db: Db, storeId: number, seatId: number, type: number, realname: string): Promise<StaffChange> {
  const seat = await ownSeat(db, storeId, seatId);
  if (!seat) return 'missing';
  if (seat.oa_role === OaRole.owner) return 'owner';
  await db
    .updateTable('store_staff')
    .set({ oa_role: type === StaffType.manager ? OaRole.manager : OaRole.staff, realname })
    .where('id', '=', seatId)
    .where('oa_role', '<>', OaRole.owner)
    .execute();
  return 'saved';
}

/** Takes a person out of the store. */
export async function deleteStaff(db: Db, storeId: number, seatId: number): Promise<StaffChange> {
  const seat = await ownSeat(db, storeId, seatId);
  if (!seat) return 'missing';
  if (seat.oa_role === OaRole.owner) return 'owner';
  await db.deleteFrom('store_staff').where('id', '=', seatId).where('oa_role', '<>', OaRole.owner).execute();
  return 'saved';
}
