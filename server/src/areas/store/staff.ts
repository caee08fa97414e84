import type { Db } from '../../db/connection.js';
import type { StoreSeat } from '../../records/scope.js';
import { hasFullStoreRights, OaRole } from '../../core/codes.js';
import { removeSeat, seatById, staffPage, updateSeat } from '../../records/store-staff.js';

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

async function changeable(db: Db, seat: StoreSeat, seatId: number): Promise<StaffChange> {
  const target = await seatById(db, seat, seatId);
  if (!target) return 'missing';
  return target.oa_role === OaRole.owner ? 'owner' : 'saved';
}

/** Sets a seat's rights and name. */
export async function saveStaff(db: Db, seat: StoreSeat, seatId: number, type: number, realname: string): Promise<StaffChange> {
  const outcome = await changeable(db, seat, seatId);
  if (outcome === 'saved') await updateSeat(db, seat, seatId, type === StaffType.manager ? OaRole.manager : OaRole.staff, realname);
  return outcome;
}

/** Takes a person out of the store. */
export async function deleteStaff(db: Db, seat: StoreSeat, seatId: number): Promise<StaffChange> {
  const outcome = await changeable(db, seat, seatId);
  if (outcome === 'saved') await removeSeat(db, seat, seatId);
  return outcome;
}
