import { settings } from '@/settings';

/**
 * The address of a picture: a stored path (beginning with "/") under the site root, a WeChat
 * avatar (a full address) as it is, and `fallback` when there is none.
 */
export function pictureUrl(path: string | undefined, fallback = ''): string {
  if (!path) return fallback;
  return path.startsWith('/') ? settings.siteRoot + path : path;
}
