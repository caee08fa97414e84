/*
 * Tells whether a user has a phone number; a missing row or empty text gives false.
 */
import type { Db } from '../db/connection.js';

export async function hasVerifiedPhone(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
  return Boolean(row?.phone);
}
