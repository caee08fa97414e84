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
export const pickerUrl = (path: string, param: string, value: unknown) =>
  `${path}?${param}=${encodeURIComponent(typeof value === 'string' ? value : '')}`;
