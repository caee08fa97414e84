import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';
import { PhoneRequest } from '../core/codes.js';
import { countersChanged } from './live-topics.js';

/**
 * Phone requests between an institution and a talent, one row per pair. Functions here take
 * the institution's user id first: it is the side that asks and pays.
 */
export async function findRequest(db: Db, companyUid: UserScope, uid: number) {
  return (
    (await db
      .selectFrom('phone_requests')
      .select(['id', 'type', 'direct', 'released_at'])
      .where('company_uid', '=', companyUid)
      .where('uid', '=', uid)
      .executeTakeFirst()) ?? null
  );
}

/** Whether the talent's number was released to the institution (agreed, or bought by a direct view). */
export async function isReleased(db: Db, companyUid: UserScope, uid: number): Promise<boolean> {
  const row = await findRequest(db, companyUid, uid);
  return row?.released_at != null;
}

/** A new pending request; the pair's unique key refuses a second. */
export async function insertRequest(db: Db, companyUid: UserScope, uid: number, now: number): Promise<void> {
  await db
    .insertInto('phone_requests')
    .values({ company_uid: companyUid, uid, type: PhoneRequest.pending, direct: 0, released_at: null, created_at: now, updated_at: now })
    .execute();
  countersChanged(db, companyUid, uid);
}

/** Releases the number to the institution by a paid direct view, whether or not a request was pending. */
export async function releaseDirect(db: Db, companyUid: UserScope, uid: number, now: number): Promise<void> {
  const changed = await db
    .updateTable('phone_requests')
    .set({ type: PhoneRequest.agreed, direct: 1, released_at: now, updated_at: now })
    .where('company_uid', '=', companyUid)
    .where('uid', '=', uid)
    .where('type', '=', PhoneRequest.pending)
    .executeTakeFirst();
  countersChanged(db, companyUid, uid);
  if (Number(changed.numUpdatedRows) === 1) return;
  await db
    .insertInto('phone_requests')
    .values({ company_uid: companyUid, uid, type: PhoneRequest.agreed, direct: 1, released_at: now, created_at: now, updated_at: now })
    .execute();
}
