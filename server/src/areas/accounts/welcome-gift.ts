import type { Db } from '../../db/connection.js';
import { isUniqueViolation } from './db-errors.js';

/** The red envelope after the phone is verified: 1 yuan, once per user, whatever the app asks for. */
export const WELCOME_GIFT_FEN = 100;

export type GiftOutcome = 'credited' | 'claimed' | 'no-phone';

export async function claimWelcomeGift(db: Db, userId: number): Promise<GiftOutcome> {
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
  if (!user?.phone) return 'no-phone';
  try {
    return await db.transaction().execute(async (trx) => {
      const earlier = await trx
        .selectFrom('money_ledger')
        .select('id')
        .where('user_id', '=', userId)
        .where('kind', '=', 'welcome')
        .executeTakeFirst();
      if (earlier) return 'claimed' as const;
      // The unique index on welcome rows settles a race between two processes.
      await trx.insertInto('money_ledger').values({ user_id: userId, amount_fen: WELCOME_GIFT_FEN, kind: 'welcome', created_at: Date.now() }).execute();
      await trx
        .updateTable('users')
        .set((eb) => ({ money_fen: eb('money_fen', '+', WELCOME_GIFT_FEN) }))
        .where('id', '=', userId)
        .execute();
      return 'credited' as const;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return 'claimed';
    throw error;
  }
}
