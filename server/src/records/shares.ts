import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { compiledWith } from '../db/compiled-read.js';
import { pageSlice, pageWindow, type PageSlice } from '../core/paging.js';
import { tallyStaff, type DaySpan } from './tallies.js';
import { staffNames } from './store-staff.js';
import type { StoreSeat } from './scope.js';

/**
 * The staff's shares of a store's transactions and the performance they make up. Kinds:
 * 1 recharge (a ledger row), 2 card purchase, 3 goods sale, 4 the handwork fee of a finished
 * appointment. A transaction is split once: the shares of one split are numbered lines under
 * a unique key, so a second split of the same transaction, at once or later, is refused whole.
 */

export const RECHARGE = 1;
export const CARD = 2;
export const GOODS_SALE = 3;
export const HANDWORK = 4;

/** The amount a transaction of the store brought in, in fen; undefined when there is none. */
export async function transactionAmount(db: Db | Trx, seat: StoreSeat, kind: number, id: number): Promise<number | undefined> {
  return (await transactionOf(db, seat, kind, id))?.fen;
}

/** What a recharge, card purchase or goods sale of the store brought in, and when. */
export async function transactionOf(db: Db | Trx, seat: StoreSeat, kind: number, id: number): Promise<{ fen: number; at: number } | undefined> {
  if (kind === RECHARGE) {
    const row = await db.selectFrom('member_ledger').select(['cash_fen', 'created_at']).where('id', '=', id).where('store_id', '=', seat.storeId).where('kind', '=', 'recharge').executeTakeFirst();
    return row && { fen: row.cash_fen, at: Number(row.created_at) };
  }
  const table = kind === CARD ? 'card_orders' : 'goods_orders';
  const row = await db.selectFrom(table).select(['pay_fen', 'created_at']).where('id', '=', id).where('store_id', '=', seat.storeId).executeTakeFirst();
  return row && { fen: row.pay_fen, at: Number(row.created_at) };
}

/** The shares of a transaction with the staff's names, in the order they were entered. */
export function sharesOf(db: Db, seat: StoreSeat, kind: number, refId: number) {
  return db
    .selectFrom('shares as s')
    .leftJoin('store_staff as st', (j) => j.onRef('st.user_id', '=', 's.user_id').onRef('st.store_id', '=', 's.store_id'))
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 's.money_fen', sql<string>`coalesce(nullif(st.realname, ''), u.nickname, '')`.as('name')])
    .where('s.store_id', '=', seat.storeId)
    .where('s.kind', '=', kind)
    .where('s.ref_id', '=', refId)
    .orderBy('s.line')
    .execute();
}

/**
 * The shares of several transactions of one kind, by transaction, each in the order entered:
 * one read for a batch of an export instead of one a row.
 */
export async function sharesOfEach(db: Db, seat: StoreSeat, kind: number, refIds: number[]) {
  const byRef = new Map<number, { user_id: number; money_fen: number; name: string }[]>();
  if (refIds.length === 0) return byRef;
  const rows = await db
    .selectFrom('shares as s')
    .leftJoin('store_staff as st', (j) => j.onRef('st.user_id', '=', 's.user_id').onRef('st.store_id', '=', 's.store_id'))
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select(['s.ref_id', 's.line', 's.user_id', 's.money_fen', sql<string>`coalesce(nullif(st.realname, ''), u.nickname, '')`.as('name')])
    .where('s.store_id', '=', seat.storeId)
    .where('s.kind', '=', kind)
    .where('s.ref_id', 'in', refIds)
    .execute();
  // Ordered here: an order by over the listed ids would sort them all in a temporary tree.
  rows.sort((a, b) => a.ref_id - b.ref_id || a.line - b.line);
  for (const r of rows) {
    const lines = byRef.get(r.ref_id) ?? [];
    lines.push({ user_id: r.user_id, money_fen: r.money_fen, name: r.name });
    byRef.set(r.ref_id, lines);
  }
  return byRef;
}

export interface Share {
  userId: number;
  fen: number;
}

/**
 * Writes a split and moves the staff's performance; false when the transaction was split
 * already (a split racing this one makes the insert throw a unique violation instead). Shares of nothing are not kept. `from` is the performance the split replaces (the
 * beautician's handwork fee), taken off first.
 */
export async function writeSplit(trx: Trx, seat: StoreSeat, byUser: number, kind: number, refId: number, at: number, shares: Share[], from?: Share, now = Date.now()): Promise<boolean> {
  const kept = shares.filter((s) => s.fen > 0);
  if (await isSplit(trx, seat, kind, refId)) return false;
  // A split of nothing still takes line 0, so it too happens once. Two splits at once: the
  // second insert violates the unique line and fails its whole transaction (the caller's to answer).
  const lines = kept.length > 0 ? kept : [{ userId: byUser, fen: 0 }];
  await trx
    .insertInto('shares')
    .values(lines.map((s, line) => ({ store_id: seat.storeId, kind, ref_id: refId, line, user_id: s.userId, money_fen: s.fen, by_user: byUser, created_at: now })))
    .execute();
  if (from) await tallyStaff(trx, seat.storeId, kind, from.userId, -from.fen, at);
  for (const s of kept) await tallyStaff(trx, seat.storeId, kind, s.userId, s.fen, at);
  return true;
}

/** Whether a transaction has been split. */
export async function isSplit(db: Db | Trx, seat: StoreSeat, kind: number, refId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('shares').select('id').where('store_id', '=', seat.storeId).where('kind', '=', kind).where('ref_id', '=', refId).limit(1).executeTakeFirst());
}

interface PerformanceTerms {
  storeId: number;
  kind: number;
  /** One staff member's only. */
  userId?: number;
}

function performanceOf(db: Db, p: PerformanceTerms) {
  let query = db
    .selectFrom('staff_tallies as t')
    .leftJoin('store_staff as st', (j) => j.onRef('st.user_id', '=', 't.user_id').onRef('st.store_id', '=', 't.store_id'))
    .leftJoin('users as u', 'u.id', 't.user_id')
    .where('t.store_id', '=', p.storeId)
    .where('t.kind', '=', p.kind);
  if (p.userId !== undefined) query = query.where('t.user_id', '=', p.userId);
  return query;
}

const performancePage = compiledWith((db, p: PerformanceTerms & { limit: number; offset: number }) =>
  performanceOf(db, p)
    .select(['t.user_id', 't.money_fen', sql<string>`coalesce(nullif(st.realname, ''), u.nickname, '')`.as('user_name')])
    .orderBy('t.money_fen', 'desc')
    .orderBy('t.user_id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
);
const performanceCount = compiledWith((db, p: PerformanceTerms) => performanceOf(db, p).select(sql<number>`count(*)`.as('n')));

/** A page of the store's performance of a kind by staff member, largest first, or one member's. */
export async function performanceRows(db: Db, seat: StoreSeat, kind: number, page: number, onlyUser?: number): Promise<PageSlice<{ user_id: number; money_fen: number; user_name: string }>> {
  const terms = { storeId: seat.storeId, kind, userId: onlyUser };
  const [limit, offset] = pageWindow(page);
  const [rows, counted] = await Promise.all([performancePage(db, { ...terms, limit, offset }), performanceCount(db, terms)]);
  return pageSlice(rows, Number(counted[0]?.n ?? 0));
}

const totals = compiledWith((db, p: { storeId: number; userId?: number }) => {
  let query = db
    .selectFrom('staff_tallies')
    .select(['kind', sql<number>`coalesce(sum(money_fen), 0)`.as('fen')])
    .where('store_id', '=', p.storeId);
  if (p.userId !== undefined) query = query.where('user_id', '=', p.userId);
  return query.groupBy('kind');
});

/** The total performance of each kind, the store's or one member's. */
export async function performanceTotals(db: Db, seat: StoreSeat, onlyUser?: number): Promise<Map<number, number>> {
  const rows = await totals(db, { storeId: seat.storeId, userId: onlyUser });
  return new Map(rows.map((r) => [Number(r.kind), Number(r.fen)]));
}

function staffDays(db: Db, seat: StoreSeat, span: DaySpan, onlyUser?: number) {
  let query = db.selectFrom('staff_day_tallies').where('store_id', '=', seat.storeId);
  if (span.from) query = query.where('day', '>=', span.from);
  if (span.to) query = query.where('day', '<=', span.to);
  if (onlyUser !== undefined) query = query.where('user_id', '=', onlyUser);
  return query;
}

/**
 * A page of the store's performance of a kind by staff member over a span of days, largest
 * first, or one member's. A span holds a row per staff member and day at most, so its rows are
 * summed here rather than ranked by the database.
 */
export async function performanceRowsInSpan(db: Db, seat: StoreSeat, kind: number, span: DaySpan, page: number, onlyUser?: number): Promise<PageSlice<{ user_id: number; money_fen: number; user_name: string }>> {
  const rows = await staffDays(db, seat, span, onlyUser).select(['user_id', 'money_fen']).where('kind', '=', kind).execute();
  const sums = new Map<number, number>();
  for (const r of rows) sums.set(r.user_id, (sums.get(r.user_id) ?? 0) + Number(r.money_fen));
  const ranked = [...sums].filter(([, fen]) => fen !== 0).sort((a, b) => b[1] - a[1] || b[0] - a[0]);
  const [limit, offset] = pageWindow(page);
  const shown = ranked.slice(offset, offset + limit);
  const names = await staffNames(db, seat, shown.map(([userId]) => userId));
  return pageSlice(shown.map(([user_id, money_fen]) => ({ user_id, money_fen, user_name: names.get(user_id) ?? '' })), ranked.length);
}

/** The performance of each kind over a span of days, the store's or one member's. */
export async function performanceTotalsInSpan(db: Db, seat: StoreSeat, span: DaySpan, onlyUser?: number): Promise<Map<number, number>> {
  const rows = await staffDays(db, seat, span, onlyUser).select(['kind', 'money_fen']).execute();
  const out = new Map<number, number>();
  for (const r of rows) out.set(Number(r.kind), (out.get(Number(r.kind)) ?? 0) + Number(r.money_fen));
  return out;
}
