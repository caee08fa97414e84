import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';
import { RACED, retryOnRace } from '../core/retry.js';

export type SpendUnit = 'see' | 'view' | 'message';

/** What a contact credit was used for. */
export type CreditUse = 'request' | 'view' | 'interview' | 'chat';

/**
 * Writes the ledger row of one unit spent by `companyUid`. A résumé unit for a talent is left
 * unused: it is the contact credit of that pair until an action takes it.
 */
export async function recordSpend(
  db: Db,
  companyUid: number,
  spend: { purchaseId: number; unit: SpendUnit; uid: number | null; now: number },
): Promise<void> {
  const used = spend.unit !== 'see';
  await db
    .insertInto('vip_spends')
    .values({
      purchase_id: spend.purchaseId,
      company_uid: companyUid,
      uid: spend.uid,
      unit: spend.unit,
      used_for: used ? spend.unit : null,
      used_at: used ? spend.now : null,
      created_at: spend.now,
    })
    .execute();
}

/** The oldest unused credit of the pair, if any. */
async function unusedCredit(db: Db, companyUid: UserScope, uid: number) {
  return db
    .selectFrom('vip_spends')
    .select('id')
    .where('company_uid', '=', companyUid)
    .where('uid', '=', uid)
    .where('unit', '=', 'see')
    .where('used_at', 'is', null)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Uses one unused credit of the pair; false when there is none. The update only takes a row
 * that is still unused, so two actions racing for one credit get it once; a racer that lost a
 * row it had seen looks again.
 */
export async function useCredit(db: Db, companyUid: UserScope, uid: number, use: CreditUse, now: number): Promise<boolean> {
  return retryOnRace(
    5,
    async () => {
      const credit = await unusedCredit(db, companyUid, uid);
      if (!credit) return false;
      const result = await db
        .updateTable('vip_spends')
        .set({ used_at: now, used_for: use })
        .where('id', '=', credit.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1 || RACED;
    },
    () => false,
  );
}
