/*
 * Checks the conversions between yuan and fen as tables, one test per row of input and expected
 * result. The strict readers answer null to text that is no plain amount, while the lenient ones
 * fall back to 0.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, typedFen, wholePoints, yuanFen, yuanFixed, yuanShort, yuanToFen } from './money';

describe('money', () => {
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

  // '1000000' is exactly `MAX_FEN` and passes; '1000000.01' still fits the seven digits of the
  // pattern, so only the bound refuses it.
  it.each([
    ['', 0],
    ['12.5', 1250],
    [' 0.3 ', 30],
    ['1000000', 100_000_000],
    ['1000000.01', null],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
  ])('the desk typing %j is %j fen', (text, fen) => expect(typedFen(text)).toBe(fen));

  // '3.456' has too many decimals for the exact reader and goes through `Number` and rounding:
  // 345.6 becomes 346.
  it.each([
    ['-5', -500],
    ['3.456', 346],
    ['x', 0],
    [undefined, 0],
  ])('service yuan %j is %j fen, leniently', (value, fen) => expect(yuanFen(value)).toBe(fen));

  it.each([
    // [service value, two decimals, at most two]
    [82, '82.00', '82'],
    ['882.50', '882.50', '882.5'],
    ['-50', '-50.00', '-50'],
    [null, '', ''],
    ['不限', '不限', '不限'],
  ])('service yuan %j shows %j fixed and %j short', (value, fixed, short) => {
    expect(yuanFixed(value)).toBe(fixed);
    expect(yuanShort(value)).toBe(short);
  });
});
