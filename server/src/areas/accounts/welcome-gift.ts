import type { Db } from '../../db/connection.js';
import { addEntry, hasEntry, LedgerKind } from '../../records/money-ledger.js';
import type { UserScope } from '../../records/scope.js';
import { addToBalance, hasVerifiedPhone } from '../../records/users.js';
import { isUniqueViolation } from '../../db/errors.js';
import { atomically } from '../../core/transaction.js';

/** The red envelope after the phone is verified: 1 yuan, once per user, whatever the app asks for. */
export const WELCOME_GIFT_FEN = 100;

export type GiftOutcome = 'credited' | 'claimed' | 'no-phone';

export async function claimWelcomeGift(db: Db, scope: UserScope): Promise<GiftOutcome> {
  if (!(await hasVerifiedPhone(db, scope))) return 'no-phone';
  try {
    return await atomically(db, async (trx) => {
      if (await hasEntry(trx, scope, LedgerKind.welcome)) return 'claimed' as const;
      // The unique index on welcome rows settles a race between two processes.
      await addEntry(trx, scope, { kind: LedgerKind.welcome, fen: WELCOME_GIFT_FEN, remark: '新人红包', ref: `welcome:${scope}` });
      await addToBalance(trx, scope, WELCOME_GIFT_FEN);
      return 'credited' as const;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return 'claimed';
    throw error;
  }
}
