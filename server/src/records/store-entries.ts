import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { StoreSeat, UserScope } from './scope.js';

/** One row per entry of a full-rights seat into the desk. */
export async function logEntry(db: Db, seat: StoreSeat, scope: UserScope, now = Date.now()): Promise<void> {
  await db.insertInto('store_entries').values({ store_id: seat.storeId, user_id: scope, created_at: now }).execute();
}

/** Unknown store numbers the caller tried since a moment. */
export async function bindMissesSince(db: Db, scope: UserScope, since: number): Promise<number> {
  const row = await db
    .selectFrom('store_bind_misses')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', scope)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordBindMiss(db: Db, scope: UserScope, num: string, now = Date.now()): Promise<void> {
  await db.insertInto('store_bind_misses').values({ user_id: scope, num, created_at: now }).execute();
}
