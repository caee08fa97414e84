import type { Db } from '../../db/connection.js';
import { firstValid, quotaLeft, takeUnit, type QuotaColumn } from '../../records/vip-purchases.js';
import { recordSpend, useCredit, type CreditUse, type SpendUnit } from '../../records/vip-spends.js';
import { Refusal } from '../../core/result.js';
import { atomically } from '../../core/transaction.js';
import { RACED, retryOnRace } from '../../core/retry.js';

/**
 * The VIP quota. The service owns it: a page only says which pair a unit is for. A purchase is
 * valid while paid and not expired; a spend draws from the valid purchase expiring first that
 * still holds the unit, decrementing it only where it is still above zero, and writes its
 * ledger row in the same transaction.
 */

const COLUMN: Record<SpendUnit, QuotaColumn> = { see: 'see_num', view: 'view_num', message: 'message_num' };

export const NO_QUOTA = 'VIP次数已用完或VIP已过期';
export const NO_CREDIT = '请先扣除VIP次数后再操作';

/** The valid purchase a résumé unit would be drawn from (else the first valid one), with the direct views left. */
export async function vipLabel(db: Db, uid: number, now = Date.now()) {
  const purchase = (await firstValid(db, uid, now, 'see_num')) ?? (await firstValid(db, uid, now));
  if (!purchase) return null;
  const left = await quotaLeft(db, uid, now);
  return { id: purchase.id, count: left.view };
}

/** Whether the user holds a valid purchase at all. */
export async function hasValidVip(db: Db, uid: number, now = Date.now()): Promise<boolean> {
  return (await firstValid(db, uid, now)) !== null;
}

/** Résumé units left over the valid purchases. */
export async function seeNumLeft(db: Db, uid: number, now = Date.now()): Promise<number> {
  return (await quotaLeft(db, uid, now)).see;
}

/**
 * Spends one unit of `companyUid`'s quota inside the caller's transaction `trx`; false when no
 * valid purchase holds one. A racer that finds its purchase emptied under it looks again, so
 * a unit left on a later purchase is still found.
 */
export async function spend(trx: Db, companyUid: number, unit: SpendUnit, uid: number | null, now = Date.now()): Promise<boolean> {
  return retryOnRace(
    5,
    async () => {
      const purchase = await firstValid(trx, companyUid, now, COLUMN[unit]);
      if (!purchase) return false;
      if (!(await takeUnit(trx, companyUid, purchase.id, COLUMN[unit], now))) return RACED;
      await recordSpend(trx, companyUid, { purchaseId: purchase.id, unit, uid, now });
      return true;
    },
    () => false,
  );
}

/** One résumé unit spent on the pair: it leaves the pair one unused contact credit. */
export async function spendOnTalent(db: Db, companyUid: number, uid: number, now = Date.now()): Promise<boolean> {
  return atomically(db, (trx) => spend(trx, companyUid, 'see', uid, now));
}

/** Uses one unused credit of the pair inside `trx`, or refuses the action. */
export async function takeCredit(trx: Db, companyUid: number, uid: number, use: CreditUse, now = Date.now()): Promise<void> {
  if (!(await useCredit(trx, companyUid, uid, use, now))) throw new Refusal(NO_CREDIT);
}
