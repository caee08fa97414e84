import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { compiledWith } from '../db/compiled-read.js';
import type { Period } from '../core/china-time.js';
import { paginate } from '../core/paging.js';
import { tallyDay } from './tallies.js';
import type { StoreSeat } from './scope.js';

export async function addExpense(trx: Trx, seat: StoreSeat, byUser: number, title: string, priceFen: number, now = Date.now()): Promise<number> {
  const row = await trx
    .insertInto('daily_expenses')
    .values({ store_id: seat.storeId, title, price_fen: priceFen, by_user: byUser, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tallyDay(trx, seat.storeId, now, { expense_n: 1, expense_fen: priceFen });
  return row.id;
}

function inPeriod(db: Db, seat: Pick<StoreSeat, 'storeId'>, period: Partial<Period>) {
  let query = db.selectFrom('daily_expenses').where('store_id', '=', seat.storeId);
  if (period.from !== undefined) query = query.where('created_at', '>=', period.from);
  if (period.until !== undefined) query = query.where('created_at', '<', period.until);
  return query;
}

/** A page of a period's expenses, newest first; the count is the tallies'. */
export function expensePage(db: Db, seat: StoreSeat, period: Partial<Period>, page: number, total: () => Promise<number>) {
  return paginate(inPeriod(db, seat, period).select(['id', 'title', 'price_fen', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'), page, { total });
}

const newest = compiledWith((db, p: { storeId: number; from?: number; until?: number; limit: number }) =>
  inPeriod(db, p, p).select(['id', 'title', 'price_fen']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.limit),
);

/** The newest expenses of a period, at most `limit`, as the profit report lists them. */
export function expensesOf(db: Db, seat: StoreSeat, period: Partial<Period>, limit: number) {
  return newest(db, { storeId: seat.storeId, from: period.from, until: period.until, limit });
}
