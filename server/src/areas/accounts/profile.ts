/*
 * Lets a registered user change their own résumé or institution record and answers with the review
 * state. Both edits check the required fields before touching the database and report a refusal as
 * an Outcome with a message. The résumé edit also judges the birthday again, which can turn the
 * state to refused; the company edit passes on what the update returns.
 */
import type { Db } from '../../db/connection.js';
import { Review } from '../../core/codes.js';
import { updateCompany } from '../../records/companies.js';
import { ownResumeReview, updateResume } from '../../records/resumes.js';
import type { UserScope } from '../../records/scope.js';
import { setOwnReview } from '../../records/users.js';
import { companyOf, firstMissing, REQUIRED, resumeOf, type CompanyBody, type PersonalForm } from './forms.js';
import { reviewOf, type Outcome } from './registration.js';
import { atomically } from '../../core/transaction.js';

export async function editResume(db: Db, scope: UserScope, body: PersonalForm): Promise<Outcome> {
  const missing = firstMissing(body, REQUIRED.profile.personal);
  if (missing) return { ok: false, msg: missing };
  const review = reviewOf(body.birthDay ?? '');
  if (review === null) return { ok: false, msg: '出生日期格式不正确' };

  return atomically(db, async (trx) => {
    const current = await ownResumeReview(trx, scope);
    if (current === null) return { ok: false, msg: '请先完成个人用户注册' } as const;
    // An edit never raises the review state; a birthday that makes the person a minor refuses them.
    const refused = review === Review.refused;
    // Passing undefined rather than current matters: an operator may refuse the user after the
    // read above, and writing the old state back would undo that decision.
    await updateResume(trx, scope, resumeOf(body), refused ? Review.refused : undefined);
    if (refused && current !== Review.refused) await setOwnReview(trx, scope, Review.refused);
    return { ok: true, status: refused ? Review.refused : current } as const;
  });
}

export async function editCompany(db: Db, scope: UserScope, body: CompanyBody): Promise<Outcome> {
  const missing = firstMissing(body, REQUIRED.profile.company);
  if (missing) return { ok: false, msg: missing };
  // Null means the caller has no institution record to edit.
  const status = await updateCompany(db, scope, companyOf(body));
  return status === null ? { ok: false, msg: '请先完成机构用户注册' } : { ok: true, status };
}
