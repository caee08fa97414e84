import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { compiledRead, compiledRows, compiledWith } from '../db/compiled-read.js';
import { chinaDate } from '../core/china-time.js';
import type { StoreSeat } from './scope.js';

/**
 * The kept figures of a store. Every write that a figure counts moves its tally in its own
 * transaction (an upsert, so the first write of a day creates the row), and the figures read
 * a few tally rows instead of the rows they count: a period costs the same for a store of a
 * hundred records or of a million.
 */

/** The columns of a store's day (`store_day_tallies`): counts and fen. */
export const DAY_COLUMNS = [
  'recharge_n',
  'recharge_fen',
  'recharge_give_fen',
  'card_n',
  'card_due_fen',
  'card_pay_fen',
  'goods_n',
  'goods_due_fen',
  'goods_pay_fen',
  'stock_in_due_fen',
  'stock_in_paid_fen',
  'expense_n',
  'expense_fen',
  'members_new',
  'uses_n',
  // Appointments by the day they start: those not cancelled, and those finished.
  'marks_n',
  'consumes_n',
  // What the goods sold and the goods used up by services cost to buy in.
  'goods_cost_fen',
  'use_cost_fen',
  // The cash of recharges, card purchases and goods sales by how it was paid.
  'pay_cash_fen',
  'pay_wechat_fen',
  'pay_alipay_fen',
  'pay_card_fen',
  'pay_other_fen',
] as const;

export type DayColumn = (typeof DAY_COLUMNS)[number];

/** The day column that counts the cash taken one way, by the pay way's code. */
export const PAY_WAY_COLUMNS = { 1: 'pay_cash_fen', 2: 'pay_wechat_fen', 3: 'pay_alipay_fen', 4: 'pay_card_fen', 5: 'pay_other_fen' } as const satisfies Record<number, DayColumn>;
export const payColumn = (way: number): DayColumn => PAY_WAY_COLUMNS[way as keyof typeof PAY_WAY_COLUMNS] ?? 'pay_other_fen';
export type DayCounts = Partial<Record<DayColumn, number>>;

const pad = (n: number) => String(n).padStart(2, '0');

/** The China day of an instant as the tallies key it: "2026-12-23". */
export function dayKey(ms: number): string {
  const { year, month, day } = chinaDate(ms);
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** Adds to a store's figures of the China day of `at`. */
export async function tallyDay(trx: Db | Trx, storeId: number, at: number, counts: DayCounts): Promise<void> {
  const entries = Object.entries(counts).filter(([, v]) => v !== 0) as [DayColumn, number][];
  if (entries.length === 0) return;
  const updates = Object.fromEntries(entries.map(([column, by]) => [column, sql<number>`store_day_tallies.${sql.ref(column)} + ${by}`]));
  await trx
    .insertInto('store_day_tallies')
    .values({ store_id: storeId, day: dayKey(at), ...Object.fromEntries(entries) })
    .onConflict((oc) => oc.columns(['store_id', 'day']).doUpdateSet(updates))
    .execute();
}

/**
 * Adds to a staff member's performance of a kind (1 recharge, 2 card, 3 goods, 4 handwork), in
 * all and on the China day of `at`: the transaction's time, or the start of the appointment.
 */
export async function tallyStaff(trx: Db | Trx, storeId: number, kind: number, userId: number, fen: number, at: number): Promise<void> {
  if (fen === 0 || !userId) return;
  await trx
    .insertInto('staff_tallies')
    .values({ store_id: storeId, kind, user_id: userId, money_fen: fen })
    .onConflict((oc) => oc.columns(['store_id', 'kind', 'user_id']).doUpdateSet({ money_fen: sql<number>`staff_tallies.money_fen + ${fen}` }))
    .execute();
  await trx
    .insertInto('staff_day_tallies')
    .values({ store_id: storeId, kind, day: dayKey(at), user_id: userId, money_fen: fen })
    .onConflict((oc) => oc.columns(['store_id', 'kind', 'day', 'user_id']).doUpdateSet({ money_fen: sql<number>`staff_day_tallies.money_fen + ${fen}` }))
    .execute();
}

/** Moves one of the store's kept member counts ("source:大众点评", "repeat:card", ...). */
export async function moveMemberCount(trx: Db | Trx, storeId: number, key: string, by: number): Promise<void> {
  if (by === 0) return;
  await trx
    .insertInto('member_counts')
    .values({ store_id: storeId, key, n: by })
    .onConflict((oc) => oc.columns(['store_id', 'key']).doUpdateSet({ n: sql<number>`member_counts.n + ${by}` }))
    .execute();
}

/** Days as tally keys, both included; either may be open. */
export interface DaySpan {
  from?: string;
  to?: string;
}

const sums = DAY_COLUMNS.map((c) => sql<number>`coalesce(sum(${sql.ref(c)}), 0)`.as(c));

/** A span's terms as the compiled reads take them: a bound left open is absent, not empty. */
interface SpanTerms {
  storeId: number;
  from?: string;
  to?: string;
}

const termsOf = (seat: StoreSeat, span: DaySpan): SpanTerms => ({ storeId: seat.storeId, from: span.from || undefined, to: span.to || undefined });

function inSpan(db: Db, p: SpanTerms) {
  let query = db.selectFrom('store_day_tallies').where('store_id', '=', p.storeId);
  if (p.from) query = query.where('day', '>=', p.from);
  if (p.to) query = query.where('day', '<=', p.to);
  return query;
}

export type DaySums = Record<DayColumn, number>;

const numbers = (row: Record<string, unknown>): DaySums => Object.fromEntries(DAY_COLUMNS.map((c) => [c, Number(row[c] ?? 0)])) as DaySums;

// Built once per shape (which bounds a span has): these sum every column, and building and
// compiling them costs more than the read of a few tally rows itself.
const summed = compiledWith((db, p: SpanTerms) => inSpan(db, p).select(sums));

/** The store's figures summed over a span of days. */
export async function spanSums(db: Db, seat: StoreSeat, span: DaySpan): Promise<DaySums> {
  const rows = await summed(db, termsOf(seat, span));
  return numbers(rows[0] ?? {});
}

const byPeriod = (length: number) => {
  const period = sql<string>`substr(day, 1, ${sql.lit(length)})`;
  return compiledWith((db, p: SpanTerms) => inSpan(db, p).select([period.as('period'), ...sums]).groupBy(period).orderBy(period));
};
const byUnit = { day: byPeriod(10), month: byPeriod(7), year: byPeriod(4) };

/**
 * The store's figures by day, month ("2026-12") or year ("2026") over a span, oldest first;
 * periods without a tally row are absent.
 */
export async function spanBy(db: Db, seat: StoreSeat, span: DaySpan, unit: 'day' | 'month' | 'year'): Promise<(DaySums & { period: string })[]> {
  const rows = await byUnit[unit](db, termsOf(seat, span));
  return rows.map((r) => ({ ...numbers(r), period: String(r.period) }));
}

const first = compiledRead((db, storeId) => db.selectFrom('store_day_tallies').select('day').where('store_id', '=', storeId).orderBy('day').limit(1), 1);

/** The first day the store has any figure, or undefined for a store without any. */
export async function firstDay(db: Db, seat: StoreSeat): Promise<string | undefined> {
  return (await first(db, seat.storeId))?.day;
}

const countsBetween = compiledRows(
  (db, storeId, from, to) => db.selectFrom('member_counts').select(['key', 'n']).where('store_id', '=', storeId).where('key', '>=', from).where('key', '<', to).orderBy('key'),
  3,
);

/** The kept member counts of a store whose keys start with a prefix. */
export function memberCountsLike(db: Db, seat: StoreSeat, prefix: string): Promise<{ key: string; n: number }[]> {
  return countsBetween(db, seat.storeId, prefix, `${prefix}\u{10ffff}`);
}

export type RepeatKind = 'recharge' | 'card' | 'use' | 'order';

/** How many of a kind of business a member has had, this one included. */
export async function businessCount(trx: Db | Trx, storeId: number, memberId: number, kind: RepeatKind): Promise<number> {
  const n = sql<number>`count(*)`.as('n');
  const row =
    kind === 'card'
      ? await trx.selectFrom('card_orders').select(n).where('member_id', '=', memberId).where('store_id', '=', storeId).executeTakeFirstOrThrow()
      : kind === 'order'
        ? await trx.selectFrom('goods_orders').select(n).where('member_id', '=', memberId).where('store_id', '=', storeId).executeTakeFirstOrThrow()
        : await trx.selectFrom('member_ledger').select(n).where('member_id', '=', memberId).where('kind', '=', kind).where('store_id', '=', storeId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export const REPEAT_KINDS: readonly RepeatKind[] = ['recharge', 'card', 'use', 'order'];

