import { pictureUrl } from '@/util/picture';

/** A post of "job/hot" and "job/list"; the built-in first entries carry id 0. */
export interface PostEntry {
  id: number;
  name: string;
}

/** A talent as the list and the detail show it. */
export interface TalentFace {
  realPic?: string;
  avatar?: string;
}

/** Shown for a talent with neither a photo nor an account picture. */
export const NO_PICTURE = '/static/img1/user.png';

/** The talent's photo under the site root, or the account picture when there is no photo. */
export const talentPicture = (t: TalentFace) => pictureUrl(t.realPic) || pictureUrl(t.avatar, NO_PICTURE);

/** The star rating of level 0 to 5 as its picture. */
export function starPicture(level: unknown): string {
  const n = Math.min(5, Math.max(0, Math.floor(Number(level)) || 0));
  return `/static/img/star_${n}.png`;
}
