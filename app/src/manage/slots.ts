/** The store's half-hour slots "9:00" to "22:00", hours unpadded: 27 in all. */
export const SLOTS: readonly string[] = Array.from({ length: 27 }, (_, i) => `${9 + Math.floor(i / 2)}:${i % 2 ? '30' : '00'}`);

/** The slots a booking starting at `start` may end at, in order; none after the last. */
export const endsAfter = (start: string): string[] => SLOTS.slice(SLOTS.indexOf(start) + 1);

/** A project's length in half hours as shown: "30分钟", "1小时", "1小时30分钟". */
export function durationText(halfHours: number): string {
  const h = Math.floor(halfHours / 2);
  const half = halfHours % 2 ? '30分钟' : '';
  return h ? `${h}小时${half}` : half;
}

/** The lengths a project may have: one half hour to six hours. */
export const DURATIONS: readonly number[] = Array.from({ length: 12 }, (_, i) => i + 1);

/** "11:30": the end of a run of `halfHours` from a "10:00" start, or the empty text for a bad start. */
export function endOf(start: string, halfHours: number): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(start);
  if (!m) return '';
  const minutes = Number(m[1]) * 60 + Number(m[2]) + halfHours * 30;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
