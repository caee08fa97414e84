import type { Db } from '../db/connection.js';
import { Review, Role } from '../core/codes.js';
import { setCompanyReview } from '../records/companies.js';
import { setResumeReview } from '../records/resumes.js';
import { accountForReview, givePoints, setReview, setReviewNote } from '../records/users.js';
import type { Trx } from '../db/atomically.js';
import { addPointsEntry, PointsKind } from '../records/points-ledger.js';
import { decideReward } from '../records/referral-rewards.js';
import { audited, missing, refuse, type Actor } from './audit.js';

export type Decision = 'pass' | 'refuse';

export interface Decided {
  uid: number;
  state: Review;
  role: number;
  nickname: string;
  from: number;
  /** Points the referrer got with this decision. */
  granted: number;
}

const REMARKS: Record<number, string> = { [Role.personal]: '推荐个人用户审核通过奖励', [Role.institution]: '推荐机构用户审核通过奖励' };

/**
 * Inside the review's transaction: a pass grants the pending reward (points with their ledger
 * row), a refusal voids it. A reward already decided is left alone, so a second run of the
 * same review grants nothing more. The points granted, or 0.
 */
async function settleRewardOnReview(trx: Trx, userId: number, role: number, passed: boolean, now = Date.now()): Promise<number> {
  const reward = await decideReward(trx, userId, passed ? 'granted' : 'void', now);
  if (!reward || !passed) return 0;
  await givePoints(trx, reward.referrer_id, reward.score);
  await addPointsEntry(trx, reward.referrer_id, {
    amount: reward.score,
    kind: PointsKind.referral,
    remark: REMARKS[role] ?? '推荐奖励',
    ref: `referral:${userId}`,
  });
  return reward.score;
}

/**
 * The manual review: the account's state and its résumé's or institution's move together, so
 * the two never disagree, and the referrer's reward is decided with it (once, whatever the
 * number of decisions). A refusal keeps its reason on the record.
 */
export async function decideRegistration(db: Db, actor: Actor, uid: number, decision: Decision, reason = ''): Promise<Decided> {
  const note = reason.trim();
  if (decision === 'refuse' && !note) throw refuse(400, '请填写拒绝原因');
  const status = decision === 'pass' ? Review.manualPassed : Review.refused;
  return audited(db, actor, 'registration.decide', `user:${uid}`, async (trx) => {
    const user = await accountForReview(trx, uid);
    if (!user) throw missing();
    let done: boolean;
    if (user.role === Role.personal) done = await setResumeReview(trx, uid, status);
    else if (user.role === Role.institution) done = await setCompanyReview(trx, uid, status);
    else throw refuse(409, '该用户尚未注册为个人或机构用户,无需审核');
    if (!done) throw refuse(409, user.role === Role.personal ? '该用户没有个人资料' : '该用户没有机构资料');
    await setReview(trx, uid, status);
    await setReviewNote(trx, uid, decision === 'refuse' ? note : '');
    const granted = await settleRewardOnReview(trx, uid, user.role, status === Review.manualPassed);
    return {
      result: { uid, state: status, role: user.role, nickname: user.nickname, from: user.status, granted },
      before: { state: user.status },
      after: decision === 'refuse' ? { state: status, reason: note } : { state: status },
    };
  });
}
