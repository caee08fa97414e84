import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { Trx } from '../../db/atomically.js';
import { holdKeys } from '../../db/dialect.js';
import { atomically } from '../../core/transaction.js';

export const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Bytes the user stored in the last 24 hours. */
async function usedBytes(db: Db | Trx, userId: number, now: number): Promise<number> {
  const { used } = await db
    .selectFrom('upload_bytes')
    .select(sql<number | string | null>`sum(bytes)`.as('used'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - QUOTA_WINDOW_MS)
    .executeTakeFirstOrThrow();
  return Number(used ?? 0);
}

/** Whether the user has room left at all: asked before a picture is decoded, so a user past the cap costs no decoding. */
export async function hasUploadRoom(db: Db, userId: number, cap: number, now = Date.now()): Promise<boolean> {
  return (await usedBytes(db, userId, now)) < cap;
}

/**
 * Counts a stored picture against the user's bytes of the last 24 hours; null (and nothing
 * counted) when it would pass the cap, else the row that counts it. Two uploads of one user on
 * two processes are serialised.
 */
export async function takeUploadBytes(db: Db, userId: number, bytes: number, cap: number, now = Date.now()): Promise<number | null> {
  return atomically(db, async (trx) => {
    await holdKeys(trx, `upload:${userId}`);
    if ((await usedBytes(trx, userId, now)) + bytes > cap) return null;
    const row = await trx.insertInto('upload_bytes').values({ user_id: userId, bytes, created_at: now }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Gives the bytes back when the picture could not be stored after all. */
export async function returnUploadBytes(db: Db, id: number): Promise<void> {
  await db.deleteFrom('upload_bytes').where('id', '=', id).execute();
}
