import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';

/** Paid conversations: an institution may write to a talent once it spent a unit on the pair. */
export async function hasContact(db: Db, companyUid: UserScope, uid: number): Promise<boolean> {
  const row = await db.selectFrom('vip_contacts').select('id').where('company_uid', '=', companyUid).where('uid', '=', uid).executeTakeFirst();
  return Boolean(row);
}

export async function insertContact(db: Db, companyUid: UserScope, uid: number, now: number): Promise<void> {
  await db.insertInto('vip_contacts').values({ company_uid: companyUid, uid, created_at: now }).execute();
}
