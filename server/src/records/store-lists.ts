import type { Db } from '../db/connection.js';
import type { StoreSeat } from './scope.js';

/**
 * Takes a store's goods or project off its lists: the row stays, marked deleted, so what was
 * sold or used of it keeps its name. False when the store has no such live row.
 */
export async function takeOffList(db: Db, table: 'goods' | 'projects', seat: StoreSeat, id: number, now: number): Promise<boolean> {
  const done = await db
    .updateTable(table)
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('store_id', '=', seat.storeId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
