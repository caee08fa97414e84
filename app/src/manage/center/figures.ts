import { fenToYuan, yuanToFen } from '@/util/money';

/**
 * The statistics pages add and compare amounts in whole fen: the service sends yuan as numbers
 * or texts, and a sum of floats (0.1 + 0.2) would show a figure no one entered.
 */

/** Fen of a yuan figure from the service; 0 for a missing or unreadable one. */
export function fenFrom(value: unknown): number {
  const exact = yuanToFen(value);
  if (exact !== null) return exact;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** A yuan figure as the tables show it: at most two decimals; a missing one is empty. */
export function amount(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'number' && (typeof value !== 'string' || !Number.isFinite(Number(value)))) return String(value);
  return fenToYuan(fenFrom(value));
}

/** A cell as the tables show it: a missing field is empty, not "undefined". */
export const cell = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A reply's `data` as an object, whatever the service sent. */
export const asRecord = <T>(value: unknown): Partial<T> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {});
