import type { Db } from '../db/connection.js';
import type { StoreSeat, UserScope } from './scope.js';

/**
 * The caller's seat in a store, or null when they hold none there. The access layer resolves a
 * store route's seat through this, so a stranger to the store never gets one.
 */
export async function seatOf(db: Db, scope: UserScope, storeId: number): Promise<StoreSeat | null> {
  const row = await db
    .selectFrom('store_staff')
    .select(['store_id', 'oa_role'])
    .where('store_id', '=', storeId)
    .where('user_id', '=', scope)
    .executeTakeFirst();
  return row ? { storeId: row.store_id, oaRole: row.oa_role } : null;
}

/** The people on the staff of the seat's own store, owner first. */
export function staffOf(db: Db, seat: StoreSeat) {
  return db
    .selectFrom('store_staff')
    .select(['id', 'user_id as uid', 'oa_role', 'realname'])
    .where('store_id', '=', seat.storeId)
    .orderBy('oa_role', 'desc')
    .orderBy('id')
    .execute();
}
