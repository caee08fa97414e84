/** What "manage/book/link" and "manage/book/reset" answer: the address a member opens to book this store. */
export interface BookLink {
  link: string;
}

/** The link of a reply, or '' when there is none. */
export function linkOf(value: unknown): string {
  return value && typeof value === 'object' && typeof (value as BookLink).link === 'string' ? (value as BookLink).link : '';
}
