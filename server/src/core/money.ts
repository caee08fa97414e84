/**
 * Money is kept as integer fen and shown as yuan with two decimals. Parsing works on the digits
 * of the text, never through a float, so "0.1" + "0.2" stays exactly 30 fen.
 */

/** The largest amount a single entry may carry: ten million yuan, far above any real price. */
export const MAX_FEN = 1_000_000_000;

const YUAN = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/** Fen of a yuan amount as a person types it ("12", "12.3", "12.30"); null for anything else. */
export function parseYuan(text: string): number | null {
  const match = YUAN.exec(text.trim());
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_FEN ? fen : null;
}

/** Yuan text with two decimals: 1230 → "12.30", -5 → "-0.05". */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Yuan as a JSON number, for the replies whose pages compute with the figure: 1230 → 12.3. An
 * integer fen over 100 is the double nearest the two-decimal amount, so it prints as that amount.
 */
export const yuan = (fen: number): number => fen / 100;
