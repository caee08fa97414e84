import type { Db } from '../../db/connection.js';
import { Review, Role } from '../../core/codes.js';
import { insertCompany } from '../../records/companies.js';
import { insertResume } from '../../records/resumes.js';
import type { UserScope } from '../../records/scope.js';
import { promoteSignedUp, registrationStanding } from '../../records/users.js';
import { isOfAge } from '../../core/age.js';
import { parseDate } from '../../core/china-time.js';
import { isUniqueViolation } from '../../db/errors.js';
import { companyOf, firstMissing, REQUIRED, resumeOf, type CompanyBody, type PersonalForm } from './forms.js';
import { rewardOnRegistration, type ReferralPoints } from '../membership/referral.js';
import { atomically } from '../../core/transaction.js';
import { type Result } from '../../core/result.js';

export type Outcome = Result<{ status: number }>;

const ALREADY = '您已完成注册,不能重复注册';

/** Who may register: a signed-up user (role 1) who has verified a phone number. */
async function mayRegister(db: Db, scope: UserScope): Promise<string | null> {
  const user = await registrationStanding(db, scope);
  if (!user) return '用户不存在';
  if (user.role !== Role.signedUp) return ALREADY;
  if (!user.phone) return '请先验证手机号码';
  return null;
}

/** The review decided at registration: an applicant under the minimum age is refused. */
export function reviewOf(birthDay: string): Review | null {
  const day = parseDate(birthDay);
  if (!day) return null;
  return isOfAge(day) ? Review.autoPassed : Review.refused;
}

/**
 * Moves the caller to a registered role and writes their record, in one transaction: the role
 * changes only from 1, so two racing submissions make one record.
 */
async function register(
  db: Db,
  scope: UserScope,
  role: Role,
  status: Review,
  points: ReferralPoints | undefined,
  write: (trx: Db) => Promise<void>,
): Promise<Outcome> {
  const refusal = await mayRegister(db, scope);
  if (refusal) return { ok: false, msg: refusal };
  try {
    return await atomically(db, async (trx) => {
      if (!(await promoteSignedUp(trx, scope, role, status))) return { ok: false, msg: ALREADY } as const;
      await write(trx);
      // An accepted registration leaves whoever referred the caller a reward for the review to decide.
      if (points && status !== Review.refused) await rewardOnRegistration(trx, scope, role, points);
      return { ok: true, status } as const;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: ALREADY };
    throw error;
  }
}

/** Makes the caller a personal user with a résumé. */
export async function registerPersonal(db: Db, scope: UserScope, body: PersonalForm, points?: ReferralPoints): Promise<Outcome> {
  const missing = firstMissing(body, REQUIRED.registration.personal);
  if (missing) return { ok: false, msg: missing };
  const status = reviewOf(body.birthDay ?? '');
  if (status === null) return { ok: false, msg: '出生日期格式不正确' };
  return register(db, scope, Role.personal, status, points, (trx) => insertResume(trx, scope, resumeOf(body), status));
}

/** Makes the caller an institution with its record and current recruiting post. */
export async function registerCompany(db: Db, scope: UserScope, body: CompanyBody, points?: ReferralPoints): Promise<Outcome> {
  const missing = firstMissing(body, REQUIRED.registration.company);
  if (missing) return { ok: false, msg: missing };
  return register(db, scope, Role.institution, Review.autoPassed, points, (trx) => insertCompany(trx, scope, companyOf(body), Review.autoPassed));
}
