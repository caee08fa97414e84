const pad = (n: number) => String(n).padStart(2, '0');

/** A date on this device's calendar as the service takes it: 2021-05-01. */
export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Today on this device as the service takes dates: "2026-12-23". */
export const today = (now = new Date()) => dateText(now);

/** The picker's columns ["2021", "05", "01"] joined as the service takes them. */
export const joinDate = (parts: readonly (string | number)[]) => parts.map((p) => String(p)).join('-');

/** "2021-05-01" as the picker's columns, or [] when it is not such a date. */
export function dateParts(text: string): string[] {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text.split('-') : [];
}

/** True when the typed year, month and day name a day of the calendar (no 30 February). */
export function isRealDate(year: string, month: string, day: string): boolean {
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return false;
  const date = new Date(Date.UTC(2000, m - 1, d));
  // A year below 100 would shift in Date; the calendar only needs to know whether it is a leap year.
  date.setUTCFullYear(y);
  return date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}
