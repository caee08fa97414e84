import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';
import { countersChanged } from './live-topics.js';

/** Interview invitations, one per (institution, talent) pair; the institution's user id first. */
export async function findInterview(db: Db, companyUid: UserScope, uid: number) {
  return (
    (await db
      .selectFrom('interviews')
      .select(['id', 'date', 'time'])
      .where('company_uid', '=', companyUid)
      .where('uid', '=', uid)
      .executeTakeFirst()) ?? null
  );
}

export async function insertInterview(db: Db, companyUid: UserScope, invite: { uid: number; date: string; time: string; now: number }) {
  await db
    .insertInto('interviews')
    .values({ company_uid: companyUid, uid: invite.uid, date: invite.date, time: invite.time, created_at: invite.now })
    .execute();
  countersChanged(db, companyUid, invite.uid);
}
