import { fenText } from '@/util/money';

/**
 * Amounts the desk types are yuan with at most two decimals. The forms add and subtract them
 * in whole fen, so 0.1 + 0.2 is 0.30 and not 0.30000000000000004.
 */

/** The largest amount one movement may carry: 1 000 000 yuan. */
export const MAX_FEN = 100_000_000;

const AMOUNT = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** Fen from the typed text; the empty text is 0; null when it is not an amount the desk may take. */
export function fenOf(text: string | number | null | undefined): number | null {
  const typed = String(text ?? '').trim();
  if (typed === '') return 0;
  const match = AMOUNT.exec(typed);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_FEN ? fen : null;
}

/** Fen as yuan with two decimals, the sign kept: -5000 reads "-50.00". */
export const yuanText = fenText;

/** A yuan figure from the service with two decimals; a missing one shows as empty. */
export function shownYuan(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return yuanText(Math.round(value * 100));
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return yuanText(Math.round(Number(value) * 100));
  return '';
}
