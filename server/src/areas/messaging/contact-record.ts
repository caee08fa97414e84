import type { Db } from '../../db/connection.js';
import { memberView } from '../../records/conversations.js';
import { hasDelivered } from '../../records/deliveries.js';
import { findInterview } from '../../records/interviews.js';
import { findRequest } from '../../records/phone-requests.js';
import { hasContact } from '../../records/vip-contacts.js';
import { hasSpentOn } from '../../records/vip-spends.js';

/**
 * Whether the institution has a recorded contact with the talent, the condition for writing to
 * her: a unit spent on her, her résumé delivered to it, its phone request or interview
 * invitation to her, or her own message to it (she opened the conversation).
 */
export async function hasRecordedContact(db: Db, companyUid: number, uid: number): Promise<boolean> {
  const checks = [
    () => hasContact(db, companyUid, uid),
    () => hasSpentOn(db, companyUid, uid),
    () => hasDelivered(db, uid, companyUid),
    async () => (await findRequest(db, companyUid, uid)) !== null,
    async () => (await findInterview(db, companyUid, uid)) !== null,
    async () => ((await memberView(db, companyUid, uid))?.last_in_id ?? 0) > 0,
  ];
  for (const check of checks) if (await check()) return true;
  return false;
}
