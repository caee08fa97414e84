import type { Db } from '../../db/connection.js';
import type { StoreSeat } from '../../records/scope.js';
import { hasFullStoreRights, OaRole } from '../../core/codes.js';
import { removeSeat, seatById, staffPage, updateSeat } from '../../records/store-staff.js';
import { atomically } from '../../core/transaction.js';
import { recordSeatChange } from './joining.js';

/**
 * The staff page shows a seat's rights as `type`: 1 "店长" for the owner and the managers, 2 "员工"
 * for staff. The owner's seat is the store's own: it cannot be demoted or removed.
 */
export const StaffType = { manager: 1, staff: 2 } as const;

export async function listStaff(db: Db, seat: StoreSeat, page: number) {
  const slice = await staffPage(db, seat, page);
  return {
    ...slice,
    data: slice.data.map(({ oa_role, ...row }) => ({ ...row, type: hasFullStoreRights(oa_role) ? StaffType.manager : StaffType.staff })),
  };
}

export type StaffChange = 'saved' | 'owner' | 'missing';

/** Sets a seat's rights and name; the change goes to the store's staff log. */
export async function saveStaff(db: Db, seat: StoreSeat, seatId: number, type: number, realname: string, byUser = 0, now = Date.now()): Promise<StaffChange> {
  return atomically(db, async (trx) => {
    const target = await seatById(trx, seat, seatId);
    if (!target) return 'missing';
    if (target.oa_role === OaRole.owner) return 'owner';
    const role = type === StaffType.manager ? OaRole.manager : OaRole.staff;
    await updateSeat(trx, seat, seatId, role, realname);
    const was = `${target.realname} · ${hasFullStoreRights(target.oa_role) ? '店长' : '员工'}`;
    const now_ = `${realname} · ${role === OaRole.manager ? '店长' : '员工'}`;
    if (was !== now_) await recordSeatChange(trx, seat.storeId, byUser, target.user_id, 'role', `${was} → ${now_}`, now);
    return 'saved';
  });
}

/** Takes a person out of the store; the removal goes to the store's staff log. */
export async function deleteStaff(db: Db, seat: StoreSeat, seatId: number, byUser = 0, now = Date.now()): Promise<StaffChange> {
  return atomically(db, async (trx) => {
    const target = await seatById(trx, seat, seatId);
    if (!target) return 'missing';
    if (target.oa_role === OaRole.owner) return 'owner';
    await removeSeat(trx, seat, seatId);
    await recordSeatChange(trx, seat.storeId, byUser, target.user_id, 'remove', target.realname, now);
    return 'saved';
  });
}
