/*
 * Applies an operator's manual verdict and reports the result as text for the command line. The
 * uid and verdict are checked before any query; then one transaction reads the account, picks the
 * record to update by its role, writes the same state to that record and to the user, and settles
 * the referral reward. Bad input and unsuitable accounts come back with ok false and a message.
 */
import type { Db } from '../../db/connection.js';
import { Review, Role } from '../../core/codes.js';
import { setCompanyReview } from '../../records/companies.js';
import { setResumeReview } from '../../records/resumes.js';
import { accountForReview, setReview } from '../../records/users.js';
import { settleRewardOnReview } from '../membership/referral.js';

export const USAGE = '用法: npm run admin -- review <uid> pass|refuse';

export interface CommandResult {
  ok: boolean;
  message: string;
}

const VERDICTS: Record<string, Review> = { pass: Review.manualPassed, refuse: Review.refused };
const STATUS_NAMES: Record<number, string> = {
  [Review.none]: '未审核',
  [Review.autoPassed]: '自动审核通过',
  [Review.refused]: '已拒绝',
  [Review.manualPassed]: '人工审核通过',
};

/**
 * The operator's manual review: sets the review state of a registered user and of their résumé
 * or institution together, so the two never disagree.
 */
export async function review(db: Db, uidText: string | undefined, verdict: string | undefined): Promise<CommandResult> {
  // Number gives NaN for a missing or non-numeric uid but 0 for a blank one, so the check below
  // needs the lower bound too: 12 passes, 1.5 and 0 do not.
  const uid = Number(uidText);
  if (!uidText || !Number.isInteger(uid) || uid < 1) return { ok: false, message: `用户编号无效: "${uidText ?? ''}"\n${USAGE}` };
  const status = verdict === undefined ? undefined : VERDICTS[verdict];
  if (status === undefined) return { ok: false, message: `审核结果只能是 pass 或 refuse，而不是 "${verdict ?? ''}"\n${USAGE}` };

  return db.transaction().execute(async (trx) => {
    const user = await accountForReview(trx, uid);
    if (!user) return { ok: false, message: `没有编号为 ${uid} 的用户` };
    let kind: string;
    let done: boolean;
    if (user.role === Role.personal) {
      kind = '个人用户';
      done = await setResumeReview(trx, uid, status);
    } else if (user.role === Role.institution) {
      kind = '机构用户';
      done = await setCompanyReview(trx, uid, status);
    } else {
      return { ok: false, message: `用户 ${uid}（${user.nickname}）尚未注册为个人或机构用户，无需审核` };
    }
    // Leaving before setReview keeps the user's own state as it was when no record can take the
    // new one.
    if (!done) return { ok: false, message: `用户 ${uid}（${user.nickname}）没有${kind}资料，未做更改` };
    await setReview(trx, uid, status);
    // The referrer's reward is decided with the review, once whatever the number of runs.
    const granted = await settleRewardOnReview(trx, uid, user.role, status === Review.manualPassed);
    // The account was read before the writes, so this is the old state; one without a name is
    // shown as its number.
    const from = STATUS_NAMES[user.status] ?? String(user.status);
    const reward = granted ? `,推荐人获得 ${granted} 积分` : '';
    return { ok: true, message: `用户 ${uid}（${kind} ${user.nickname}）审核状态: ${from} → ${STATUS_NAMES[status]}${reward}` };
  });
}
