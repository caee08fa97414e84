import { settings } from '@/settings';

/** What "manage/book/link" and "manage/book/reset" answer: the store's booking token. */
export interface BookToken {
  token: string;
}

/** The address a member opens to book this store on their own. */
export const bookingUrl = (token: string) => `${settings.siteRoot}/#/pages/book/index?token=${encodeURIComponent(token)}`;

/** The token of a reply, or '' when there is none. */
export function tokenOf(value: unknown): string {
  return value && typeof value === 'object' && typeof (value as BookToken).token === 'string' ? (value as BookToken).token : '';
}
