import { sql } from 'kysely';
import { tallyDay } from '../../records/tallies.js';
import { holdLiveMember } from '../../records/members.js';
import type { Db } from '../../db/connection.js';
import type { Trx } from '../../db/atomically.js';
import { atomically } from '../../core/transaction.js';
import { isUniqueViolation } from '../../db/errors.js';
import { hasFullStoreRights } from '../../core/codes.js';
import { forbidden } from '../../core/envelope.js';
import type { StoreSeat } from '../../records/scope.js';
import { UNLIMITED_USES } from './member-money.js';
import { chinaDay, HALF_HOUR_MS, slotsOf } from './slot-times.js';
import { withinHours } from './work-hours.js';
import { Refusal, refuse, type Result } from '../../core/result.js';

/**
 * The one way an appointment comes into being, for the desk's quick and full bookings and the
 * member's own booking: every line is a beautician of the store from a start, for as many half
 * hours as the card's project lasts, inside her working hours. The half hours are rows under a
 * unique key for the beautician and another for the member, so a beautician or a member booked
 * twice for one half hour fails on the key, also when two service processes book at the same
 * moment; all lines of a booking stand or fall together.
 */

export const SLOT_TAKEN = '该美容师在此时间段已有预约';
export const MEMBER_TAKEN = '该会员在此时间段已有预约';
export const USES_SHORT = '该卡剩余次数不足';
export const PAST = '预约时间已过';
export const daysAheadText = (days: number) => `只能预约${days}天内的时间`;

/** A beautician from a start; the run lasts as long as the card's project. */
export interface BookingLine {
  userId: number;
  startsAt: number;
}

export interface Booking {
  memberId: number;
  orderId: number;
  /** The card's project as the page names it; checked against the order when sent. */
  projectId?: number;
  lines: BookingLine[];
  remark: string;
  source: 'desk' | 'self';
}

/** Who books: the store, the seat's role (a staff seat books only itself) and the person. */
export interface Booker {
  seat: StoreSeat;
  userId: number;
}

export type Booked = Result<{ ids: number[] }>;

/** The store's limit on how far ahead a start may lie: the end of the last day it opens. */
export async function checkAhead(trx: Trx | Db, storeId: number, startsAt: number, now: number): Promise<void> {
  const store = await trx.selectFrom('stores').select('book_days_ahead').where('id', '=', storeId).executeTakeFirstOrThrow();
  if (startsAt >= lastBookableInstant(now, store.book_days_ahead)) refuse(daysAheadText(store.book_days_ahead));
}

/** The first instant past the window: the end of the China day `days` after today. */
export const lastBookableInstant = (now: number, days: number) => chinaDay(now, days).until;

export async function book(db: Db, booker: Booker, booking: Booking, now = Date.now()): Promise<Booked> {
  const { seat } = booker;
  if (booking.lines.length === 0) return { ok: false, msg: '请选择美容师' };
  if (!hasFullStoreRights(seat.oaRole) && booking.lines.some((l) => l.userId !== booker.userId)) throw forbidden();
  if (booking.lines.some((l) => l.startsAt < now)) return { ok: false, msg: PAST };
  try {
    const ids = await atomically(db, (trx) => write(trx, booker, booking, now));
    return { ok: true, ids };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    if (isUniqueViolation(error)) return { ok: false, msg: SLOT_TAKEN };
    throw error;
  }
}

async function write(trx: Trx, { seat, userId }: Booker, booking: Booking, now: number): Promise<number[]> {
  // The member's row first, as her deletion and every movement of hers take it: a deletion at the
  // same moment cancels this booking with her others, or finds her gone and this booking refused.
  if (!(await holdLiveMember(trx, seat, booking.memberId))) throw new Refusal('会员不存在');
  // Touching the card first takes its row (PostgreSQL) or the write lock (SQLite) before its
  // open bookings are counted, so two bookings of the last use cannot both count it free.
  const touched = await trx
    .updateTable('card_orders')
    .set({ num_left: sql`num_left` })
    .where('id', '=', booking.orderId)
    .where('store_id', '=', seat.storeId)
    .where('member_id', '=', booking.memberId)
    .executeTakeFirst();
  if (Number(touched.numUpdatedRows) !== 1) throw new Refusal('会员卡不存在');
  const card = await trx
    .selectFrom('card_orders')
    .innerJoin('projects', 'projects.id', 'card_orders.project_id')
    .select(['card_orders.id', 'card_orders.num', 'card_orders.num_left', 'card_orders.project_id', 'projects.fee_fen', 'projects.duration'])
    .where('card_orders.id', '=', booking.orderId)
    .executeTakeFirstOrThrow();
  if (booking.projectId !== undefined && booking.projectId !== card.project_id) throw new Refusal('会员卡不存在');

  const beauticians = [...new Set(booking.lines.map((l) => l.userId))];
  const seated = await trx.selectFrom('store_staff').select('user_id').where('store_id', '=', seat.storeId).where('user_id', 'in', beauticians).execute();
  if (seated.length !== beauticians.length) throw new Refusal('美容师不在本店');

  if (card.num !== UNLIMITED_USES) {
    const open = await trx
      .selectFrom('appointments')
      .select(sql<number>`count(*)`.as('n'))
      .where('card_order_id', '=', card.id)
      .where('type', '=', 1)
      .executeTakeFirstOrThrow();
    if (card.num_left - Number(open.n) < booking.lines.length) throw new Refusal(USES_SHORT);
  }

  const length = card.duration * HALF_HOUR_MS;
  for (const line of booking.lines) {
    await checkAhead(trx, seat.storeId, line.startsAt, now);
    await withinHours(trx, seat.storeId, line.userId, line.startsAt, line.startsAt + length);
  }

  const ids: number[] = [];
  for (const line of booking.lines) {
    const endsAt = line.startsAt + length;
    const row = await trx
      .insertInto('appointments')
      .values({
        store_id: seat.storeId,
        member_id: booking.memberId,
        card_order_id: card.id,
        project_id: card.project_id,
        user_id: line.userId,
        starts_at: line.startsAt,
        ends_at: endsAt,
        fee_fen: card.fee_fen,
        remark: booking.remark,
        source: booking.source,
        by_user: userId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await hold(trx, { storeId: seat.storeId, memberId: booking.memberId, userId: line.userId, startsAt: line.startsAt, endsAt }, row.id);
    await tallyDay(trx, seat.storeId, line.startsAt, { marks_n: 1 });
    ids.push(row.id);
  }
  return ids;
}

export interface Run {
  storeId: number;
  memberId: number;
  userId: number;
  startsAt: number;
  endsAt: number;
}

/**
 * Takes the half hours of a run for its beautician and its member; a half hour either already
 * holds is refused with the message that says whose it is.
 */
export async function hold(trx: Trx, run: Run, appointmentId: number): Promise<void> {
  await asRefusal(SLOT_TAKEN, () => occupy(trx, run.storeId, run.userId, run.startsAt, run.endsAt, appointmentId));
  await asRefusal(MEMBER_TAKEN, () =>
    trx
      .insertInto('appointment_member_slots')
      .values(slotsOf(run.startsAt, run.endsAt).map((slot_start) => ({ member_id: run.memberId, slot_start, appointment_id: appointmentId })))
      .execute(),
  );
}

/** Frees every half hour an appointment holds. */
export async function release(trx: Trx, appointmentId: number): Promise<void> {
  await trx.deleteFrom('appointment_slots').where('appointment_id', '=', appointmentId).execute();
  await trx.deleteFrom('appointment_member_slots').where('appointment_id', '=', appointmentId).execute();
}

async function asRefusal(msg: string, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    // The transaction is given up either way; only the message is chosen here.
    if (isUniqueViolation(error)) refuse(msg);
    throw error;
  }
}

/** Writes a beautician's half hours of a run; a taken one throws the unique violation. */
export async function occupy(trx: Trx | Db, storeId: number, userId: number, startsAt: number, endsAt: number, appointmentId: number): Promise<void> {
  await trx
    .insertInto('appointment_slots')
    .values(slotsOf(startsAt, endsAt).map((slot_start) => ({ store_id: storeId, user_id: userId, slot_start, appointment_id: appointmentId })))
    .execute();
}
