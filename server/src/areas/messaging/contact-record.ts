import type { Db } from '../../db/connection.js';
import { memberView } from '../../records/conversations.js';
import { hasDelivered } from '../../records/deliveries.js';
import { findInterview } from '../../records/interviews.js';
import { findRequest } from '../../records/phone-requests.js';
import { hasContact } from '../../records/vip-contacts.js';
import { openContact } from '../marketplace/contact.js';

/**
 * Whether the institution may write to the talent: an open contact, her résumé delivered to it,
 * its phone request or interview invitation to her, or her own message to it (she opened the
 * conversation) let it write for nothing. Otherwise the first message opens the contact with
 * one unused credit of the pair, so that credit buys the conversation and nothing else.
 */
export async function mayWriteToTalent(db: Db, companyUid: number, uid: number, now = Date.now()): Promise<boolean> {
  const free = [
    () => hasContact(db, companyUid, uid),
    () => hasDelivered(db, uid, companyUid),
    async () => (await findRequest(db, companyUid, uid)) !== null,
    async () => (await findInterview(db, companyUid, uid)) !== null,
    async () => ((await memberView(db, companyUid, uid))?.last_in_id ?? 0) > 0,
  ];
  for (const check of free) if (await check()) return true;
  return openContact(db, companyUid, uid, now);
}
