import type { Db } from '../db/connection.js';

/** Interview invitations, one per (institution, talent) pair; the institution's user id first. */
export async function findInterview(db: Db, companyUid: number, uid: number) {
  return (
    (await db
      .selectFrom('interviews')
      .select(['id', 'date', 'time'])
      .where('company_uid', '=', companyUid)
      .where('uid', '=', uid)
      .executeTakeFirst()) ?? null
  );
}

export async function insertInterview(db: Db, companyUid: number, invite: { uid: number; date: string; time: string; now: number }) {
  await db
    .insertInto('interviews')
    .values({ company_uid: companyUid, uid: invite.uid, date: invite.date, time: invite.time, created_at: invite.now })
    .execute();
}
