import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { paginate } from '../core/paging.js';
import { compiledShapes } from '../db/compiled-read.js';
import type { StoreSeat } from './scope.js';
import { takeOffList } from './store-lists.js';

/** The live projects of a store, as the card form offers them. */
export function storeCards(db: Db, storeId: number) {
  return db.selectFrom('projects').select(['id', 'name']).where('store_id', '=', storeId).where('deleted_at', 'is', null).orderBy('id').execute();
}

/** The store of a project, for the access check of paths that name one. */
export async function storeOfProject(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('projects').select('store_id').where('id', '=', id).executeTakeFirst())?.store_id;
}

/** The half hours a project of the store lasts (also a deleted one: its cards are still booked); undefined for none. */
export async function projectDuration(db: Db, storeId: number, projectId: number): Promise<number | undefined> {
  return (await db.selectFrom('projects').select('duration').where('id', '=', projectId).where('store_id', '=', storeId).executeTakeFirst())?.duration;
}

export type UsedGoods = { name: string; use_num: number }[];

const usedGoodsOf = (db: Db, ids: number[]) =>
  db
    .selectFrom('project_goods as pg')
    .innerJoin('goods as g', 'g.id', 'pg.goods_id')
    .select(['pg.project_id', 'g.name', 'pg.use_num'])
    .where('pg.project_id', 'in', ids)
    .orderBy('pg.project_id')
    .orderBy('pg.goods_id');
// Compiled for as many projects as a page of appointments names; a longer list is built as it comes.
const COMPILED_IDS = 10;
const usedGoods = compiledShapes((db, _shape, ...ids) => usedGoodsOf(db, ids));

/**
 * The goods each of some projects uses, by project, in the order they were added. Deleted goods
 * still show: the project was set up with them.
 */
export async function goodsOfProjects(db: Db, projectIds: number[]): Promise<Map<number, UsedGoods>> {
  const out = new Map<number, UsedGoods>();
  const ids = [...new Set(projectIds)];
  if (ids.length === 0) return out;
  const rows = ids.length <= COMPILED_IDS ? await usedGoods(db, String(ids.length), ...ids) : await usedGoodsOf(db, ids).execute();
  for (const r of rows) {
    const list = out.get(r.project_id) ?? [];
    list.push({ name: r.name, use_num: r.use_num });
    out.set(r.project_id, list);
  }
  return out;
}

/** A page of the store's live projects, newest first, with the goods each uses. */
export async function projectPage(db: Db, seat: StoreSeat, page: number) {
  const slice = await paginate(
    db.selectFrom('projects').select(['id', 'name', 'fee_fen', 'duration']).where('store_id', '=', seat.storeId).where('deleted_at', 'is', null).orderBy('id', 'desc'),
    page,
  );
  const goods = await goodsOfProjects(db, slice.data.map((p) => p.id));
  return { ...slice, data: slice.data.map((p) => ({ id: p.id, name: p.name, fee: p.fee_fen / 100, duration: p.duration, goods: goods.get(p.id) ?? [] })) };
}

export interface NewProject {
  name: string;
  feeFen: number;
  /** Half hours, 1..12. */
  duration: number;
  goods: { goodsId: number; useNum: number }[];
}

/** A project with the goods it uses; null when a good is not a live one of the store. */
export async function addProject(trx: Trx, seat: StoreSeat, p: NewProject, now = Date.now()): Promise<number | null> {
  const ids = p.goods.map((g) => g.goodsId);
  const found = await trx
    .selectFrom('goods')
    .select('id')
    .where('store_id', '=', seat.storeId)
    .where('deleted_at', 'is', null)
    .where('id', 'in', ids)
    .execute();
  if (found.length !== ids.length) return null;
  const row = await trx.insertInto('projects').values({ store_id: seat.storeId, name: p.name, fee_fen: p.feeFen, duration: p.duration, created_at: now }).returning('id').executeTakeFirstOrThrow();
  await trx
    .insertInto('project_goods')
    .values(p.goods.map((g) => ({ project_id: row.id, goods_id: g.goodsId, use_num: g.useNum })))
    .execute();
  return row.id;
}

/** Takes a project out of the lists; cards sold for it stay and can still be used. */
export const deleteProject = (db: Db, seat: StoreSeat, id: number, now = Date.now()): Promise<boolean> => takeOffList(db, 'projects', seat, id, now);
