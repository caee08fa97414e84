import { pictureUrl } from '@/util/picture';

/** Salary ranges, indexed from 0: a post's `money` and the list's salary filter are positions here. */
export const SALARY_RANGES = ['面议', '5k以下', '5k~8k', '8k~10k', '10k以上'];

export const salaryText = (money: unknown) => SALARY_RANGES[Number(money)] ?? '';

/** A post's first picture under the site root, or `fallback` when it has none. */
export function firstPicture(imgs: unknown, fallback: string): string {
  const first = Array.isArray(imgs) ? (imgs[0] as string | undefined) : undefined;
  return pictureUrl(first, fallback);
}

/** The card shared from the institution pages. */
export const SHARE_TITLE = '人才招聘';
export const SHARE_PICTURE = '/static/img1/noup3.jpg';

/** A post of an institution as the post list shows it. */
export interface PostRow {
  id: number;
  uid: number;
  imgs: string[];
  job: string;
  num: number | string;
  money: number;
  city: string;
  name: string;
}
