import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { paginate } from '../core/paging.js';
import { containsPattern } from './like.js';
import { isPostgres } from '../db/dialect.js';
import { tallyDay } from './tallies.js';
import type { StoreSeat } from './scope.js';
import { storesById } from './stores-by-id.js';
import { Refusal } from '../core/result.js';
import { takeOffList } from './store-lists.js';

/**
 * A store's goods register and its stock moves. The stock on hand (`num`) changes only in
 * `move()`, together with the move row that explains it, by an update whose condition keeps it
 * at zero or above: of two sales racing for the last unit, the second finds the condition false.
 * So a good's `num` is always the sum of its moves.
 */

export const HOME = 2;

/** 'service': used up by a finished appointment of a project that uses the good. */
export type MoveKind = 'in' | 'sale' | 'adjust' | 'count' | 'service';

function live(db: Db | Trx, seat: StoreSeat) {
  return db.selectFrom('goods').where('goods.store_id', '=', seat.storeId).where('goods.deleted_at', 'is', null);
}

/** The store of a good, for the access check of paths that name one (a deleted one included). */
export async function storeOfGoods(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('goods').select('store_id').where('id', '=', id).executeTakeFirst())?.store_id;
}

/** The stores of many goods at once, for a list that names them. */
export const storesOfGoods = (db: Db, ids: readonly number[]) => storesById(ids, (chunk) => db.selectFrom('goods').select(['id', 'store_id']).where('id', 'in', chunk).execute());

const COLUMNS = ['id', 'name', 'type', 'num', 'price_fen', 'cost_fen'] as const;

/** Fewer characters than a trigram: no name index can serve them. */
const TRIGRAM = 3;

/**
 * Where a good's name holds a text anywhere. From three characters on the name index answers it
 * (PostgreSQL's trigram index through ILIKE, SQLite's trigram table through a quoted phrase, which
 * reads every character of the text literally); a shorter text is looked for among the store's
 * goods of the kind, which its own index bounds.
 */
function nameHolds(db: Db | Trx, text: string) {
  const pattern = containsPattern(text);
  if (isPostgres(db)) return sql<boolean>`goods.name ilike ${pattern}`;
  if ([...text].length < TRIGRAM) return sql<boolean>`goods.name like ${pattern} escape '\\'`;
  const phrase = `"${text.replace(/"/g, '""')}"`;
  return sql<boolean>`goods.id in (select rowid from goods_names where goods_names match ${phrase})`;
}

/** A page of one kind, newest first, all of them or those whose name holds a text. */
export function goodsPage(db: Db, seat: StoreSeat, type: number, name: string, page: number) {
  const query = live(db, seat).select([...COLUMNS]).where('type', '=', type);
  return paginate((name ? query.where(nameHolds(db, name)) : query).orderBy('id', 'desc'), page);
}

/** Every live good of the store, oldest first, as the choosers and the count list them. */
export function allGoods(db: Db | Trx, seat: StoreSeat) {
  return live(db, seat).select([...COLUMNS]).orderBy('id').execute();
}

/** One live good of the store. */
export function goodsOf(db: Db | Trx, seat: StoreSeat, id: number) {
  return live(db, seat).select([...COLUMNS]).where('id', '=', id).executeTakeFirst();
}

export interface Move {
  goodsId: number;
  kind: MoveKind;
  qty: number;
  priceFen: number;
  dueFen?: number;
  paidFen?: number;
  refId?: number;
  /** The stock the move was computed from: refused when it is no longer that. */
  from?: number;
  /** A purchase's own unit cost; any other move is costed at the good's cost of the moment. */
  costFen?: number;
  /** What was wanted beyond the stock on hand and could not be taken. */
  shortQty?: number;
}

/**
 * Changes a good's stock by a move and records the move; false (nothing written) when the good
 * is not the store's live one or the stock would go below zero.
 */
export async function move(trx: Trx, seat: StoreSeat, byUser: number, m: Move, now = Date.now()): Promise<boolean> {
  const done = await trx
    .updateTable('goods')
    .set({ num: sql`num + ${m.qty}` })
    .where('id', '=', m.goodsId)
    .where('store_id', '=', seat.storeId)
    .where('deleted_at', 'is', null)
    .where(sql<boolean>`num + ${m.qty} >= 0`)
    .$if(m.from !== undefined, (q) => q.where('num', '=', m.from!))
    .returning('cost_fen')
    .executeTakeFirst();
  if (!done) return false;
  const costFen = m.costFen ?? done.cost_fen;
  await trx
    .insertInto('stock_moves')
    .values({
      store_id: seat.storeId,
      goods_id: m.goodsId,
      kind: m.kind,
      qty: m.qty,
      price_fen: m.priceFen,
      cost_fen: costFen,
      short_qty: m.shortQty ?? 0,
      due_fen: m.dueFen ?? 0,
      paid_fen: m.paidFen ?? 0,
      ref_id: m.refId ?? 0,
      by_user: byUser,
      created_at: now,
    })
    .execute();
  if (m.kind === 'in') await tallyDay(trx, seat.storeId, now, { stock_in_due_fen: m.dueFen ?? 0, stock_in_paid_fen: m.paidFen ?? 0 });
  // What leaves the stock for money or for the work is costed at what it was bought in at.
  if (m.kind === 'sale') await tallyDay(trx, seat.storeId, now, { goods_cost_fen: -m.qty * costFen });
  if (m.kind === 'service') await tallyDay(trx, seat.storeId, now, { use_cost_fen: -m.qty * costFen });
  return true;
}

/** A good a service wanted more of than the register held. */
export interface Shortage {
  name: string;
  /** How many the register lacked. */
  short: number;
}

/**
 * Takes the goods a project uses out of stock for one performance, by "service" moves that name
 * the appointment. The work is done whatever the register says, so a good short of stock is taken
 * down to zero, never below, and the move keeps what was missing; the shortages are returned for
 * the desk to be told. Goods are locked in id order, as every write of several goods takes them.
 */
export async function consumeForService(trx: Trx, seat: StoreSeat, byUser: number, projectId: number, appointmentId: number, now = Date.now()): Promise<Shortage[]> {
  const used = await trx
    .selectFrom('project_goods as pg')
    .innerJoin('goods as g', 'g.id', 'pg.goods_id')
    .select(['g.id', 'g.name', 'g.price_fen', 'pg.use_num'])
    .where('pg.project_id', '=', projectId)
    .where('g.store_id', '=', seat.storeId)
    .where('g.deleted_at', 'is', null)
    .orderBy('g.id')
    .execute();
  const shortages: Shortage[] = [];
  for (const g of used) {
    // Holds the row (on PostgreSQL until the transaction ends) and reads the stock it holds.
    const held = await trx
      .updateTable('goods')
      .set({ num: sql`num` })
      .where('id', '=', g.id)
      .where('deleted_at', 'is', null)
      .returning('num')
      .executeTakeFirst();
    if (!held) continue;
    const taken = Math.min(held.num, g.use_num);
    const short = g.use_num - taken;
    const moved = await move(trx, seat, byUser, { goodsId: g.id, kind: 'service', qty: -taken, priceFen: g.price_fen, refId: appointmentId, from: held.num, shortQty: short }, now);
    // Cannot happen while the row is held; were it to, the finish is undone rather than miscounted.
    if (!moved) throw new Refusal('库存已变动,请重试');
    if (short > 0) shortages.push({ name: g.name, short });
  }
  return shortages;
}

export interface NewGoods {
  name: string;
  type: number;
  num: number;
  priceFen: number;
  /** What one unit cost to buy in. */
  costFen: number;
  paidFen: number;
}

/** A new good, its first stock coming in by an "in" move with what it cost and what was paid. */
export async function addGoods(trx: Trx, seat: StoreSeat, byUser: number, g: NewGoods, now = Date.now()): Promise<number> {
  const row = await trx
    .insertInto('goods')
    .values({ store_id: seat.storeId, name: g.name, type: g.type, num: 0, price_fen: g.priceFen, cost_fen: g.costFen, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await move(trx, seat, byUser, { goodsId: row.id, kind: 'in', qty: g.num, priceFen: g.priceFen, costFen: g.costFen, dueFen: g.num * g.costFen, paidFen: g.paidFen }, now);
  return row.id;
}

/**
 * Renames or re-sorts a good and sets its stock to `num` by an "adjust" move of the difference.
 * 'missing' when it is not a live good of the store, 'moved' (nothing written) when its stock
 * changed meanwhile: the guarded stock move goes first, so a refused one leaves the name as well.
 */
export async function saveGoods(trx: Trx, seat: StoreSeat, byUser: number, id: number, name: string, type: number, num: number, now = Date.now()) {
  const before = await goodsOf(trx, seat, id);
  if (!before) return 'missing' as const;
  if (num !== before.num && !(await setStock(trx, seat, byUser, id, before.num, num, 'adjust', 0, now))) return 'moved' as const;
  await trx.updateTable('goods').set({ name, type }).where('id', '=', id).where('store_id', '=', seat.storeId).execute();
  return 'saved' as const;
}

/** Sets a good's stock from what it was read as to a new figure, by a move of the difference. */
export async function setStock(trx: Trx, seat: StoreSeat, byUser: number, id: number, was: number, to: number, kind: 'adjust' | 'count', refId: number, now = Date.now()) {
  const good = await goodsOf(trx, seat, id);
  if (!good) return false;
  // Guarded on the figure read, so a sale in between is not overwritten by a stale one.
  return move(trx, seat, byUser, { goodsId: id, kind, qty: to - was, priceFen: good.price_fen, refId, from: was }, now);
}

/**
 * Buys stock of a good in: an "in" move of the quantity at this purchase's unit cost, with what
 * it cost in all and what was paid. The good's cost becomes the average over the stock it then
 * holds, so goods bought earlier keep the cost they came in at. False when it is not a live good
 * of the store.
 */
export async function stockIn(trx: Trx, seat: StoreSeat, byUser: number, id: number, qty: number, unitFen: number, paidFen: number, now = Date.now()): Promise<boolean> {
  const held = await trx
    .updateTable('goods')
    .set({ num: sql`num` })
    .where('id', '=', id)
    .where('store_id', '=', seat.storeId)
    .where('deleted_at', 'is', null)
    .returning(['num', 'cost_fen', 'price_fen'])
    .executeTakeFirst();
  if (!held) return false;
  const after = held.num + qty;
  const cost = after > 0 ? Math.round((held.num * held.cost_fen + qty * unitFen) / after) : unitFen;
  await trx.updateTable('goods').set({ cost_fen: cost }).where('id', '=', id).execute();
  return move(trx, seat, byUser, { goodsId: id, kind: 'in', qty, priceFen: held.price_fen, costFen: unitFen, dueFen: qty * unitFen, paidFen, from: held.num }, now);
}

/** A page of a good's stock moves, newest first. */
export function movesPage(db: Db, seat: StoreSeat, goodsId: number, page: number) {
  return paginate(
    db
      .selectFrom('stock_moves')
      .select(['id', 'kind', 'qty', 'short_qty', 'cost_fen', 'due_fen', 'paid_fen', 'by_user', 'created_at'])
      .where('goods_id', '=', goodsId)
      .where('store_id', '=', seat.storeId)
      .orderBy('id', 'desc'),
    page,
  );
}

/** Takes a good off the register; its moves and sales stay. */
export const deleteGoods = (db: Db, seat: StoreSeat, id: number, now = Date.now()): Promise<boolean> => takeOffList(db, 'goods', seat, id, now);

/** The sum of a good's moves, which its stock on hand always equals. */
export async function movedTotal(db: Db, goodsId: number): Promise<number> {
  const row = await db.selectFrom('stock_moves').select(sql<number>`coalesce(sum(qty), 0)`.as('n')).where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
  return Number(row.n);
}
