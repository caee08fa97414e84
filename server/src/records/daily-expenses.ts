import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { compiledWith } from '../db/compiled-read.js';
import type { Period } from '../core/china-time.js';
import { paginate } from '../core/paging.js';
import { tallyDay } from './tallies.js';
import type { StoreSeat } from './scope.js';

/** Adds an expense entered `now`, counting on the day of `at` (now unless dated in the past). */
export async function addExpense(trx: Trx, seat: StoreSeat, byUser: number, title: string, priceFen: number, now = Date.now(), at = now): Promise<number> {
  const row = await trx
    .insertInto('daily_expenses')
    .values({ store_id: seat.storeId, title, price_fen: priceFen, by_user: byUser, created_at: at, entered_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tallyDay(trx, seat.storeId, at, { expense_n: 1, expense_fen: priceFen });
  return row.id;
}

/** The store of an expense, for the access check of paths that name one. */
export async function storeOfExpense(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('daily_expenses').select('store_id').where('id', '=', id).executeTakeFirst())?.store_id;
}

/** Takes an expense's row for the rest of the transaction, as it stands; undefined when the store has none such. */
export async function holdExpense(trx: Trx, seat: StoreSeat, id: number) {
  await trx.updateTable('daily_expenses').set({ id: sql`id` }).where('id', '=', id).where('store_id', '=', seat.storeId).execute();
  return trx.selectFrom('daily_expenses').select(['id', 'title', 'price_fen', 'created_at', 'entered_at']).where('id', '=', id).where('store_id', '=', seat.storeId).executeTakeFirst();
}

export async function updateExpense(trx: Trx, seat: StoreSeat, id: number, title: string, priceFen: number, at: number): Promise<void> {
  await trx.updateTable('daily_expenses').set({ title, price_fen: priceFen, created_at: at }).where('id', '=', id).where('store_id', '=', seat.storeId).execute();
}

export async function removeExpense(trx: Trx, seat: StoreSeat, id: number): Promise<void> {
  await trx.deleteFrom('daily_expenses').where('id', '=', id).where('store_id', '=', seat.storeId).execute();
}

function inPeriod(db: Db, seat: Pick<StoreSeat, 'storeId'>, period: Partial<Period>) {
  let query = db.selectFrom('daily_expenses').where('store_id', '=', seat.storeId);
  if (period.from !== undefined) query = query.where('created_at', '>=', period.from);
  if (period.until !== undefined) query = query.where('created_at', '<', period.until);
  return query;
}

/** A page of a period's expenses, newest first; the count is the tallies'. */
export function expensePage(db: Db, seat: StoreSeat, period: Partial<Period>, page: number, total: () => Promise<number>) {
  return paginate(inPeriod(db, seat, period).select(['id', 'title', 'price_fen', 'created_at', 'entered_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'), page, { total });
}

const newest = compiledWith((db, p: { storeId: number; from?: number; until?: number; limit: number }) =>
  inPeriod(db, p, p).select(['id', 'title', 'price_fen']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.limit),
);

/** The newest expenses of a period, at most `limit`, as the profit report lists them. */
export function expensesOf(db: Db, seat: StoreSeat, period: Partial<Period>, limit: number) {
  return newest(db, { storeId: seat.storeId, from: period.from, until: period.until, limit });
}
