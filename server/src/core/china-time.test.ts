/*
 * Checks date parsing, formatting and the age check where China's date and UTC's differ, using
 * fixed instants so the result does not depend on the machine's clock or zone.
 */
import { describe, expect, it } from 'vitest';
import { isOfAge } from './age.js';
import { chinaDateText, chinaDateTime, parseDate } from './china-time.js';

describe('China time', () => {
  it.each([
    ['2024-02-29', {}, { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', {}, null],
    ['1990-3-05', {}, null],
    [' 1990-03-05 ', {}, { year: 1990, month: 3, day: 5 }],
    ['91-03-15', {}, null],
    ['91-03-15', { anyYear: true }, { year: 91, month: 3, day: 15 }],
    ['0091-02-29', { anyYear: true }, null],
  ])('reads %j (%j) as %j', (text, options, out) => expect(parseDate(text, options)).toEqual(out));

  it("writes an instant as China's date and time, a day ahead of UTC after 16:00", () => {
    // Date.UTC counts months from 0, so 11 is December; 16:05 plus eight hours is 00:05 on 1
    // January.
    const at = Date.UTC(2025, 11, 31, 16, 5);
    expect(chinaDateText(at)).toBe('2026-01-01');
    expect(chinaDateTime(at)).toBe('2026-01-01 00:05');
  });

  it("comes of age on the China day of the birthday, not UTC's", () => {
    // Here month 6 is June, while the 4 below is May: 15:59 UTC on 31 May is 23:59 in China, one
    // minute short of the birthday.
    const birth = { year: 2007, month: 6, day: 1 };
    expect(isOfAge(birth, Date.UTC(2025, 4, 31, 15, 59))).toBe(false);
    expect(isOfAge(birth, Date.UTC(2025, 4, 31, 16, 0))).toBe(true);
  });
});
