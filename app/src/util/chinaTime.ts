/**
 * The store's calendar is China's, wherever the phone is. China has one time zone and no
 * daylight saving: its wall clock is UTC + 8 hours all year.
 */
export const CHINA_OFFSET_MS = 8 * 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The China calendar day of `now` as columns ["2026", "12", "23"] and the weekday (0 is Sunday). */
export function chinaDate(now = Date.now()): { parts: [string, string, string]; weekday: number } {
  const d = new Date(now + CHINA_OFFSET_MS);
  return { parts: [String(d.getUTCFullYear()), pad(d.getUTCMonth() + 1), pad(d.getUTCDate())], weekday: d.getUTCDay() };
}

/** The China calendar day of `now` as the service takes it: "2026-12-23". */
export const chinaDay = (now = Date.now()) => chinaDate(now).parts.join('-');

/** This China month so far, as a date range the service takes: its first day and today. */
export function thisMonth(now = Date.now()): { sdate: string; edate: string } {
  const [year, month] = chinaDate(now).parts;
  return { sdate: `${year}-${month}-01`, edate: chinaDay(now) };
}
