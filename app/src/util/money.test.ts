/*
 * Pins the conversions between yuan and integer fen, and the reading of points, with tables of
 * inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, wholePoints, yuanToFen } from './money';

describe('money', () => {
  // Decimals are padded to two digits, so 99.9 gives 99 * 100 + 90; a third decimal fails the
  // pattern.
  it.each([
    [2980, 298000],
    ['2980.00', 298000],
    ['99.9', 9990],
    [0.1, 10],
    ['0.05', 5],
    ['1.005', null],
    ['-3', null],
    ['abc', null],
    [Infinity, null],
    [null, null],
  ])('yuan %j is %j fen', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen));

  it.each([
    [98000, '980'],
    [88250, '882.5'],
    [1, '0.01'],
    [0, '0'],
  ])('%j fen reads %j yuan', (fen, text) => expect(fenToYuan(fen)).toBe(text));

  it.each([
    [500, 500],
    ['50', 50],
    ['12.7', 12],
    [-3, 0],
    ['x', 0],
    [null, 0],
  ])('points %j count as %j', (value, points) => expect(wholePoints(value)).toBe(points));
});
