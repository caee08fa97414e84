import type { Db } from '../../db/connection.js';
import type { Trx } from '../../db/atomically.js';
import { compiledShapes, compiledWith } from '../../db/compiled-read.js';
import { chinaDay, CLOSES_MIN, dateText, HALF_HOUR_MS, halfHourOf, OPENS_MIN } from './slot-times.js';
import { refuse } from '../../core/result.js';
import { CHINA_OFFSET_MS } from '../../core/china-time.js';

export const OUTSIDE_HOURS = '预约时间超出美容师的工作时间';
export const DAY_OFF = '美容师当天休息';

/** Minutes after midnight of a beautician's working day; null for a day off. */
export type DayHours = { opens: number; closes: number } | null;

export const STORE_DAY = { opens: OPENS_MIN, closes: CLOSES_MIN } as const;

/** "9:00-18:00" within the store's 9:00-22:00 on the half hour, or null. */
export function parseSpan(text: string): { opens: number; closes: number } | null {
  const [a, b] = text.split('-');
  const opens = halfHourOf(a ?? '');
  const closes = halfHourOf(b ?? '');
  if (opens === null || closes === null || opens < OPENS_MIN || closes > CLOSES_MIN || closes <= opens) return null;
  return { opens, closes };
}

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (m: number) => `${Math.floor(m / 60)}:${pad(m % 60)}`;
export const spanText = (h: { opens: number; closes: number }) => `${clock(h.opens)}-${clock(h.closes)}`;

/** The seven days from Sunday of a stored week; the store's hours every day for none kept. */
export function weekOf(stored: string): DayHours[] {
  if (!stored) return Array.from({ length: 7 }, () => ({ ...STORE_DAY }));
  let days: unknown;
  try {
    days = JSON.parse(stored);
  } catch {
    days = null;
  }
  if (!Array.isArray(days) || days.length !== 7) return Array.from({ length: 7 }, () => ({ ...STORE_DAY }));
  return days.map((d) => (typeof d === 'string' && d ? parseSpan(d) : null));
}

/** The stored form of a week: empty when every day has the store's hours. */
export function storedWeek(week: DayHours[]): string {
  if (week.every((d) => d && d.opens === STORE_DAY.opens && d.closes === STORE_DAY.closes)) return '';
  return JSON.stringify(week.map((d) => (d ? spanText(d) : '')));
}

/** Sunday 0 .. Saturday 6 of the China day beginning at `dayFrom`. */
const weekday = (dayFrom: number) => new Date(dayFrom + CHINA_OFFSET_MS).getUTCDay();

// One shape per number of beauticians (a timetable page shows a few, a booking one).
const weekHours = compiledShapes((db, _shape, storeId, ...userIds) =>
  db.selectFrom('store_staff').select(['user_id', 'week_hours']).where('store_id', '=', storeId).where('user_id', 'in', userIds),
);
const daysOff = compiledShapes((db, _shape, storeId, day, ...userIds) =>
  db.selectFrom('staff_days_off').select('user_id').where('store_id', '=', storeId).where('user_id', 'in', userIds).where('day', '=', day),
);

/** The hours of some beauticians on the China day beginning at `dayFrom`: null on a day off. */
export async function hoursOfDay(db: Db | Trx, storeId: number, userIds: number[], dayFrom: number): Promise<Map<number, DayHours>> {
  const out = new Map<number, DayHours>();
  if (userIds.length === 0) return out;
  const shape = String(userIds.length);
  const [seats, off] = await Promise.all([weekHours(db, shape, storeId, ...userIds), daysOff(db, shape, storeId, dateText(dayFrom), ...userIds)]);
  const resting = new Set(off.map((o) => o.user_id));
  const day = weekday(dayFrom);
  for (const uid of userIds) {
    const seat = seats.find((s) => s.user_id === uid);
    out.set(uid, resting.has(uid) ? null : weekOf(seat?.week_hours ?? '')[day] ?? null);
  }
  return out;
}

/** A beautician's hours on the China day that holds `at`. */
export async function hoursOn(db: Db | Trx, storeId: number, userId: number, at: number): Promise<DayHours> {
  return (await hoursOfDay(db, storeId, [userId], chinaDay(at).from)).get(userId) ?? null;
}

/** Refuses a run that does not lie within one working day of its beautician. */
export async function withinHours(db: Db | Trx, storeId: number, userId: number, startsAt: number, endsAt: number): Promise<void> {
  const day = chinaDay(startsAt);
  const hours = await hoursOn(db, storeId, userId, startsAt);
  if (!hours) refuse(DAY_OFF);
  if (startsAt < day.from + hours!.opens * 60_000 || endsAt > day.from + hours!.closes * 60_000) refuse(OUTSIDE_HOURS);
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

const takenSlots = compiledWith((db, p: { storeId: number; userId: number; from: number; until: number; moving?: number }) => {
  const taken = db
    .selectFrom('appointment_slots')
    .select('slot_start')
    .where('store_id', '=', p.storeId)
    .where('user_id', '=', p.userId)
    .where('slot_start', '>=', p.from)
    .where('slot_start', '<', p.until);
  return p.moving === undefined ? taken : taken.where('appointment_id', '<>', p.moving);
});

/** The "9:00" starts of a day where a run of `halfHours` fits the beautician's hours and free half hours, none past. */
export async function freeStarts(db: Db | Trx, q: FreeQuery): Promise<string[]> {
  const hours = await hoursOn(db, q.storeId, q.userId, q.day.from);
  if (!hours) return [];
  const taken = await takenSlots(db, { storeId: q.storeId, userId: q.userId, from: q.day.from, until: q.day.until, moving: q.moving });
  const busy = new Set(taken.map((t) => Number(t.slot_start)));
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
