/**
 * The store's days, months and years are China's (UTC+8 all year): a recharge at 16:30 UTC
 * belongs to the next day's figures.
 */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const OFFSET_MS = CHINA_OFFSET_MS;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** The China calendar date of an instant: year, month 1..12, day 1..31. */
export function chinaDate(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms + OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The China calendar day of an instant as a day number since 1970-01-01 (the database's sign-up days). */
export const chinaDayNumber = (ms: number) => Math.floor((ms + OFFSET_MS) / DAY_MS);

/** The instant a China calendar day begins. */
export const chinaDayStart = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day) - OFFSET_MS;

export type Period = { from: number; until: number };

/** Today, this month or this year, up to the end of it. */
export function currentPeriod(kind: 'day' | 'month' | 'year', now = Date.now()): Period {
  const { year, month, day } = chinaDate(now);
  if (kind === 'day') return { from: chinaDayStart(year, month, day), until: chinaDayStart(year, month, day + 1) };
  if (kind === 'month') return { from: chinaDayStart(year, month, 1), until: chinaDayStart(year, month + 1, 1) };
  return { from: chinaDayStart(year, 1, 1), until: chinaDayStart(year + 1, 1, 1) };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "2021-05-01" date that names a real day, or null. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The days from one date to another, both included, whichever comes first. */
export function dateRange(a: string, b: string): Period | null {
  const x = parseDate(a);
  const y = parseDate(b);
  if (!x || !y) return null;
  const [first, last] = [chinaDayStart(x.year, x.month, x.day), chinaDayStart(y.year, y.month, y.day)].sort((p, q) => p - q);
  return { from: first!, until: last! + DAY_MS };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The month-days ("03-15") of the next `days` China days, today first. Someone born on
 * 29 February is reminded on 28 February in a year without one.
 */
export function comingMonthDays(days: number, now = Date.now()): string[] {
  const out: string[] = [];
  const { year, month, day } = chinaDate(now);
  for (let i = 0; i < days; i++) {
    const d = new Date(Date.UTC(year, month - 1, day + i));
    const md = `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    out.push(md);
    const y = d.getUTCFullYear();
    const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
    if (md === '02-28' && !leap) out.push('02-29');
  }
  return out;
}

/** `months` calendar months after `ms` (the day clipped to the month's end). */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.getTime();
}
