/**
 * Dates and times the users see and send are China's (UTC+8 all year, no daylight saving): a
 * recharge at 16:30 UTC belongs to the next day's figures, a birthday is judged on China's day.
 * Every place that turns an instant into a China date or time asks here.
 */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const OFFSET_MS = CHINA_OFFSET_MS;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** The China calendar date of an instant: year, month 1..12, day 1..31. */
export function chinaDate(ms: number): CalendarDate {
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
const ANY_YEAR_DATE = /^(\d{1,4})-(\d{2})-(\d{2})$/;

export type CalendarDate = { year: number; month: number; day: number };

/**
 * A "2021-05-01" date (surrounding blanks aside) that names a real day, or null: the one date
 * parser. `anyYear` also takes a year of fewer digits ("91-03-15", as a member's birthday is kept).
 */
export function parseDate(text: string, { anyYear = false } = {}): CalendarDate | null {
  const m = (anyYear ? ANY_YEAR_DATE : DATE).exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Set apart from the month and day: Date.UTC would read the years 0..99 as 1900..1999.
  const check = new Date(Date.UTC(2000, month - 1, day));
  check.setUTCFullYear(year);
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

// One Date a text: lists format a time on every row they send.
const dayOf = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
const minuteOf = (d: Date) => `${dayOf(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;

/** "YYYY-MM-DD" in China. */
export const chinaDateText = (ms: number): string => dayOf(new Date(ms + OFFSET_MS));

/** "YYYY-MM-DD HH:mm" in China. */
export const chinaDateTime = (ms: number): string => minuteOf(new Date(ms + OFFSET_MS));

/** "YYYY-MM-DD HH:mm:ss" in China, as the store's records and exports show a time. */
export function chinaTimeText(ms: number): string {
  const d = new Date(ms + OFFSET_MS);
  return `${minuteOf(d)}:${pad(d.getUTCSeconds())}`;
}

/** Whole years from a birthday to the China day of `now`. */
export function yearsSince(birth: CalendarDate, now = Date.now()): number {
  const today = chinaDate(now);
  const before = today.month < birth.month || (today.month === birth.month && today.day < birth.day);
  return today.year - birth.year - (before ? 1 : 0);
}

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
