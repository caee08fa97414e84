import type { Ref } from 'vue';
import { navigator } from '@/shell/navigator';
import { HOME_URL, type PageUrl } from '@/shell/routes';
import { toast, toastThenLeave } from '@/shell/ui';
import { Role } from '@/codes';
import { currentUser } from '@/util/currentUser';
import { request } from '@/util/request';

// The choices and labels the registration and profile forms share.
export const EDUCATIONS = ['高中以下', '中专', '大专', '本科', '硕士以上'];
export const WORK_TIMES = ['无', '1年', '2年', '3年', '4年', '5年以上'];
/** An institution's salary is stored as the position of its band here. */
export const SALARY_BANDS = ['面议', '5k以下', '5k~8k', '8k~10k', '10k以上'];
export const MAX_PICTURES = 5;
export const PUB_IMG = '/static/img/pub.png';
// "性" and "学" are set apart from their second character by four no-break spaces.
export const SEX_LABEL = '性\u00a0\u00a0\u00a0\u00a0别:';
export const EDUCATION_LABEL = '学\u00a0\u00a0\u00a0\u00a0历:';

export interface Registration {
  url: 'user/add' | 'user/companyAdd';
  /** The role an accepted registration makes the user. */
  role: typeof Role.personal | typeof Role.institution;
  /** Drops the draft once the service accepted the registration. */
  accepted: () => void;
  checks: ReadonlyArray<readonly [string, string]>;
}

/**
 * "提交" of a registration form: the agreement, then the first missing field, each with its
 * toast; then one send. An accepted registration stores the role and drops the draft; the
 * message shows 2000 ms and the app goes home, whatever the answer. True when it was sent.
 */
export function submitRegistration(form: Record<string, unknown>, agreed: boolean, { url, role, accepted, checks }: Registration): boolean {
  if (!agreed) {
    toast('请同意用户协议!!');
    return false;
  }
  form.uid = currentUser.uid();
  const missing = firstMissing(form, checks);
  if (missing) {
    toast(missing);
    return false;
  }
  request<{ status: number }>({
    url,
    method: 'post',
    data: form,
    success: (res) => {
      if (res.data?.code === 1) {
        currentUser.registeredAs(role);
        accepted();
      }
      toastThenLeave(registrationMessage(res.data), () => navigator.switchTab(HOME_URL));
    },
  });
  return true;
}

/**
 * "提交" of a profile page: the first missing field with its toast, then one send while
 * `submittrue` hides the button. A saved edit toasts and goes back; a refused one keeps the
 * page and the user's changes and brings the button back.
 */
export function submitProfile(
  form: Record<string, unknown>,
  checks: ReadonlyArray<readonly [string, string]>,
  url: 'user/edit' | 'user/companyEdit',
  submittrue: Ref<boolean>,
): void {
  const missing = firstMissing(form, checks);
  if (missing) {
    toast(missing);
    return;
  }
  submittrue.value = false;
  form.uid = currentUser.uid() || form.uid;
  request({
    url,
    method: 'PUT',
    data: form,
    success: (res) => {
      const msg = res.data?.msg ?? '';
      if (res.data?.code === 1) {
        toastThenLeave(msg, () => navigator.back());
        return;
      }
      toast(msg || '保存失败,请稍后重试');
      submittrue.value = true;
    },
  });
}

/** The personal form: the registration draft (`pForm`) and the résumé the profile page edits. */
export interface PersonalForm {
  realname?: string;
  birthDay?: string;
  sex?: string;
  education?: string;
  workType?: string;
  workTime?: string;
  money?: string;
  city?: string;
  post?: string;
  business?: string;
  studyList?: string;
  workList?: string;
  advantage?: string;
  realPic: string;
  uid?: number;
  [field: string]: unknown;
}

/** The institution form: the registration draft (`cForm`) and the record the profile page edits. */
export interface CompanyForm {
  name?: string;
  contacts?: string;
  phone?: string;
  job?: string;
  num?: string;
  /** The position of the salary band in SALARY_BANDS, not its text. */
  money?: number;
  city?: string;
  remark?: string;
  address?: string;
  license?: string;
  imgs: string[];
  uid?: number;
  [field: string]: unknown;
}

/**
 * The fields the registration and profile forms require, in the pages' order and with their
 * texts, as the service checks them too: the two pages name the real name differently, and
 * registration also asks for a person's education and work time and an institution's city.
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

/** Empty or absent, as the form checks count it; blanks alone count as empty. */
export function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** The first field of `checks`, in its order, that is blank: its message, or null. */
export function firstMissing(form: Record<string, unknown>, checks: ReadonlyArray<readonly [string, string]>): string | null {
  const missing = checks.find(([field]) => blank(form[field]));
  return missing ? missing[1] : null;
}

/** The message an accepted or refused registration ends with. */
export function registrationMessage(reply: { code?: number; msg?: string; data?: { status?: number } | null } | undefined): string {
  if (reply?.code !== 1) return reply?.msg ?? '';
  return reply.data?.status === 2 ? '申请已拒绝,如有疑问请联系客服!!' : '自动审核已通过!!';
}

/** A page address with the current selection of a picker; an absent value is no selection. */
export const pickerUrl = (path: PageUrl, param: string, value: unknown): PageUrl =>
  `${path}?${param}=${encodeURIComponent(typeof value === 'string' ? value : '')}`;
