import type { Db } from '../../db/connection.js';
import type { Period } from '../../core/china-time.js';
import type { StoreSeat } from '../../records/scope.js';
import { dayRuns } from '../../records/appointments.js';
import { staffOptions } from '../../records/store-staff.js';
import { HALF_HOUR_MS, OPENS_MIN, CLOSES_MIN, timeText } from './slot-times.js';
import { hoursOfDay } from './work-hours.js';

/** Beauticians per timetable page. */
export const SEATS_PER_PAGE = 3;
/** Layout units of one half-hour row. */
export const ROW_HEIGHT = 70;

export interface Cell {
  name: string;
  height: number;
  /** A booked run: its appointment, which the page opens. */
  id?: number;
  /** A free half hour: its start ("13:30"), which the page books. */
  start?: string;
  /** A half hour outside the beautician's working hours (or her day off). */
  off?: boolean;
}

/**
 * One column per beautician of the page over the book's half hours (9:00 .. 21:30): a booked run
 * is one cell as high as its half hours with the member's name and its id, each free half hour a
 * cell of its own with its start, or marked off outside her hours, so every column is 26 rows
 * high and nothing stands beside the closing time.
 */
export async function timetable(db: Db, seat: StoreSeat, day: Period, page: number) {
  const staff = await staffOptions(db, seat);
  const shown = staff.slice((page - 1) * SEATS_PER_PAGE, page * SEATS_PER_PAGE);
  const ids = shown.map((s) => s.uid);
  const [runs, hours] = await Promise.all([dayRuns(db, seat, day, ids), hoursOfDay(db, seat.storeId, ids, day.from)]);
  const opens = day.from + OPENS_MIN * 60_000;
  const closes = day.from + CLOSES_MIN * 60_000;
  const list = shown.map((person) => {
    const h = hours.get(person.uid) ?? null;
    const cells: Cell[] = [];
    let at = opens;
    const free = (until: number) => {
      for (; at < until; at += HALF_HOUR_MS) {
        const minutes = (at - day.from) / 60_000;
        const working = h !== null && minutes >= h.opens && minutes < h.closes;
        cells.push(working ? { name: '', height: ROW_HEIGHT, start: timeText(at) } : { name: '', height: ROW_HEIGHT, off: true });
      }
    };
    for (const run of runs) {
      if (run.user_id !== person.uid) continue;
      const from = Math.max(Number(run.starts_at), at);
      const until = Math.min(Number(run.ends_at), closes);
      if (until <= from) continue;
      free(from);
      cells.push({ name: run.username, height: Math.round((ROW_HEIGHT * (until - from)) / HALF_HOUR_MS), id: run.id });
      at = until;
    }
    free(closes);
    return cells;
  });
  return {
    data: shown.map((s) => ({ uid: s.uid, name: s.name, realname: s.realname || s.name })),
    list,
    last_page: Math.max(1, Math.ceil(staff.length / SEATS_PER_PAGE)),
  };
}
