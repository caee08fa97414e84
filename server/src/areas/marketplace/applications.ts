/*
 * Records a talent's delivery to an institution inside one transaction, and separately checks by
 * lookup that a collection's target can be found.
 */
import type { Db } from '../../db/connection.js';
import { CollectionType } from '../../core/codes.js';
import { hasDelivered, insertDelivery } from '../../records/deliveries.js';
import { isListedInstitution, postRecord } from '../../records/companies.js';
import { talentOfResume } from '../../records/resumes.js';
import { atomicReply } from './atomic-reply.js';
import { Refusal } from '../../core/result.js';

/**
 * Used both for the lookup's refusal and for a unique-key clash, so a repeat and a racing double
 * send get the same reply.
 */
const ALREADY_DELIVERED = '已投递过该职位';

/** "delivery/add": the talent's résumé to a listed institution, once. */
export function deliver(db: Db, uid: number, companyUid: number, now = Date.now()) {
  return atomicReply(
    db,
    async (trx) => {
      if (!(await isListedInstitution(trx, companyUid))) throw new Refusal('机构不存在');
      if (await hasDelivered(trx, uid, companyUid)) throw new Refusal(ALREADY_DELIVERED);
      await insertDelivery(trx, uid, companyUid, now);
      return null;
    },
    '投递成功',
    ALREADY_DELIVERED,
  );
}

/** Whether what a collection would point at exists and is listed. */
export async function collectionTarget(db: Db, type: number, rid: number): Promise<boolean> {
  // Every type other than `resume` falls through to the post lookup, so an unknown type is judged
  // as a post id.
  if (type === CollectionType.resume) return (await talentOfResume(db, rid)) !== null;
  return (await postRecord(db, rid)) !== null;
}
