import type { Db } from '../../db/connection.js';
import { Lease } from '../../core/codes.js';
import { syncCompanyPosts, syncResumePosts } from '../../records/post-names.js';
import { STATUS_REFUSED } from './age.js';
import { COMPANY_TEXT_FIELDS, firstMissing, PERSONAL_FIELDS, pick, type CompanyForm, type PersonalForm } from './forms.js';
import { blankResume, reviewOf, type Outcome } from './registration.js';

/** The profile page's own checks, in its order and with its texts (they differ from registration). */
const PERSONAL_REQUIRED = [
  ['realname', '姓名必填'],
  ['sex', '性别必选'],
  ['workType', '工作状态必填'],
  ['post', '期望工作岗位必填'],
  ['money', '期望工作薪资'],
  ['business', '培训专业必选'],
  ['city', '期望工作城市必选'],
  ['studyList', '培训经历必选'],
  ['birthDay', '选择出生日期'],
] as const;

const COMPANY_REQUIRED = [
  ['name', '机构名称必填'],
  ['contacts', '联系人必填'],
  ['phone', '联系电话必填'],
  ['job', '招聘岗位必填'],
  ['num', '招聘人数必填'],
  ['address', '地址必填'],
] as const;

/** The caller's résumé as the profile page loads it, or null before registration. */
export async function getResume(db: Db, userId: number) {
  const row = await db
    .selectFrom('resumes')
    .select(['id', 'user_id as uid', ...PERSONAL_FIELDS, 'star', 'status'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

/** The empty form the profile page can still show when there is no résumé. */
export const emptyResume = () => ({ ...blankResume() });

export async function editResume(db: Db, userId: number, body: PersonalForm): Promise<Outcome> {
  const missing = firstMissing(body, PERSONAL_REQUIRED);
  if (missing) return { ok: false, msg: missing };
  const review = reviewOf(body.birthDay ?? '');
  if (review === null) return { ok: false, msg: '出生日期格式不正确' };

  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('resumes').select(['id', 'status']).where('user_id', '=', userId).executeTakeFirst();
    if (!current) return { ok: false, msg: '请先完成个人用户注册' } as const;
    // An edit never raises the review state; a birthday that makes the person a minor refuses them.
    const status = review === STATUS_REFUSED ? STATUS_REFUSED : current.status;
    await trx
      .updateTable('resumes')
      .set({ ...pick(body, PERSONAL_FIELDS), status, updated_at: Date.now() })
      .where('user_id', '=', userId)
      .execute();
    if (body.post !== undefined) await syncResumePosts(trx, current.id, body.post);
    if (status !== current.status) await trx.updateTable('users').set({ status }).where('id', '=', userId).execute();
    return { ok: true, status } as const;
  });
}

/** The caller's institution as the profile page (and the user centre) load it. */
export async function getCompany(db: Db, userId: number) {
  const row = await db
    .selectFrom('companies')
    .select(['id', 'user_id as uid', ...COMPANY_TEXT_FIELDS, 'money', 'imgs', 'is_lease', 'status'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? { ...row, imgs: JSON.parse(row.imgs) as string[] } : null;
}

export const emptyCompany = () => ({
  ...(Object.fromEntries(COMPANY_TEXT_FIELDS.map((f) => [f, ''])) as Record<(typeof COMPANY_TEXT_FIELDS)[number], string>),
  money: 0,
  imgs: [] as string[],
  is_lease: Lease.open,
});

export async function editCompany(db: Db, userId: number, body: CompanyForm): Promise<Outcome> {
  const missing = firstMissing(body, COMPANY_REQUIRED);
  if (missing) return { ok: false, msg: missing };
  const changes = {
    ...pick(body, COMPANY_TEXT_FIELDS),
    ...(body.money !== undefined ? { money: body.money } : {}),
    ...(body.imgs !== undefined ? { imgs: JSON.stringify(body.imgs) } : {}),
    updated_at: Date.now(),
  };
  return db.transaction().execute(async (trx) => {
    const result = await trx.updateTable('companies').set(changes).where('user_id', '=', userId).executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return { ok: false, msg: '请先完成机构用户注册' } as const;
    const row = await trx.selectFrom('companies').select(['id', 'status']).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (body.job !== undefined) await syncCompanyPosts(trx, row.id, body.job);
    return { ok: true, status: row.status } as const;
  });
}

/** The public card of a user: what a conversation shows of its peer. */
export async function memberCard(db: Db, userId: number) {
  const row = await db.selectFrom('users').select(['id', 'avatar', 'nickname']).where('id', '=', userId).executeTakeFirst();
  return row ?? null;
}
