/**
 * Sums of money are kept in whole fen while the checkout computes, so that 0.1 + 0.2 never shows
 * as 0.30000000000000004; yuan appear only at the edges (what the service sent, what is shown).
 */

/** Fen of a yuan amount as the service sends it (a number or a text such as "12.50"); 0 when not a number. */
export function toFen(yuan: number | string | null | undefined): number {
  const value = typeof yuan === 'number' ? yuan : Number(String(yuan ?? '').trim());
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** A fen amount as yuan with exactly two decimals ("82.00"). */
export { fenText } from '@/util/money';

/** A fen amount as a yuan number, for fields the pages keep as numbers. */
export function fenYuan(fen: number): number {
  return Math.round(fen) / 100;
}
