import type { Db } from '../../db/connection.js';
import type { Period } from '../../core/china-time.js';
import type { StoreSeat } from '../../records/scope.js';
import { dayRuns } from '../../records/appointments.js';
import { staffOptions } from '../../records/store-staff.js';
import { HALF_HOUR_MS, OPENS_MIN, CLOSES_MIN } from './slot-times.js';

/** Beauticians per timetable page. */
export const SEATS_PER_PAGE = 3;
/** Layout units of one half-hour row. */
export const ROW_HEIGHT = 70;

export interface Cell {
  name: string;
  height: number;
}

/**
 * One column per beautician of the page over the book's half hours (9:00 .. 21:30): a booked run
 * is one cell as high as its half hours with the member's name, each free half hour a cell of its
 * own, so every column is 26 rows high and nothing stands beside the closing time.
 */
export async function timetable(db: Db, seat: StoreSeat, day: Period, page: number) {
  const staff = await staffOptions(db, seat);
  const shown = staff.slice((page - 1) * SEATS_PER_PAGE, page * SEATS_PER_PAGE);
  const runs = await dayRuns(
    db,
    seat,
    day,
    shown.map((s) => s.uid),
  );
  const opens = day.from + OPENS_MIN * 60_000;
  const closes = day.from + CLOSES_MIN * 60_000;
  const list = shown.map((person) => {
    const cells: Cell[] = [];
    let at = opens;
    const free = (until: number) => {
      for (; at < until; at += HALF_HOUR_MS) cells.push({ name: '', height: ROW_HEIGHT });
    };
    for (const run of runs) {
      if (run.user_id !== person.uid) continue;
      const from = Math.max(Number(run.starts_at), at);
      const until = Math.min(Number(run.ends_at), closes);
      if (until <= from) continue;
      free(from);
      cells.push({ name: run.username, height: Math.round((ROW_HEIGHT * (until - from)) / HALF_HOUR_MS) });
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
