import type { Db } from '../../db/connection.js';
import { PhoneRequest } from '../../core/codes.js';
import { findRequest, isReleased } from '../../records/phone-requests.js';
import { talentRecord } from '../../records/resumes.js';

/** The talent record for `viewer`: the full number for the talent and an institution it was released to. */
export function talentDetail(db: Db, viewer: number, uid: number) {
  return talentRecord(db, viewer, uid, (talent) => isReleased(db, viewer, talent));
}

/**
 * The state of the institution's phone request on a talent, as "phoneSee/is_see" answers it:
 * a released number stays released (clearing the reminder does not take it back).
 */
export async function phoneState(db: Db, companyUid: number, uid: number): Promise<number | null> {
  const row = await findRequest(db, companyUid, uid);
  if (!row) return null;
  return row.released_at != null ? PhoneRequest.agreed : row.type;
}
