// Fixed per build, from the VITE_* variables at build time; no page changes them.
const env = import.meta.env;
const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;

/** Scheme and host, no trailing slash: the prefix of every picture and of the upload. */
export const siteRoot: string = (env.VITE_SITE_ROOT || origin).replace(/\/+$/, '');

export const settings = {
  siteRoot,
  apiBase: env.VITE_API_BASE || `${siteRoot}/api/`,
  /** The bearer value before sign-in; the service's API_TOKEN. */
  apiToken: env.VITE_API_TOKEN ?? 'vantory-app',
  chatSocketUrl: env.VITE_CHAT_SOCKET_URL || `ws://${new URL(siteRoot).hostname}:9501`,
  servicePhone: env.VITE_SERVICE_PHONE || '400-800-1234',
  miniProgramId: env.VITE_MINI_PROGRAM_ID || '',
  officialAccountArticleUrl: env.VITE_OFFICIAL_ACCOUNT_ARTICLE_URL || '',
};
