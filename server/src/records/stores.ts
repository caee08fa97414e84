import type { Db } from '../db/connection.js';
import type { StoreSeat } from './scope.js';

/** The store the seat belongs to, as its pages show it. */
export function ownStore(db: Db, seat: StoreSeat) {
  return db.selectFrom('stores').select(['id', 'company_name', 'oa_num']).where('id', '=', seat.storeId).executeTakeFirst();
}
