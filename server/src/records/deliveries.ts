import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';
import { countersChanged } from './live-topics.js';

/** Résumés delivered by a talent to an institution, one per pair; the talent's user id first. */
export async function hasDelivered(db: Db, uid: UserScope, companyUid: number): Promise<boolean> {
  const row = await db.selectFrom('deliveries').select('id').where('uid', '=', uid).where('company_uid', '=', companyUid).executeTakeFirst();
  return Boolean(row);
}

export async function insertDelivery(db: Db, uid: UserScope, companyUid: number, now: number): Promise<void> {
  await db.insertInto('deliveries').values({ uid, company_uid: companyUid, created_at: now }).execute();
  countersChanged(db, uid, companyUid);
}
