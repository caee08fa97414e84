import type { Db } from '../db/connection.js';

/** The member record of the signed-in user ("member/info"): their own, so the number is in full. */
export async function memberRecord(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'role', 'phone', 'avatar', 'nickname', 'money_fen', 'integral', 'status'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const { money_fen, ...rest } = row;
  return { ...rest, money: money_fen / 100 };
}

/** The role of a user, or null when there is none. */
export async function roleOf(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst();
  return row?.role ?? null;
}

/** A user's verified number, for those the rules entitle to it. */
export async function phoneOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
  return row?.phone ?? '';
}
