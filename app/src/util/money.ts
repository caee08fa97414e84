/**
 * Amounts in the app are integer fen; the service sends yuan as a number or a text with at
 * most two decimals. Floats never carry an amount through a sum.
 */

const YUAN = /^(\d+)(?:\.(\d{1,2}))?$/;

/** Yuan (2980, "2980.00", "99.9") as fen; null for anything that is not a plain amount. */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const m = YUAN.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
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

/** A count of points (a whole number) from what the service sent; 0 when it is not one. */
export function wholePoints(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
