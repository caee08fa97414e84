/*
 * Keeps each stock sheet as one row with its lines as JSON text, inserted through the caller's
 * transaction and parsed again when a page is read, both under the seat's store.
 */
import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { paginate } from '../core/paging.js';
import type { StoreSeat } from './scope.js';

export interface SheetLine {
  goods_name: string;
  num: number;
  true_num: number;
  loss_num: number;
}

export async function addSheet(trx: Trx, seat: StoreSeat, byUser: number, lines: SheetLine[], now = Date.now()): Promise<number> {
  const row = await trx
    .insertInto('stock_sheets')
    .values({ store_id: seat.storeId, lines: JSON.stringify(lines), by_user: byUser, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A page of the store's sheets, newest first, lines parsed. */
export async function sheetPage(db: Db, seat: StoreSeat, page: number) {
  const slice = await paginate(db.selectFrom('stock_sheets').select(['id', 'lines', 'created_at']).where('store_id', '=', seat.storeId).orderBy('id', 'desc'), page);
  // The cast checks no shape, so rows keep the field names they were written with; one unparsable
  // row rejects the whole page.
  return { ...slice, data: slice.data.map((s) => ({ id: s.id, created_at: Number(s.created_at), json: JSON.parse(s.lines) as SheetLine[] })) };
}
