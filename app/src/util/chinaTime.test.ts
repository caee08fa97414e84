/*
 * Checks that China's calendar day and weekday turn at 16:00 UTC, whatever the device's zone.
 */
import { describe, expect, it } from 'vitest';
import { chinaDate, chinaDay } from './chinaTime';

describe('China time', () => {
  // 15:59:59Z plus 8 hours is 23:59:59, still Wednesday (3); the last row also crosses the year.
  it.each([
    ['2026-12-23T15:59:59Z', '2026-12-23', 3],
    ['2026-12-23T16:00:00Z', '2026-12-24', 4],
    ['2026-12-31T16:00:00Z', '2027-01-01', 5],
  ])('%s falls on %s in China (weekday %i)', (utc, day, weekday) => {
    const now = Date.parse(utc);
    expect(chinaDay(now)).toBe(day);
    expect(chinaDate(now).weekday).toBe(weekday);
  });
});
