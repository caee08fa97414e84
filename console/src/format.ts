/** Yuan text as the service writes it: digits, at most two decimals. */
export const YUAN = /^\d{1,9}(\.\d{1,2})?$/;

/** The points that pay a price in full, as the service derives them (one point pays one yuan); null for text that is no price. */
export function pointsOfPrice(text: string): number | null {
  if (!YUAN.test(text)) return null;
  const [whole, part = ''] = text.split('.');
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'));
  return Math.ceil(fen / 100);
}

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
