/**
 * Every sum of money in the app is computed in integer fen, so 0.1 + 0.2 never shows as
 * 0.30000000000000004; yuan appear only at the edges. Three kinds of value reach this module:
 * - yuan from the service (a number or a text with at most two decimals),
 * - yuan the desk types into a form (a text, bounded),
 * - fen the pages computed.
 * The names say which one a function takes: `yuan…` from the service, `typed…` from a form,
 * `fen…` computed.
 */

const YUAN = /^(\d+)(?:\.(\d{1,2}))?$/;

/** Yuan from the service (2980, "2980.00", "99.9") as fen; null for anything that is not a plain amount. */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const m = YUAN.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Yuan from the service as fen, signed and rounded to the fen; 0 for a missing or unreadable one. */
export function yuanFen(value: unknown): number {
  const exact = yuanToFen(value);
  if (exact !== null) return exact;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

const isYuan = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));

/** Yuan from the service with exactly two decimals ("82" → "82.00"); empty when missing, any other text as sent. */
export function yuanFixed(value: unknown): string {
  if (value === undefined || value === null) return '';
  return isYuan(value) ? fenText(yuanFen(value)) : String(value);
}

/** Yuan from the service with at most two decimals ("82.50" → "82.5"), as the tables show it; empty when missing, any other text as sent. */
export function yuanShort(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return isYuan(value) ? fenToYuan(yuanFen(value)) : String(value);
}

/** The largest amount one movement at the desk may carry: 1 000 000 yuan. */
export const MAX_FEN = 100_000_000;

const TYPED = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** Fen of what the desk typed; the empty text is 0; null when it is not an amount the desk may take. */
export function typedFen(text: string | number | null | undefined): number | null {
  const typed = String(text ?? '').trim();
  if (typed === '') return 0;
  const match = TYPED.exec(typed);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_FEN ? fen : null;
}

/** Fen as yuan with at most two decimals and no trailing zeros: 98000 "980", 88250 "882.5". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  const cents = abs % 100;
  const whole = String((abs - cents) / 100);
  if (!cents) return sign + whole;
  return `${sign}${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** Fen as yuan with exactly two decimals, the sign kept: 8200 "82.00", -5000 "-50.00". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen as a yuan number, for fields a page keeps as numbers. */
export function fenYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** A count of points (a whole number) from what the service sent; 0 when it is not one. */
export function wholePoints(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
