// China has one time zone and no daylight saving: its wall clock is UTC + 8 hours all year.
const CHINA_OFFSET_MS = 8 * 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" on the China wall clock, "—" for a time not set. */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Yuan text as the service writes it: digits, at most two decimals. */
export const YUAN = /^\d{1,9}(\.\d{1,2})?$/;

/** An audit value (any JSON, or null) as readable text. */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value, null, 2);
}

/**
 * Where a stored picture path shows: the service serves uploads from the same site. A WeChat
 * avatar is a full https address; a "//host/…" path (stored before the service refused them)
 * would load from another site, so it shows nothing.
 */
export function pictureUrl(path: string | null | undefined): string {
  if (!path || path.startsWith('//')) return '';
  return /^https?:\/\//.test(path) || path.startsWith('/') ? path : `/${path}`;
}
