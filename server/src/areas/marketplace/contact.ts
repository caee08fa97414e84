import type { Db } from '../../db/connection.js';
import { PhoneRequest } from '../../core/codes.js';
import { phoneOf } from '../../records/users.js';
import { findInterview, insertInterview } from '../../records/interviews.js';
import { findRequest, insertRequest, releaseDirect } from '../../records/phone-requests.js';
import { hasContact, insertContact } from '../../records/vip-contacts.js';
import { isUniqueViolation } from '../../db/errors.js';
import { interviewSlotProblem } from './interview-slot.js';
import { atomicReply } from './atomic-reply.js';
import { Refusal } from '../../core/result.js';
import { spend, takeCredit } from './vip-quota.js';
import { atomically } from '../../core/transaction.js';

/**
 * The contact actions of an institution on a talent. Each takes one unused credit of the pair
 * (bought by "vip/numDec") in the same transaction as its effect, so no action is had without
 * its spend and one spend buys one action. A refusal rolls the credit back.
 */

const ALREADY_ASKED = '已发送过电话请求,请等待求职者同意';
const ALREADY_INVITED = '已发送过面试邀请,请勿重复邀请';

/** "phoneSee/add": a pending request for the talent's number. */
export function requestPhone(db: Db, companyUid: number, uid: number, now = Date.now()) {
  return atomicReply(
    db,
    async (trx) => {
      const existing = await findRequest(trx, companyUid, uid);
      if (existing) throw new Refusal(existing.released_at != null ? '已可查看该求职者的联系方式' : ALREADY_ASKED);
      await takeCredit(trx, companyUid, uid, 'request', now);
      await insertRequest(trx, companyUid, uid, now);
      return null;
    },
    '请求成功',
    ALREADY_ASKED,
  );
}

/**
 * "phoneSee/vipAdd": the number at once, for a credit and one direct view. Once released it
 * is answered again without spending; a talent who refused is not overridden by paying.
 */
export function viewPhone(db: Db, companyUid: number, uid: number, now = Date.now()) {
  return atomicReply(
    db,
    async (trx) => {
      const existing = await findRequest(trx, companyUid, uid);
      if (existing?.released_at == null) {
        if (existing?.type === PhoneRequest.refused) throw new Refusal('求职者已拒绝公开联系方式');
        await takeCredit(trx, companyUid, uid, 'view', now);
        if (!(await spend(trx, companyUid, 'view', uid, now))) throw new Refusal('直接查看电话次数已用完');
        await releaseDirect(trx, companyUid, uid, now);
      }
      return { phone: await phoneOf(trx, uid) };
    },
    '查看成功',
    '请稍后重试',
  );
}

/** "interview/interViewAdd": one invitation per pair, on a real date from today on. */
export async function invite(db: Db, companyUid: number, slot: { uid: number; date: string; time: string }, now = Date.now()) {
  return atomicReply(
    db,
    async (trx) => {
      const problem = interviewSlotProblem(slot.date, slot.time, now);
      if (problem) throw new Refusal(problem);
      if (await findInterview(trx, companyUid, slot.uid)) throw new Refusal(ALREADY_INVITED);
      await takeCredit(trx, companyUid, slot.uid, 'interview', now);
      await insertInterview(trx, companyUid, { ...slot, now });
      return null;
    },
    '面试邀请发送成功',
    ALREADY_INVITED,
  );
}

/**
 * For the conversation: whether the institution may write to the talent, opening the paid
 * contact with one credit of the pair when there is none yet. Once open it stays open.
 */
export async function openContact(db: Db, companyUid: number, uid: number, now = Date.now()): Promise<boolean> {
  if (await hasContact(db, companyUid, uid)) return true;
  try {
    return await atomically(db, async (trx) => {
      await takeCredit(trx, companyUid, uid, 'chat', now);
      await insertContact(trx, companyUid, uid, now);
      return true;
    });
  } catch (error) {
    if (error instanceof Refusal) return false;
    // A racing first message opened it.
    if (isUniqueViolation(error)) return true;
    throw error;
  }
}
