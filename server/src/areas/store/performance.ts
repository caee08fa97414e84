import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { StoreSeat } from '../../records/scope.js';
import { hasFullStoreRights } from '../../core/codes.js';
import { finishedOne } from '../../records/appointments.js';
import { HANDWORK, performanceRows, performanceRowsInSpan, performanceTotals, performanceTotalsInSpan, transactionOf, writeSplit, type Share } from '../../records/shares.js';
import type { DaySpan } from '../../records/tallies.js';
import { isSeated } from '../../records/store-staff.js';
import { yuan } from '../../core/money.js';
import { type Result } from '../../core/result.js';

/**
 * The staff's performance: splits of a transaction among the staff, and the figures they make
 * up. What a seat sees is the seat's to decide: a staff seat sees only its own records, whatever
 * the call names.
 */

/** Whose records a seat sees: a staff seat its own, a full-rights seat the whole store's. */
export const scopeOf = (seat: StoreSeat, userId: number): number | undefined => (hasFullStoreRights(seat.oaRole) ? undefined : userId);

/**
 * A page of a kind's performance per staff member, with the kind's total and all kinds' total:
 * of all time, or of a span of days (a share counts on its transaction's day, handwork on the
 * appointment's).
 */
export async function performance(db: Db, seat: StoreSeat, userId: number, kind: number, page: number, span: DaySpan = {}) {
  const only = scopeOf(seat, userId);
  const ranged = Boolean(span.from || span.to);
  const [slice, totals] = await Promise.all(
    ranged
      ? [performanceRowsInSpan(db, seat, kind, span, page, only), performanceTotalsInSpan(db, seat, span, only)]
      : [performanceRows(db, seat, kind, page, only), performanceTotals(db, seat, only)],
  );
  const all = [...totals.values()].reduce((a, b) => a + b, 0);
  return {
    money: yuan(totals.get(kind) ?? 0),
    total: yuan(all),
    list: { ...slice, data: slice.data.map((r) => ({ user_name: r.user_name, money: yuan(Number(r.money_fen)) })) },
    last_page: slice.last_page,
  };
}

export type SplitOutcome = Result<object, { msg: string; missing?: string }>;

export const SPLIT_MISMATCH = '分成金额和总数不一致';
const ALREADY = '该笔业绩已分成';

/**
 * Splits a transaction among staff of the store: every entry a staff member (each once), the
 * entries adding up, in fen, to the amount the service holds for the transaction, and only once.
 */
async function split(db: Db, seat: StoreSeat, byUser: number, kind: number, refId: number, amountFen: number, at: number, shares: Share[], from?: Share): Promise<SplitOutcome> {
  const people = new Set<number>();
  for (const s of shares) {
    if (people.has(s.userId)) return { ok: false, msg: '员工重复' };
    people.add(s.userId);
    if (!(await isSeated(db, seat, s.userId))) return { ok: false, msg: '员工不在本店' };
  }
  if (shares.reduce((sum, s) => sum + s.fen, 0) !== amountFen) return { ok: false, msg: SPLIT_MISMATCH };
  try {
    const done = await atomically(db, (trx) => writeSplit(trx, seat, byUser, kind, refId, at, shares, from));
    return done ? { ok: true } : { ok: false, msg: ALREADY };
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: ALREADY };
    throw error;
  }
}

/** Splits a recharge, card purchase or goods sale (kinds 1..3) by what it brought in. */
export async function splitTransaction(db: Db, seat: StoreSeat, byUser: number, kind: number, refId: number, shares: Share[]): Promise<SplitOutcome> {
  const done = await transactionOf(db, seat, kind, refId);
  if (!done) return { ok: false, msg: '交易不存在', missing: '交易' };
  return split(db, seat, byUser, kind, refId, done.fen, done.at, shares);
}

/** Splits a finished appointment's handwork fee, which otherwise is its beautician's. */
export async function splitHandwork(db: Db, seat: StoreSeat, byUser: number, appointmentId: number, shares: Share[]): Promise<SplitOutcome> {
  const done = await finishedOne(db, seat, appointmentId);
  if (!done) return { ok: false, msg: '该预约尚未完成' };
  return split(db, seat, byUser, HANDWORK, appointmentId, done.fee_fen, Number(done.starts_at), shares, { userId: done.user_id, fen: done.fee_fen });
}
