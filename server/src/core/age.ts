/** The agreements admit users from this age on. */
export const MINIMUM_AGE = 18;

/** Birthdays are judged on the calendar day in China, where the platform's users live. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Year, month and day of "YYYY-MM-DD" (month and day may be unpadded); null when no real date. */
export function parseDay(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return [y, mo, d];
}

/** Whether someone born on that day has reached the minimum age on the day of `now`. */
export function isOfAge([y, m, d]: [number, number, number], now = Date.now()): boolean {
  const today = new Date(now + CHINA_OFFSET_MS);
  const [ty, tm, td] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()];
  const ay = y + MINIMUM_AGE;
  return ay < ty || (ay === ty && (m < tm || (m === tm && d <= td)));
}
