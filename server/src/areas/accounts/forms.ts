import { Type, type Static } from 'typebox';
import { Choice, Int, Picture, Text, Uid } from '../../core/schemas.js';
import { COMPANY_TEXT_FIELDS, type CompanyForm } from '../../records/companies.js';
import { RESUME_FIELDS, type ResumeForm } from '../../records/resumes.js';

/**
 * The bodies of the two registration forms, as the app sends them. They list exactly the form's
 * fields (with additionalProperties false, our AJV setup drops anything else, such as role,
 * status, star or balances), and the writes copy only these names.
 */

export const SEX = ['男', '女'] as const;
export const WORK_TYPES = ['在职', '离职'] as const;
export const EDUCATIONS = ['高中以下', '中专', '大专', '本科', '硕士以上'] as const;
export const WORK_TIMES = ['无', '1年', '2年', '3年', '4年', '5年以上'] as const;

/** Salary bands by position: "面议", "5k以下", "5k~8k", "8k~10k", "10k以上". */
export const SALARY_BANDS = 5;
export const MAX_PICTURES = 5;

const optional = Type.Optional;

export const personalBody = Type.Object(
  {
    uid: Uid(),
    realname: optional(Text(50)),
    birthDay: optional(Text(20)),
    sex: optional(Choice(['', ...SEX])),
    education: optional(Choice(['', ...EDUCATIONS])),
    workType: optional(Choice(['', ...WORK_TYPES])),
    workTime: optional(Choice(['', ...WORK_TIMES])),
    money: optional(Text(20)),
    city: optional(Text(50)),
    post: optional(Text(500)),
    business: optional(Text(500)),
    studyList: optional(Text(200)),
    workList: optional(Text(5000)),
    advantage: optional(Text(5000)),
    realPic: optional(Picture()),
  },
  { additionalProperties: false },
);
export type PersonalForm = Static<typeof personalBody>;

export const companyBody = Type.Object(
  {
    uid: Uid(),
    name: optional(Text(100)),
    contacts: optional(Text(50)),
    phone: optional(Text(50)),
    job: optional(Text(500)),
    num: optional(Text(20)),
    money: optional(Int(0, SALARY_BANDS - 1)),
    city: optional(Text(50)),
    address: optional(Text(200)),
    remark: optional(Text(5000)),
    license: optional(Picture()),
    imgs: optional(Type.Array(Picture(), { maxItems: MAX_PICTURES })),
  },
  { additionalProperties: false },
);
export type CompanyBody = Static<typeof companyBody>;

/** The first required field that is empty, in the order the form checks them, with its message. */
/**
 * The fields the registration and profile forms require, in the pages' order and with their
 * texts: the two pages name the real name differently, and registration also asks for the
 * education and work time of a person and the city of an institution.
 */
const PERSONAL_CORE = [
  ['sex', '性别必选'],
  ['workType', '工作状态必填'],
  ['post', '期望工作岗位必填'],
  ['money', '期望工作薪资'],
  ['business', '培训专业必选'],
  ['city', '期望工作城市必选'],
  ['studyList', '培训经历必选'],
  ['birthDay', '选择出生日期'],
] as const;
const COMPANY_CORE = [
  ['name', '机构名称必填'],
  ['contacts', '联系人必填'],
  ['phone', '联系电话必填'],
  ['job', '招聘岗位必填'],
  ['num', '招聘人数必填'],
  ['address', '地址必填'],
] as const;
export const REQUIRED = {
  registration: {
    personal: [['realname', '真实姓名必填'], ...PERSONAL_CORE, ['education', '学历必填'], ['workTime', '工作时间必填']],
    company: [...COMPANY_CORE, ['city', '工作城市必填']],
  },
  profile: { personal: [['realname', '姓名必填'], ...PERSONAL_CORE], company: COMPANY_CORE },
} as const;

export function firstMissing<T extends object>(form: T, required: ReadonlyArray<readonly [keyof T & string, string]>): string | null {
  for (const [field, message] of required) {
    const value = (form as Record<string, unknown>)[field];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return message;
  }
  return null;
}

/** Copies only the named fields that the body carries. */
export function pick<T extends object, K extends keyof T>(body: T, fields: readonly K[]): Partial<Pick<T, K>> {
  const out: Partial<Pick<T, K>> = {};
  for (const f of fields) if (body[f] !== undefined) out[f] = body[f];
  return out;
}

/** The résumé fields of a personal form. */
export const resumeOf = (body: PersonalForm): ResumeForm => pick(body, RESUME_FIELDS);

/** The institution fields of a company form. */
export function companyOf(body: CompanyBody): CompanyForm {
  return {
    ...pick(body, COMPANY_TEXT_FIELDS),
    ...(body.money !== undefined ? { money: body.money } : {}),
    ...(body.imgs !== undefined ? { imgs: body.imgs } : {}),
  };
}
