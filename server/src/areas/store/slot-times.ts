import { chinaDate, chinaDayStart, DAY_MS, parseDate, CHINA_OFFSET_MS } from '../../core/china-time.js';

/**
 * The store's book runs in half hours from 9:00 to 22:00 China time: a start is one of 9:00 ..
 * 21:30, an end one of 9:30 .. 22:00.
 */
export const HALF_HOUR_MS = 30 * 60 * 1000;
export const OPENS_MIN = 9 * 60;
export const CLOSES_MIN = 22 * 60;

const TIME = /^(\d{1,2}):(\d{2})$/;

/** Minutes after midnight of a "9:00" or "09:30" text on the half hour, or null. */
export function halfHourOf(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const [h, min] = [Number(m[1]), Number(m[2])];
  if (h > 23 || (min !== 0 && min !== 30)) return null;
  return h * 60 + min;
}

/** The instant a China date ("2021-05-01") and minutes after its midnight name, or null for a bad date. */
export function instantOf(date: string, minutes: number): number | null {
  const d = parseDate(date);
  return d ? chinaDayStart(d.year, d.month, d.day) + minutes * 60_000 : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2021-05-01": the China date of an instant. */
export function dateText(ms: number): string {
  const { year, month, day } = chinaDate(ms);
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** "9:00": the China time of day of an instant, the hour unpadded. */
export function timeText(ms: number): string {
  const minutes = Math.floor((((ms + CHINA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60_000);
  return `${Math.floor(minutes / 60)}:${pad(minutes % 60)}`;
}

/** The China day holding an instant, moved by `days`: its first instant and the next day's. */
export function chinaDay(now: number, days = 0): { from: number; until: number } {
  const { year, month, day } = chinaDate(now);
  const from = chinaDayStart(year, month, day + days);
  return { from, until: from + DAY_MS };
}

/** The half-hour starts of a run. */
export function slotsOf(startsAt: number, endsAt: number): number[] {
  const out: number[] = [];
  for (let t = startsAt; t < endsAt; t += HALF_HOUR_MS) out.push(t);
  return out;
}
