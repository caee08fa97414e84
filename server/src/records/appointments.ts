import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { compiledPage, compiledRead, compiledShapes } from '../db/compiled-read.js';
import type { Period } from '../core/china-time.js';
import type { StoreSeat } from './scope.js';
import { storesById } from './stores-by-id.js';
import type { MemberMatch } from './members.js';
import { CANCELLED, FINISHED } from '../core/codes.js';

/**
 * Reads of a store's appointments. They are written only by areas/store/booking.ts (booked) and
 * areas/store/appointments.ts (finished, cancelled, signed).
 */

// The states live with the other codes, so members.ts can count open bookings without importing this module.
export { BOOKED, CANCELLED, FINISHED } from '../core/codes.js';

/** The store of an appointment, for the access check of paths that name one. */
export async function storeOfAppointment(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('appointments').select('store_id').where('id', '=', id).executeTakeFirst())?.store_id;
}

/** The stores of many appointments at once, for a list that names them. */
export const storesOfAppointments = (db: Db, ids: readonly number[]) =>
  storesById(ids, (chunk) => db.selectFrom('appointments').select(['id', 'store_id']).where('id', 'in', chunk).execute());

/** An appointment of the seat's store, as its rules need it. */
export function appointmentOf(db: Db, seat: StoreSeat, id: number) {
  return db
    .selectFrom('appointments')
    .select(['id', 'type', 'member_id', 'card_order_id', 'user_id', 'starts_at', 'ends_at', 'sign_img'])
    .where('id', '=', id)
    .where('store_id', '=', seat.storeId)
    .executeTakeFirst();
}

/** The appointments with what a row shows: the card, the member and the beautician's name. */
function shown(db: Db, seat: Pick<StoreSeat, 'storeId'>) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('card_orders as c', 'c.id', 'a.card_order_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('store_staff as s', (j) => j.onRef('s.user_id', '=', 'a.user_id').onRef('s.store_id', '=', 'a.store_id'))
    .where('a.store_id', '=', seat.storeId)
    .select([
      'a.id',
      'a.type',
      'c.name as card_name',
      'm.username as member_name',
      'm.phone',
      'a.user_id',
      sql<string>`coalesce(nullif(s.realname, ''), u.nickname, '')`.as('user_name'),
      'a.starts_at',
      'a.ends_at',
      'a.fee_fen',
      'a.star',
      'a.sign_img',
      'a.source',
      'a.project_id',
      'a.member_change',
      'a.version',
    ]);
}

/** One appointment of the store as the rows show it. */
export function oneShown(db: Db, seat: StoreSeat, id: number) {
  return shown(db, seat).where('a.id', '=', id).executeTakeFirst();
}

export type ShownAppointment = Awaited<ReturnType<ReturnType<typeof shown>['execute']>>[number];

const finishedList = compiledPage((db, p: { storeId: number }) => shown(db, p).where('a.type', '=', FINISHED).orderBy('a.starts_at', 'desc'));

/** Finished ones, newest first. */
export function finishedPage(db: Db, seat: StoreSeat, page: number) {
  return finishedList(db, { storeId: seat.storeId }, page);
}

const dayList = compiledPage((db, p: { storeId: number; from: number; until: number }) =>
  shown(db, p).where('a.starts_at', '>=', p.from).where('a.starts_at', '<', p.until).orderBy('a.starts_at'),
);

/** Those of one day (any state), in the order of their start. */
export function dayPage(db: Db, seat: StoreSeat, day: Period, page: number) {
  return dayList(db, { storeId: seat.storeId, from: day.from, until: day.until }, page);
}

const otherList = compiledPage((db, p: { storeId: number; from: number; until: number }) =>
  shown(db, p)
    // `+ 0` keeps the type out of the index choice: the start index gives the order.
    .where(sql<boolean>`a.type + 0 <> ${FINISHED}`)
    .where((eb) => eb.or([eb('a.starts_at', '<', p.from), eb('a.starts_at', '>=', p.until)]))
    .orderBy('a.starts_at', 'desc'),
);

/**
 * Every unfinished or cancelled one outside the two days the other tabs show, latest first: one
 * left open on a past day is still reachable here.
 */
export function otherPage(db: Db, seat: StoreSeat, shownDays: Period, page: number) {
  return otherList(db, { storeId: seat.storeId, from: shownDays.from, until: shownDays.until }, page);
}

// One shape per number of beauticians (a timetable shows a few at a time).
const runs = compiledShapes((db, _shape, storeId, from, until, ...userIds) =>
  db
    .selectFrom('appointments as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'a.user_id', 'a.starts_at', 'a.ends_at', 'm.username'])
    .where('a.store_id', '=', storeId)
    .where('a.starts_at', '>=', from)
    .where('a.starts_at', '<', until)
    .where('a.user_id', 'in', userIds)
    .where(sql<boolean>`a.type + 0 <> ${CANCELLED}`)
    .orderBy('a.starts_at'),
);

/** The store's appointments of one day for some beauticians, not cancelled, by start. */
export function dayRuns(db: Db, seat: StoreSeat, day: Period, userIds: number[]) {
  if (userIds.length === 0) return Promise.resolve([]);
  return runs(db, String(userIds.length), seat.storeId, day.from, day.until, ...userIds);
}

/** A member's finished appointments (the card consumptions), or the store's, newest first. */
export function consumptions(db: Db, seat: StoreSeat, memberId: number | undefined, match?: MemberMatch) {
  const base = db
    .selectFrom('appointments as a')
    .innerJoin('card_orders as c', 'c.id', 'a.card_order_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'c.name as card_name', 'm.username', 'a.starts_at'])
    .where('a.store_id', '=', seat.storeId)
    .where('a.type', '=', FINISHED);
  if (memberId !== undefined) return base.where('a.member_id', '=', memberId).orderBy('a.starts_at', 'desc');
  const narrowed = match ? base.where(match.column, '>=', match.range[0]).where(match.column, '<', match.range[1]) : base;
  return narrowed.orderBy('a.starts_at', 'desc');
}

/** How many appointments of a member were finished. */
const finished = compiledRead(
  (db, memberId, storeId) =>
    db.selectFrom('appointments').select(sql<number>`count(*)`.as('n')).where('member_id', '=', memberId).where('type', '=', FINISHED).where('store_id', '=', storeId),
  2,
);

export async function finishedCount(db: Db, seat: StoreSeat, memberId: number): Promise<number> {
  return Number((await finished(db, memberId, seat.storeId))?.n ?? 0);
}

export interface WorkFilter {
  /** The state; finished for the consumption and rating lists. */
  type: number;
  /** One beautician's only. */
  userId?: number;
  /** Only those the customer rated. */
  rated?: boolean;
}

/**
 * The store's appointments of a state, newest first, as the staff reports list them, each with
 * its card, customer, beautician and handwork fee; one beautician's, or only the rated ones.
 */
export function workList(db: Db, seat: StoreSeat, filter: WorkFilter) {
  let query = db
    .selectFrom('appointments as a')
    .innerJoin('card_orders as c', 'c.id', 'a.card_order_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('store_staff as s', (j) => j.onRef('s.user_id', '=', 'a.user_id').onRef('s.store_id', '=', 'a.store_id'))
    .select([
      'a.id',
      'a.user_id',
      'c.name as card_name',
      'm.username as member_name',
      sql<string>`coalesce(nullif(s.realname, ''), u.nickname, '')`.as('user_name'),
      'a.fee_fen',
      'a.star',
      'a.starts_at',
    ])
    .where('a.store_id', '=', seat.storeId)
    .where('a.type', '=', filter.type);
  if (filter.userId !== undefined) query = query.where('a.user_id', '=', filter.userId);
  if (filter.rated) query = query.where('a.star', '<>', '');
  return query.orderBy('a.starts_at', 'desc').orderBy('a.id', 'desc');
}

/** A finished appointment of the store with its fee and beautician. */
export function finishedOne(db: Db, seat: StoreSeat, id: number) {
  return db
    .selectFrom('appointments')
    .select(['id', 'user_id', 'fee_fen', 'starts_at'])
    .where('id', '=', id)
    .where('store_id', '=', seat.storeId)
    .where('type', '=', FINISHED)
    .executeTakeFirst();
}
