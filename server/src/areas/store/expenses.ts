import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { chinaDayNumber, chinaDayStart, DAY_MS, parseDate } from '../../core/china-time.js';
import { orRefusal, refuse, type Result } from '../../core/result.js';
import type { StoreSeat } from '../../records/scope.js';
import { holdExpense, removeExpense, updateExpense } from '../../records/daily-expenses.js';
import { dayKey, tallyDay, type DayCounts } from '../../records/tallies.js';

/**
 * Daily expenses as a salon keeps them: dated on the day they count on (a bill paid last week is
 * entered today), and mended or taken back by a manager on the day they were entered and the next.
 * The day figures follow every change.
 */

/** How far back an expense may be dated. */
export const PAST_DAYS = 366;
export const LATE = '只能修改当天和前一天录入的支出';

/** The moment an expense dated `date` (YYYY-MM-DD, China) counts at: now for today, noon of a past day; null when not a day allowed. */
export function expenseMoment(date: string | undefined, now = Date.now()): number | null {
  if (!date) return now;
  const d = parseDate(date);
  if (!d) return null;
  const start = chinaDayStart(d.year, d.month, d.day);
  const day = chinaDayNumber(start);
  const today = chinaDayNumber(now);
  if (day > today || day < today - PAST_DAYS) return null;
  return day === today ? now : start + DAY_MS / 2;
}

/** Whether an expense entered at `enteredAt` may still be changed. */
export const changeable = (enteredAt: number, now = Date.now()) => chinaDayNumber(enteredAt) >= chinaDayNumber(now) - 1;

export type ExpenseChange = { title: string; priceFen: number; at: number } | 'delete';

export async function changeExpense(db: Db, seat: StoreSeat, id: number, change: ExpenseChange, now = Date.now()): Promise<Result | 'missing'> {
  return orRefusal(() =>
    atomically(db, async (trx) => {
      const row = await holdExpense(trx, seat, id);
      if (!row) return 'missing' as const;
      if (!changeable(Number(row.entered_at ?? row.created_at), now)) refuse(LATE);
      const moves: [number, DayCounts][] = [[Number(row.created_at), { expense_n: -1, expense_fen: -row.price_fen }]];
      if (change === 'delete') await removeExpense(trx, seat, id);
      else {
        await updateExpense(trx, seat, id, change.title, change.priceFen, change.at);
        moves.push([change.at, { expense_n: 1, expense_fen: change.priceFen }]);
      }
      // Day rows in day order, as every writer of the tallies takes them.
      const days = new Map<string, { at: number; n: number; fen: number }>();
      for (const [at, c] of moves) {
        const seen = days.get(dayKey(at)) ?? { at, n: 0, fen: 0 };
        days.set(dayKey(at), { at, n: seen.n + (c.expense_n ?? 0), fen: seen.fen + (c.expense_fen ?? 0) });
      }
      for (const [, d] of [...days].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) await tallyDay(trx, seat.storeId, d.at, { expense_n: d.n, expense_fen: d.fen });
      return { ok: true as const };
    }),
  );
}
