import type { Db } from '../db/connection.js';

/** The live projects of a store, as the card form offers them. */
export function storeCards(db: Db, storeId: number) {
  return db.selectFrom('projects').select(['id', 'name']).where('store_id', '=', storeId).where('deleted_at', 'is', null).orderBy('id').execute();
}
