import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { Trx } from '../../db/atomically.js';
import { atomically } from '../../core/transaction.js';
import { isUniqueViolation } from '../../db/errors.js';
import { BOOKED, CANCELLED } from '../../records/appointments.js';
import { tallyDay } from '../../records/tallies.js';
import { holdLiveMember } from '../../records/members.js';
import { checkAhead, hold, PAST, release, SLOT_TAKEN } from './booking.js';
import { Refusal, refuse } from '../../core/result.js';
import { withinHours } from './work-hours.js';

/**
 * An open appointment moves to another start or beautician under the rules of a booking, or the
 * member cancels it herself, keeping the one record: its half hours are given up and taken anew
 * in one transaction, and each move leaves a row of history. The row's `version` counts its
 * moves: a move names the version it was shown, so of two moves made from one view only the first
 * lands, also from two service processes at once (the claim is one conditional update).
 */

export const MOVED_MEANWHILE = '该预约已被改约,请刷新后重试';
export const tooLateText = (hours: number) => `开始前${hours}小时内不能自行取消或改约,请联系门店`;

/** The desk (a staff member's id) or the member herself, through her link. */
export type Mover = { by: 'desk'; userId: number } | { by: 'member'; memberId: number };

export interface Target {
  userId: number;
  startsAt: number;
  /** The version the mover was shown; none moves whatever it is now. */
  version?: number;
}

export type Moved = { ok: true; startsAt: number; endsAt: number; userId: number; version: number } | { ok: false; msg: string };
export type Cancelled = { ok: true } | { ok: false; msg: string };

async function asOutcome<T extends { ok: true }>(work: () => Promise<T>): Promise<T | { ok: false; msg: string }> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    if (isUniqueViolation(error)) return { ok: false, msg: SLOT_TAKEN };
    throw error;
  }
}

/**
 * Takes the open appointment for a change: one update that bumps its version while it is open,
 * the mover's (a member reaches only her own) and still at the version shown. Refuses with what
 * stands in the way otherwise.
 */
async function claim(trx: Trx, storeId: number, mover: Mover, id: number, version: number | undefined) {
  // The member's row first, as a booking and her deletion take it: a deletion at the same moment
  // either cancels this appointment first or waits for the move.
  const whose = await trx.selectFrom('appointments').select('member_id').where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst();
  if (!whose || (mover.by === 'member' && whose.member_id !== mover.memberId)) return refuse('预约不存在');
  if (!(await holdLiveMember(trx, { storeId }, whose.member_id))) return refuse('会员不存在');
  let query = trx
    .updateTable('appointments')
    .set({ version: sql`version + 1` })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('type', '=', BOOKED);
  if (mover.by === 'member') query = query.where('member_id', '=', mover.memberId);
  if (version !== undefined) query = query.where('version', '=', version);
  const claimed = await query.returning(['id', 'member_id', 'user_id', 'starts_at', 'ends_at', 'version']).executeTakeFirst();
  if (claimed) return claimed;
  let seen = trx.selectFrom('appointments').select(['type']).where('id', '=', id).where('store_id', '=', storeId);
  if (mover.by === 'member') seen = seen.where('member_id', '=', mover.memberId);
  const row = await seen.executeTakeFirst();
  if (!row) return refuse('预约不存在');
  if (row.type !== BOOKED) return refuse('该预约已结束');
  return refuse(MOVED_MEANWHILE);
}

/** A member changes her booking herself only up to the store's hours before it starts. */
async function inMemberWindow(trx: Trx, storeId: number, startsAt: number, now: number): Promise<void> {
  const store = await trx.selectFrom('stores').select('cancel_hours').where('id', '=', storeId).executeTakeFirstOrThrow();
  if (now > startsAt - store.cancel_hours * 3_600_000) refuse(tooLateText(store.cancel_hours));
}

/**
 * Moves an open appointment of the store to `target`, keeping its length. A new start within
 * `remindLeadMs` gets no reminder of its own: the move is texted instead.
 */
export async function move(db: Db, storeId: number, mover: Mover, id: number, target: Target, remindLeadMs: number, now = Date.now()): Promise<Moved> {
  if (target.startsAt < now) return { ok: false, msg: PAST };
  return asOutcome(() =>
    atomically(db, async (trx) => {
      const a = await claim(trx, storeId, mover, id, target.version);
      const [from, length] = [Number(a.starts_at), Number(a.ends_at) - Number(a.starts_at)];
      if (mover.by === 'member') await inMemberWindow(trx, storeId, from, now);
      const seated = await trx.selectFrom('store_staff').select('id').where('store_id', '=', storeId).where('user_id', '=', target.userId).executeTakeFirst();
      if (!seated) refuse('美容师不在本店');
      await checkAhead(trx, storeId, target.startsAt, now);
      const endsAt = target.startsAt + length;
      await withinHours(trx, storeId, target.userId, target.startsAt, endsAt);
      await release(trx, a.id);
      await hold(trx, { storeId, memberId: a.member_id, userId: target.userId, startsAt: target.startsAt, endsAt }, a.id);
      await trx
        .updateTable('appointments')
        .set({
          user_id: target.userId,
          starts_at: target.startsAt,
          ends_at: endsAt,
          reminder_state: target.startsAt - now > remindLeadMs ? 'pending' : 'skipped',
          member_change: mover.by === 'member' ? 'move' : '',
        })
        .where('id', '=', a.id)
        .execute();
      await tallyDay(trx, storeId, from, { marks_n: -1 });
      await tallyDay(trx, storeId, target.startsAt, { marks_n: 1 });
      await trx
        .insertInto('appointment_moves')
        .values({
          store_id: storeId,
          appointment_id: a.id,
          from_user_id: a.user_id,
          from_starts_at: from,
          to_user_id: target.userId,
          to_starts_at: target.startsAt,
          by: mover.by,
          by_user: mover.by === 'desk' ? mover.userId : 0,
          created_at: now,
        })
        .execute();
      return { ok: true as const, startsAt: target.startsAt, endsAt, userId: target.userId, version: Number(a.version) };
    }),
  );
}

/** The member cancels her open appointment up to the store's hours before it starts; the desk sees it was her. */
export async function cancelByMember(db: Db, storeId: number, memberId: number, id: number, now = Date.now()): Promise<Cancelled> {
  return asOutcome(() =>
    atomically(db, async (trx) => {
      const a = await claim(trx, storeId, { by: 'member', memberId }, id, undefined);
      await inMemberWindow(trx, storeId, Number(a.starts_at), now);
      await trx.updateTable('appointments').set({ type: CANCELLED, member_change: 'cancel' }).where('id', '=', a.id).execute();
      await tallyDay(trx, storeId, Number(a.starts_at), { marks_n: -1 });
      await release(trx, a.id);
      return { ok: true as const };
    }),
  );
}

/** An appointment's moves, oldest first, with who made each (a staff member's name, or the member). */
export function movesOf(db: Db, storeId: number, id: number) {
  return db
    .selectFrom('appointment_moves as m')
    .leftJoin('store_staff as s', (j) => j.onRef('s.user_id', '=', 'm.by_user').onRef('s.store_id', '=', 'm.store_id'))
    .leftJoin('users as u', 'u.id', 'm.by_user')
    .leftJoin('store_staff as f', (j) => j.onRef('f.user_id', '=', 'm.from_user_id').onRef('f.store_id', '=', 'm.store_id'))
    .leftJoin('store_staff as t', (j) => j.onRef('t.user_id', '=', 'm.to_user_id').onRef('t.store_id', '=', 'm.store_id'))
    .leftJoin('users as fu', 'fu.id', 'm.from_user_id')
    .leftJoin('users as tu', 'tu.id', 'm.to_user_id')
    .select([
      'm.id',
      'm.by',
      'm.created_at',
      'm.from_starts_at',
      'm.to_starts_at',
      sql<string>`coalesce(nullif(s.realname, ''), u.nickname, '')`.as('by_name'),
      sql<string>`coalesce(nullif(f.realname, ''), fu.nickname, '')`.as('from_name'),
      sql<string>`coalesce(nullif(t.realname, ''), tu.nickname, '')`.as('to_name'),
    ])
    .where('m.appointment_id', '=', id)
    .where('m.store_id', '=', storeId)
    .orderBy('m.id')
    .execute();
}
