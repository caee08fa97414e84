import type { Db } from '../../db/connection.js';
import { isOfAge, parseDay, STATUS_PASSED, STATUS_REFUSED } from './age.js';
import { Lease } from '../../core/codes.js';
import { syncCompanyPosts, syncResumePosts } from '../../records/post-names.js';
import { isUniqueViolation } from './db-errors.js';
import {
  COMPANY_TEXT_FIELDS,
  firstMissing,
  PERSONAL_FIELDS,
  pick,
  type CompanyForm,
  type PersonalForm,
} from './forms.js';

export const ROLE_SIGNED_UP = 1;
export const ROLE_PERSONAL = 2;
export const ROLE_INSTITUTION = 3;

/** The registration form's own checks, in its order and with its texts. */
const PERSONAL_REQUIRED = [
  ['realname', '真实姓名必填'],
  ['sex', '性别必选'],
  ['workType', '工作状态必填'],
  ['post', '期望工作岗位必填'],
  ['money', '期望工作薪资'],
  ['business', '培训专业必选'],
  ['city', '期望工作城市必选'],
  ['studyList', '培训经历必选'],
  ['birthDay', '选择出生日期'],
  ['education', '学历必填'],
  ['workTime', '工作时间必填'],
] as const;

const COMPANY_REQUIRED = [
  ['name', '机构名称必填'],
  ['contacts', '联系人必填'],
  ['phone', '联系电话必填'],
  ['job', '招聘岗位必填'],
  ['num', '招聘人数必填'],
  ['address', '地址必填'],
  ['city', '工作城市必填'],
] as const;

export type Outcome = { ok: true; status: number } | { ok: false; msg: string };

const ALREADY = '您已完成注册,不能重复注册';

/** Who may register: a signed-up user (role 1) who has verified a phone number. */
async function mayRegister(db: Db, userId: number): Promise<string | null> {
  const user = await db.selectFrom('users').select(['role', 'phone']).where('id', '=', userId).executeTakeFirst();
  if (!user) return '用户不存在';
  if (user.role !== ROLE_SIGNED_UP) return ALREADY;
  if (!user.phone) return '请先验证手机号码';
  return null;
}

/** The review decided at registration: an applicant under the minimum age is refused. */
export function reviewOf(birthDay: string): number | null {
  const day = parseDay(birthDay);
  if (!day) return null;
  return isOfAge(day) ? STATUS_PASSED : STATUS_REFUSED;
}

/**
 * Makes the caller a personal user with a résumé. The role changes only from 1, in the same
 * transaction as the résumé, so two racing submissions make one record.
 */
export async function registerPersonal(db: Db, userId: number, body: PersonalForm): Promise<Outcome> {
  const missing = firstMissing(body, PERSONAL_REQUIRED);
  if (missing) return { ok: false, msg: missing };
  const status = reviewOf(body.birthDay ?? '');
  if (status === null) return { ok: false, msg: '出生日期格式不正确' };
  const refusal = await mayRegister(db, userId);
  if (refusal) return { ok: false, msg: refusal };

  const now = Date.now();
  try {
    return await db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('users')
        .set({ role: ROLE_PERSONAL, status })
        .where('id', '=', userId)
        .where('role', '=', ROLE_SIGNED_UP)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return { ok: false, msg: ALREADY } as const;
      const resume = await trx
        .insertInto('resumes')
        .values({ user_id: userId, ...blankResume(), ...pick(body, PERSONAL_FIELDS), star: 0, status, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await syncResumePosts(trx, resume.id, body.post ?? '');
      return { ok: true, status } as const;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: ALREADY };
    throw error;
  }
}

/** Makes the caller an institution with its record and current recruiting post. */
export async function registerCompany(db: Db, userId: number, body: CompanyForm): Promise<Outcome> {
  const missing = firstMissing(body, COMPANY_REQUIRED);
  if (missing) return { ok: false, msg: missing };
  const refusal = await mayRegister(db, userId);
  if (refusal) return { ok: false, msg: refusal };

  const status = STATUS_PASSED;
  const now = Date.now();
  try {
    return await db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('users')
        .set({ role: ROLE_INSTITUTION, status })
        .where('id', '=', userId)
        .where('role', '=', ROLE_SIGNED_UP)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return { ok: false, msg: ALREADY } as const;
      const company = await trx
        .insertInto('companies')
        .values({
          user_id: userId,
          ...blankCompany(),
          ...pick(body, COMPANY_TEXT_FIELDS),
          money: body.money ?? 0,
          imgs: JSON.stringify(body.imgs ?? []),
          is_lease: Lease.open,
          sort: 0,
          status,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await syncCompanyPosts(trx, company.id, body.job ?? '');
      return { ok: true, status } as const;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: ALREADY };
    throw error;
  }
}

export function blankResume(): Record<(typeof PERSONAL_FIELDS)[number], string> {
  return Object.fromEntries(PERSONAL_FIELDS.map((f) => [f, ''])) as Record<(typeof PERSONAL_FIELDS)[number], string>;
}

function blankCompany(): Record<(typeof COMPANY_TEXT_FIELDS)[number], string> {
  return Object.fromEntries(COMPANY_TEXT_FIELDS.map((f) => [f, ''])) as Record<(typeof COMPANY_TEXT_FIELDS)[number], string>;
}
