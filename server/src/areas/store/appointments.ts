import type { Db } from '../../db/connection.js';
import type { Trx } from '../../db/atomically.js';
import { atomically } from '../../core/transaction.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { StoreSeat } from '../../records/scope.js';
import { BOOKED, CANCELLED, FINISHED, type ShownAppointment } from '../../records/appointments.js';
import { occupy, release, SLOT_TAKEN } from './booking.js';
import { useCard } from './member-money.js';
import { holdLiveMember } from '../../records/members.js';
import type { UsedGoods } from '../../records/projects.js';
import { consumeForService, type Shortage } from '../../records/goods.js';
import { tallyDay, tallyStaff } from '../../records/tallies.js';
import { HANDWORK } from '../../records/shares.js';
import { dateText, timeText } from './slot-times.js';
import { Refusal, type Result } from '../../core/result.js';

/** An appointment as the pages show it and send it back: China date and "H:mm" times, fee in yuan. */
export function appointmentRow(a: ShownAppointment, goods: Map<number, UsedGoods> = new Map()) {
  const { starts_at, ends_at, fee_fen, project_id, ...rest } = a;
  return {
    ...rest,
    date: dateText(Number(starts_at)),
    stime: timeText(Number(starts_at)),
    etime: timeText(Number(ends_at)),
    fee: fee_fen / 100,
    goods: goods.get(project_id) ?? [],
  };
}

export type Outcome = Result;
/** A finish, with the goods its project could not take in full from the register. */
export type Finished = Result<{ shortages: Shortage[] }>;

async function refusalsAsOutcome<T extends object = object>(work: () => Promise<T | void>): Promise<Result<T>> {
  try {
    return { ok: true, ...((await work()) ?? ({} as T)) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    if (isUniqueViolation(error)) return { ok: false, msg: SLOT_TAKEN };
    throw error;
  }
}

async function openOne(trx: Trx, seat: StoreSeat, id: number) {
  const found = await trx
    .selectFrom('appointments')
    .select(['id', 'type', 'member_id', 'card_order_id', 'project_id', 'user_id', 'starts_at', 'ends_at', 'fee_fen'])
    .where('id', '=', id)
    .where('store_id', '=', seat.storeId)
    .executeTakeFirst();
  if (!found) throw new Refusal('预约不存在');
  if (found.type !== BOOKED) throw new Refusal('该预约已结束');
  return found;
}

/**
 * Finishes an open appointment with its rating, by the beautician chosen last (the half hours
 * move with them under the same rule as a booking), and takes the card's use and the goods the
 * project uses up in the same transaction. The state changes only from open, so of two finishes
 * at once one wins, and only the winner takes anything.
 */
export async function finish(db: Db, seat: StoreSeat, byUser: number, id: number, beautician: number, star: string, now = Date.now()): Promise<Finished> {
  return refusalsAsOutcome(() =>
    atomically(db, async (trx) => {
      const a = await openOne(trx, seat, id);
      // The member's row before the appointment's, in the order her deletion takes them (it
      // cancels her open appointments), so the two cannot wait on each other.
      if (!(await holdLiveMember(trx, seat, a.member_id))) throw new Refusal('会员不存在');
      const closed = await trx
        .updateTable('appointments')
        .set({ type: FINISHED, star, user_id: beautician, finished_at: now })
        .where('id', '=', a.id)
        .where('type', '=', BOOKED)
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) !== 1) throw new Refusal('该预约已结束');
      if (beautician !== a.user_id) {
        const seated = await trx.selectFrom('store_staff').select('id').where('store_id', '=', seat.storeId).where('user_id', '=', beautician).executeTakeFirst();
        if (!seated) throw new Refusal('美容师不在本店');
        await trx.deleteFrom('appointment_slots').where('appointment_id', '=', a.id).execute();
        await occupy(trx, seat.storeId, beautician, Number(a.starts_at), Number(a.ends_at), a.id);
      }
      // Counts the appointment finished on the day it starts, with the use.
      const used = await useCard(trx, { storeId: seat.storeId, userId: byUser }, a.member_id, a.card_order_id, { id: a.id, startsAt: Number(a.starts_at) }, now);
      if (!used.ok) throw new Refusal(used.msg);
      // The handwork fee is the performance of whoever did the work.
      await tallyStaff(trx, seat.storeId, HANDWORK, beautician, a.fee_fen, Number(a.starts_at));
      return { shortages: await consumeForService(trx, seat, byUser, a.project_id, a.id, now) };
    }),
  );
}

/** What the desk is told of a finish whose goods ran short: the stock went to zero, not below. */
export const shortageText = (shortages: Shortage[]) => `成功,库存不足已按0扣减:${shortages.map((s) => `${s.name}缺${s.short}`).join('、')}`;

/** Cancels an open appointment and frees its half hours. */
export async function cancel(db: Db, seat: StoreSeat, id: number): Promise<Outcome> {
  return refusalsAsOutcome(() =>
    atomically(db, async (trx) => {
      const a = await openOne(trx, seat, id);
      const done = await trx.updateTable('appointments').set({ type: CANCELLED }).where('id', '=', a.id).where('type', '=', BOOKED).executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new Refusal('该预约已结束');
      await tallyDay(trx, seat.storeId, Number(a.starts_at), { marks_n: -1 });
      await release(trx, a.id);
    }),
  );
}

/** Attaches the signature to a finished, unsigned appointment; false when it is not one. */
export async function attachSignature(db: Db, seat: StoreSeat, id: number, path: string): Promise<boolean> {
  const done = await db
    .updateTable('appointments')
    .set({ sign_img: path })
    .where('id', '=', id)
    .where('store_id', '=', seat.storeId)
    .where('type', '=', FINISHED)
    .where('sign_img', '=', '')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
