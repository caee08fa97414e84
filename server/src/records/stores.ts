import type { Db } from '../db/connection.js';
import { compiledRead } from '../db/compiled-read.js';
import type { Trx } from '../db/atomically.js';
import { isUniqueViolation } from '../db/errors.js';
import type { StoreSeat, UserScope } from './scope.js';

/** The store the seat belongs to, as its pages show it. */
const store = compiledRead((db, id) => db.selectFrom('stores').select(['id', 'company_name', 'oa_num', 'member_count']).where('id', '=', id), 1);

export function ownStore(db: Db, seat: StoreSeat) {
  return store(db, seat.storeId);
}

/** The store a typed number names; the number is all a person needs to ask for a seat there. */
export async function storeByNumber(db: Db, num: string): Promise<number | undefined> {
  return (await db.selectFrom('stores').select('id').where('oa_num', '=', num).executeTakeFirst())?.id;
}

/** A new store owned by the caller; null when the number is taken or the caller owns one already. */
export async function createStore(trx: Trx, scope: UserScope, name: string, num: string, now = Date.now()): Promise<number | null> {
  try {
    const row = await trx
      .insertInto('stores')
      .values({ owner_uid: scope, company_name: name, oa_num: num, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/** How far ahead the store takes bookings (days) and until when before a start a member may cancel or move her own (hours). */
export interface BookRules {
  book_days_ahead: number;
  cancel_hours: number;
}

export function bookRules(db: Db, storeId: number): Promise<BookRules> {
  return db.selectFrom('stores').select(['book_days_ahead', 'cancel_hours']).where('id', '=', storeId).executeTakeFirstOrThrow();
}

export async function saveBookRules(db: Db, storeId: number, rules: BookRules): Promise<void> {
  await db.updateTable('stores').set(rules).where('id', '=', storeId).execute();
}
