import { fenText, yuanToFen } from '@/util/money';

/** A yuan amount from the service with two decimals ("82" → "82.00"); anything else as sent. */
export function yuanText(value: unknown): string {
  const negative = typeof value === 'string' && value.trim().startsWith('-');
  const fen = yuanToFen(negative ? String(value).trim().slice(1) : value);
  if (fen === null) return value === null || value === undefined ? '' : String(value);
  return fenText(negative ? -fen : fen);
}
