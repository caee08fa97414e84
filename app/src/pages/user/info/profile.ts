import { settings } from '@/settings';

export const EDUCATIONS = ['高中以下', '中专', '大专', '本科', '硕士以上'];
export const WORK_TIMES = ['无', '1年', '2年', '3年', '4年', '5年以上'];
/** An institution's salary is stored as the position of its band here. */
export const SALARY_BANDS = ['面议', '5k以下', '5k~8k', '8k~10k', '10k以上'];
export const MAX_PICTURES = 5;
export const PUB_IMG = '/static/img/pub.png';

/** The first required field that is empty or absent, in the order given, as its message. */
export function firstMissing(form: Record<string, unknown>, required: ReadonlyArray<readonly [string, string]>): string | null {
  for (const [field, message] of required) {
    const value = form[field];
    if (value === undefined || value === null || value === '') return message;
  }
  return null;
}

/** A stored picture path is shown under the site root; a WeChat avatar is a full address. */
export function pictureUrl(path: string | undefined, fallback = PUB_IMG): string {
  if (!path) return fallback;
  return path.startsWith('/') ? settings.siteRoot + path : path;
}

/** A picker's current selection travels in the address as names joined by ",". */
export const withSelection = (page: string, key: string, names: string | undefined) => `${page}?${key}=${encodeURIComponent(names ?? '')}`;
