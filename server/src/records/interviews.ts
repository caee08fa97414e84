import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { InterviewAnswer } from '../core/codes.js';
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

/**
 * The talent's answer to an invitation sent to her, only while it waits: a second answer, or one
 * racing the first, changes nothing. The invitation (its institution and time), or null.
 */
export async function answerInterview(trx: Trx, talentUid: UserScope, id: number, state: number, now: number) {
  return (
    (await trx
      .updateTable('interviews')
      .set({ state, answered_at: now })
      .where('id', '=', id)
      .where('uid', '=', talentUid)
      .where('state', '=', InterviewAnswer.waiting)
      .returning(['company_uid', 'date', 'time'])
      .executeTakeFirst()) ?? null
  );
}

/** An invitation as either of its two parties sees it, or null for anyone else. */
export async function interviewOfParty(db: Db | Trx, me: UserScope, id: number) {
  return (
    (await db
      .selectFrom('interviews')
      .select(['uid', 'company_uid', 'state'])
      .where('id', '=', id)
      .where((eb) => eb.or([eb('uid', '=', me), eb('company_uid', '=', me)]))
      .executeTakeFirst()) ?? null
  );
}
