import type { Trx } from '../../db/atomically.js';
import { Role } from '../../core/codes.js';
import { REF_CODE } from '../../core/ref-code.js';
import { insertPendingReward } from '../../records/referral-rewards.js';
import { insertReferral, referrerOf } from '../../records/referrals.js';
import { userByRefCode } from '../../records/users.js';

/**
 * Referral, as the service records it: the link's code is written at sign-up, a registration
 * the platform accepts leaves the referrer a pending reward, and the operator's review grants
 * it or voids it, once.
 */

export interface ReferralPoints {
  personal: number;
  institution: number;
}

/**
 * Inside the sign-up's transaction: the owner of `code` referred the new user. An unknown code,
 * or the user's own, is ignored; so is anything that is not a code at all.
 */
export async function recordReferral(trx: Trx, newUserId: number, code: string | undefined, now = Date.now()): Promise<void> {
  if (!code || !REF_CODE.test(code)) return;
  const referrer = await userByRefCode(trx, code);
  if (referrer === null || referrer === newUserId) return;
  await insertReferral(trx, newUserId, referrer, now);
}

/** Inside the registration's transaction: the referrer's reward waits for the review. */
export async function rewardOnRegistration(trx: Trx, userId: number, role: number, points: ReferralPoints, now = Date.now()): Promise<void> {
  const referrer = await referrerOf(trx, userId);
  if (referrer === null) return;
  const score = role === Role.institution ? points.institution : points.personal;
  await insertPendingReward(trx, referrer, userId, score, now);
}


