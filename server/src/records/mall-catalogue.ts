import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { Role } from '../core/codes.js';
import { sql } from 'kysely';
import { pageSlice, pageWindow, type CountCache } from '../core/paging.js';
import { compiledRead, compiledWith } from '../db/compiled-read.js';

/**
 * The mall's categories and goods: public, but what a visitor sees depends on their platform
 * role (some categories are for institutions only).
 */

const seesAll = (role: number) => role === Role.institution;

/** The categories a visitor of that role sees, in the operator's order. */
export async function categoriesFor(db: Db, role: number) {
  const rows = await db.selectFrom('mall_categories').select(['id', 'name', 'institutions_only']).orderBy('sort').orderBy('id').execute();
  return rows.filter((r) => seesAll(role) || r.institutions_only === 0).map(({ id, name }) => ({ id, name }));
}

/** One page of the goods on sale, newest first: of one category, or of every category visible (`cateId` 0). */
type GoodsTerms = { cateId?: number; everyone?: boolean };

function onSale(db: Db, p: GoodsTerms) {
  let query = db.selectFrom('mall_goods').where('on_sale', '=', 1);
  if (p.cateId) query = query.where('category_id', '=', p.cateId);
  // `everyone`: a visitor who is no institution; goods for institutions only are left out.
  if (p.everyone) query = query.where('institutions_only', '=', 0);
  return query;
}

const goodsRows = compiledWith((db, p: GoodsTerms & { limit: number; offset: number }) =>
  onSale(db, p).select(['id', 'img', 'price_fen', 'name', 'stock']).orderBy('id', 'desc').limit(p.limit).offset(p.offset),
);
const goodsCount = compiledWith((db, p: GoodsTerms) => onSale(db, p).select(sql<number>`count(*)`.as('n')));

export async function goodsPage(db: Db, role: number, cateId: number, page: number, counts?: CountCache) {
  const terms: GoodsTerms = { cateId: cateId || undefined, everyone: seesAll(role) ? undefined : true };
  const [limit, offset] = pageWindow(page);
  const count = async () => Number((await goodsCount(db, terms))[0]?.n ?? 0);
  const [rows, total] = await Promise.all([
    goodsRows(db, { ...terms, limit, offset }),
    counts ? counts.get(`goods ${JSON.stringify(terms)}`, count) : count(),
  ]);
  return pageSlice(rows, total);
}

const detail = compiledRead(
  (db, id) => db.selectFrom('mall_goods').select(['id', 'name', 'img', 'price_fen', 'content', 'stock', 'institutions_only']).where('id', '=', id).where('on_sale', '=', 1),
  1,
);

/** A goods on sale, as its detail page shows it, with whom it is for. */
export function goodsDetail(db: Db, id: number) {
  return detail(db, id);
}

/** The goods on sale among `ids` that a visitor of that role may see, with what an order copies of them. */
export function goodsOnSale(db: Db | Trx, role: number, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  let query = db.selectFrom('mall_goods').select(['id', 'name', 'img', 'price_fen', 'stock']).where('id', 'in', ids).where('on_sale', '=', 1);
  if (!seesAll(role)) query = query.where('institutions_only', '=', 0);
  return query.execute();
}

/** Takes `num` from the stock only while enough is left; false when it is not. */
export async function takeStock(trx: Trx, goodsId: number, num: number): Promise<boolean> {
  const result = await trx
    .updateTable('mall_goods')
    .set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('id', '=', goodsId)
    .where('stock', '>=', num)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The stock left of a goods (0 for one that is gone). */
export async function stockOf(db: Db | Trx, goodsId: number): Promise<number> {
  const row = await db.selectFrom('mall_goods').select('stock').where('id', '=', goodsId).executeTakeFirst();
  return row?.stock ?? 0;
}

export async function returnStock(trx: Trx, goodsId: number, num: number): Promise<void> {
  await trx
    .updateTable('mall_goods')
    .set((eb) => ({ stock: eb('stock', '+', num) }))
    .where('id', '=', goodsId)
    .execute();
}

/*
 * The operator's side: every goods, off sale too.
 */

const deskColumns = ['id', 'category_id', 'name', 'img', 'price_fen', 'stock', 'on_sale'] as const;

export function goodsForDesk(db: Db | Trx, id: number) {
  return db.selectFrom('mall_goods').select(deskColumns).where('id', '=', id).executeTakeFirst();
}

export async function goodsDeskPage(db: Db, offset: number, limit: number) {
  const [rows, total] = await Promise.all([
    db.selectFrom('mall_goods').select(deskColumns).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    db.selectFrom('mall_goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export function categoryForDesk(db: Db | Trx, id?: number) {
  let query = db.selectFrom('mall_categories').select(['id', 'institutions_only']);
  query = id === undefined ? query.orderBy('sort').orderBy('id') : query.where('id', '=', id);
  return query.executeTakeFirst();
}

export interface GoodsFields {
  category_id: number;
  institutions_only: number;
  name: string;
  img: string;
  price_fen: number;
  stock: number;
  on_sale: number;
}

export async function insertGoods(trx: Trx, fields: GoodsFields, now: number): Promise<number> {
  const { id } = await trx.insertInto('mall_goods').values({ ...fields, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Saves the desk's form only while the stock is still `stockWas`; false when a sale or return moved it meanwhile. */
export async function updateGoods(trx: Trx, id: number, fields: GoodsFields, stockWas: number): Promise<boolean> {
  const { numUpdatedRows } = await trx.updateTable('mall_goods').set(fields).where('id', '=', id).where('stock', '=', stockWas).executeTakeFirst();
  return numUpdatedRows > 0n;
}
