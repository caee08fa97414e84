import type { Db } from '../../db/connection.js';
import type { Trx } from '../../db/atomically.js';
import { chinaDay, CLOSES_MIN, HALF_HOUR_MS, OPENS_MIN } from './slot-times.js';
import { refuse } from '../../core/result.js';

export const OUTSIDE_HOURS = '预约时间超出美容师的工作时间';

/** Minutes after midnight of a beautician's working day; null for a day off. */
export type DayHours = { opens: number; closes: number } | null;

const STORE_DAY: DayHours = { opens: OPENS_MIN, closes: CLOSES_MIN };

/** A beautician's hours on the China day that holds `at`. */
export async function hoursOn(_db: Db | Trx, _storeId: number, _userId: number, _at: number): Promise<DayHours> {
  return STORE_DAY;
}

/** Refuses a run that does not lie within one working day of its beautician. */
export async function withinHours(db: Db | Trx, storeId: number, userId: number, startsAt: number, endsAt: number): Promise<void> {
  const day = chinaDay(startsAt);
  const hours = await hoursOn(db, storeId, userId, startsAt);
  if (!hours || startsAt < day.from + hours.opens * 60_000 || endsAt > day.from + hours.closes * 60_000) refuse(OUTSIDE_HOURS);
}

export interface FreeQuery {
  storeId: number;
  userId: number;
  /** The China day asked about. */
  day: { from: number; until: number };
  /** The length of the run to place. */
  halfHours: number;
  now: number;
  /** An appointment whose own half hours count as free (the one being moved). */
  moving?: number;
}

/** The "9:00" starts of a day where a run of `halfHours` fits the beautician's hours and free half hours, none past. */
export async function freeStarts(db: Db | Trx, q: FreeQuery): Promise<string[]> {
  const hours = await hoursOn(db, q.storeId, q.userId, q.day.from);
  if (!hours) return [];
  let taken = db
    .selectFrom('appointment_slots')
    .select('slot_start')
    .where('store_id', '=', q.storeId)
    .where('user_id', '=', q.userId)
    .where('slot_start', '>=', q.day.from)
    .where('slot_start', '<', q.day.until);
  if (q.moving !== undefined) taken = taken.where('appointment_id', '<>', q.moving);
  const busy = new Set((await taken.execute()).map((t) => Number(t.slot_start)));
  const out: string[] = [];
  for (let m = hours.opens; m + q.halfHours * 30 <= hours.closes; m += 30) {
    const at = q.day.from + m * 60_000;
    if (at < q.now) continue;
    let fits = true;
    for (let k = 0; k < q.halfHours && fits; k++) fits = !busy.has(at + k * HALF_HOUR_MS);
    if (fits) out.push(`${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`);
  }
  return out;
}
