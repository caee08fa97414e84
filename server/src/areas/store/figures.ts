import type { Db } from '../../db/connection.js';
import type { StoreSeat } from '../../records/scope.js';
import { chinaDate, chinaDayStart, DAY_MS, parseDate, type Period } from '../../core/china-time.js';
import { ownStore } from '../../records/stores.js';
import { dayKey, firstDay, memberCountsLike, spanBy, spanSums, type DaySpan, type DaySums } from '../../records/tallies.js';
import { expensesOf } from '../../records/daily-expenses.js';
import { yuan } from '../../core/money.js';

/**
 * Every money figure of a store, in one place: the dashboard's turnover, the profit report, the
 * growth rates, the customer analysis and the daily turnover. Each reads the kept tallies (a row
 * per store and China day, the kept member counts), never the rows they count.
 */

const pad = (n: number) => String(n).padStart(2, '0');


/** The days between two dates as the pages send them, in either order; either may be empty. */
export interface Range {
  span: DaySpan;
  period: Partial<Period>;
}

/** A range from `sdate` and `edate`; null when one is neither empty nor a real day. */
export function rangeOf(sdate = '', edate = ''): Range | null {
  const a = sdate.trim();
  const b = edate.trim();
  const days: string[] = [];
  for (const text of [a, b]) {
    if (!text) continue;
    if (!parseDate(text)) return null;
    days.push(text);
  }
  days.sort();
  const from = days[0];
  const to = days.length === 2 ? days[1] : undefined;
  // One date given: from it on when it is the start, up to it when it is the end.
  const span: DaySpan = a && !b ? { from } : !a && b ? { to: from } : { from, to };
  const start = (day: string) => {
    const d = parseDate(day)!;
    return chinaDayStart(d.year, d.month, d.day);
  };
  const period: Partial<Period> = {};
  if (span.from) period.from = start(span.from);
  if (span.to) period.until = start(span.to) + DAY_MS;
  return { span, period };
}

/** The days of a period, as tally keys. */
export const spanOfPeriod = (p: Period): DaySpan => ({ from: dayKey(p.from), to: dayKey(p.until - 1) });

/** Cash taken in: recharges paid, card purchases and goods sales received. */
export const turnoverFen = (s: DaySums) => s.recharge_fen + s.card_pay_fen + s.goods_pay_fen;

/** The dashboard's figures of a period: turnover, appointments not cancelled, those finished. */
export async function periodFigures(db: Db, seat: StoreSeat, period: Period) {
  const s = await spanSums(db, seat, spanOfPeriod(period));
  return { money: yuan(turnoverFen(s)), mark_count: s.marks_n, consume_count: s.consumes_n };
}

/** How many expenses the profit report lists; the total counts them all. */
export const LISTED_EXPENSES = 200;

/** Income by kind (due and received), expenses and stock bought in, over a range. */
export async function profitAndLoss(db: Db, seat: StoreSeat, range: Range) {
  const [s, list] = await Promise.all([spanSums(db, seat, range.span), expensesOf(db, seat, range.period, LISTED_EXPENSES)]);
  return {
    enter: {
      recharge: yuan(s.recharge_fen + s.recharge_give_fen),
      recharge_pay: yuan(s.recharge_fen),
      card: yuan(s.card_due_fen),
      card_pay: yuan(s.card_pay_fen),
      goods: yuan(s.goods_due_fen),
      goods_pay: yuan(s.goods_pay_fen),
    },
    loss: { count: yuan(s.expense_fen), list: list.map((e) => ({ title: e.title, price: yuan(e.price_fen) })) },
    goods: { money: yuan(s.stock_in_due_fen), pay_money: yuan(s.stock_in_paid_fen) },
    cost: { goods: yuan(s.goods_cost_fen), use: yuan(s.use_cost_fen) },
  };
}

/** The seven growth measures, by `cardIndex`; money in fen, or a count. */
const MEASURES: ((s: DaySums) => { value: number; money: boolean })[] = [
  (s) => ({ value: turnoverFen(s), money: true }),
  (s) => ({ value: s.expense_fen + s.stock_in_paid_fen, money: true }),
  (s) => ({ value: s.members_new, money: false }),
  (s) => ({ value: s.uses_n, money: false }),
  (s) => ({ value: s.recharge_fen, money: true }),
  (s) => ({ value: s.card_pay_fen, money: true }),
  (s) => ({ value: s.goods_pay_fen, money: true }),
];

/** "12.5%" up or "-20.0%" down from the period before; "--" without one to compare with. */
export function growthText(value: number, before: number | undefined): string {
  if (before === undefined || before === 0) return '--';
  return `${(((value - before) / before) * 100).toFixed(1)}%`;
}

/**
 * A measure by year since the store's first figure, or by month over the last twelve, oldest
 * first; a period without figures is 0.
 */
export async function growth(db: Db, seat: StoreSeat, cardIndex: number, byMonth: boolean, now = Date.now()) {
  const measure = MEASURES[cardIndex]!;
  const today = chinaDate(now);
  let periods: string[];
  if (byMonth) {
    // Thirteen months are read: the oldest of the twelve shown grows from the month before it.
    periods = Array.from({ length: 13 }, (_, i) => {
      const d = new Date(Date.UTC(today.year, today.month - 13 + i, 1));
      return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`;
    });
  } else {
    const first = await firstDay(db, seat);
    const since = first ? Number(first.slice(0, 4)) : today.year;
    periods = Array.from({ length: today.year - since + 1 }, (_, i) => String(since + i));
  }
  const span: DaySpan = { from: byMonth ? `${periods[0]}-01` : `${periods[0]}-01-01`, to: dayKey(now) };
  const sums = new Map((await spanBy(db, seat, span, byMonth ? 'month' : 'year')).map((r) => [r.period, r]));
  let before: number | undefined;
  const rows = periods.map((time) => {
    const s = sums.get(time);
    const { value, money } = s ? measure(s) : { value: 0, money: false };
    const row = { time, num: money ? yuan(value) : value, inc: growthText(value, before) };
    before = value;
    return row;
  });
  return byMonth ? rows.slice(1) : rows;
}

export const UNSET_SOURCE = '未填写';

/** Members on the books, by source, and those who came back for each kind of business. */
export async function customerAnalysis(db: Db, seat: StoreSeat) {
  const [store, sources, repeats] = await Promise.all([ownStore(db, seat), memberCountsLike(db, seat, 'source:'), memberCountsLike(db, seat, 'repeat:')]);
  const repeat = (kind: string) => repeats.find((r) => r.key === `repeat:${kind}`)?.n ?? 0;
  return {
    count: store?.member_count ?? 0,
    arr: sources.filter((s) => s.n > 0).map((s) => ({ source: s.key.slice('source:'.length) || UNSET_SOURCE, total: s.n })),
    recharge: repeat('recharge'),
    card: repeat('card'),
    mark: repeat('use'),
    order: repeat('order'),
  };
}

/** Past this many days the daily turnover is given by month. */
export const DAILY_DAYS = 92;
const DEFAULT_DAYS = 30;

/**
 * Turnover by kind per day of a range (the 30 days up to its end date, or up to today, without
 * a start), or per month for a range longer than 92 days; every period listed, oldest first.
 */
export async function turnoverByDay(db: Db, seat: StoreSeat, range: Range, now = Date.now()) {
  const to = range.span.to ?? dayKey(now);
  const end = parseDate(to)!;
  // Up to an end date alone is the default window ending there, as the other figures read it.
  const from = range.span.from ?? dayKey(chinaDayStart(end.year, end.month, end.day) - (DEFAULT_DAYS - 1) * DAY_MS);
  const start = parseDate(from)!;
  const days = Math.round((chinaDayStart(end.year, end.month, end.day) - chinaDayStart(start.year, start.month, start.day)) / DAY_MS) + 1;
  const byMonth = days > DAILY_DAYS;
  const periods: string[] = [];
  if (byMonth) {
    for (let y = start.year, m = start.month; y < end.year || (y === end.year && m <= end.month); m === 12 ? ((m = 1), y++) : m++) periods.push(`${y}-${pad(m)}`);
  } else {
    for (let i = 0; i < days; i++) periods.push(dayKey(chinaDayStart(start.year, start.month, start.day) + i * DAY_MS));
  }
  const sums = new Map((await spanBy(db, seat, { from, to }, byMonth ? 'month' : 'day')).map((r) => [r.period, r]));
  return {
    unit: byMonth ? 'month' : 'day',
    list: periods.map((time) => {
      const s = sums.get(time);
      return { time, recharge: yuan(s?.recharge_fen ?? 0), card: yuan(s?.card_pay_fen ?? 0), goods: yuan(s?.goods_pay_fen ?? 0) };
    }),
  };
}
