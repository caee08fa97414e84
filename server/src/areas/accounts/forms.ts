/**
 * The fields of the two registration forms, as the app sends them. The body schemas list exactly
 * these (with additionalProperties false, our AJV setup drops anything else, such as role,
 * status, star or balances), and the writes copy only these names.
 */

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const choice = (values: readonly string[]) => ({ type: 'string', enum: ['', ...values] }) as const;

/** A stored picture path under the site root, or empty. */
const picture = { type: 'string', maxLength: 300, pattern: '^(/[^\\s"\'<>\\\\]*)?$' } as const;
/** The page sends the caller's id; the access rule holds it to the session, which decides whose record it is. */
const uid = { type: 'integer', minimum: 1 } as const;

export const SEX = ['男', '女'] as const;
export const WORK_TYPES = ['在职', '离职'] as const;
export const EDUCATIONS = ['高中以下', '中专', '大专', '本科', '硕士以上'] as const;
export const WORK_TIMES = ['无', '1年', '2年', '3年', '4年', '5年以上'] as const;

export const PERSONAL_FIELDS = [
  'realname',
  'birthDay',
  'sex',
  'education',
  'workType',
  'workTime',
  'money',
  'city',
  'post',
  'business',
  'studyList',
  'workList',
  'advantage',
  'realPic',
] as const;
export type PersonalField = (typeof PERSONAL_FIELDS)[number];
export type PersonalForm = Partial<Record<PersonalField, string>>;

export const personalBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    uid,
    realname: text(50),
    birthDay: text(20),
    sex: choice(SEX),
    education: choice(EDUCATIONS),
    workType: choice(WORK_TYPES),
    workTime: choice(WORK_TIMES),
    money: text(20),
    city: text(50),
    post: text(500),
    business: text(500),
    studyList: text(200),
    workList: text(5000),
    advantage: text(5000),
    realPic: picture,
  },
} as const;

export const COMPANY_TEXT_FIELDS = ['name', 'contacts', 'phone', 'job', 'num', 'city', 'address', 'remark', 'license'] as const;
export type CompanyTextField = (typeof COMPANY_TEXT_FIELDS)[number];
export type CompanyForm = Partial<Record<CompanyTextField, string>> & { money?: number; imgs?: string[] };

/** Salary bands by position: "面议", "5k以下", "5k~8k", "8k~10k", "10k以上". */
export const SALARY_BANDS = 5;
export const MAX_PICTURES = 5;

export const companyBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    uid,
    name: text(100),
    contacts: text(50),
    phone: text(50),
    job: text(500),
    num: text(20),
    money: { type: 'integer', minimum: 0, maximum: SALARY_BANDS - 1 },
    city: text(50),
    address: text(200),
    remark: text(5000),
    license: picture,
    imgs: { type: 'array', maxItems: MAX_PICTURES, items: picture },
  },
} as const;

/** The first required field that is empty, in the order the form checks them, with its message. */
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
