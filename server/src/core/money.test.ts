/*
 * Checks the conversion between typed yuan text and whole fen in both directions, with the
 * refusals at the edges.
 */
import { describe, expect, it } from 'vitest';
import { formatFen, MAX_FEN, parseYuan } from './money.js';

describe('parseYuan', () => {
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.30', 1230],
    ['0.01', 1],
    [' 0.29 ', 29],
    ['0', 0],
    ['10000000', MAX_FEN],
  ])('%s yuan is %d fen', (text, fen) => expect(parseYuan(text)).toBe(fen));

  // The full-width digits fail because `\d` matches ASCII digits only. '10000000.01' has a valid
  // form but is 1,000,000,001 fen, one over MAX_FEN; '99999999999' already fails on its eleven
  // digits.
  it.each(['', '1.234', '-1', '+1', '1e3', 'Infinity', 'NaN', '1.', '.5', '１２', '1,000', '10000000.01', '99999999999'])(
    'refuses %j',
    (text) => expect(parseYuan(text)).toBeNull(),
  );
});

describe('formatFen', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [100, '1.00'],
    [1230, '12.30'],
    [-5, '-0.05'],
  ])('%d fen is %s', (fen, text) => expect(formatFen(fen)).toBe(text));

  it('round-trips what it formats', () => {
    for (const fen of [7, 99, 101, 123456]) expect(parseYuan(formatFen(fen))).toBe(fen);
  });

  it('refuses a fraction of a fen', () => expect(() => formatFen(0.5)).toThrow(RangeError));
});
