import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import type { UserScope } from './scope.js';

/** Quantities of one goods a cart row may hold. */
export const MAX_CART_NUM = 99;

/** The number of pieces in the caller's cart (the badge). */
export async function cartCount(db: Db, scope: UserScope): Promise<number> {
  const row = await db
    .selectFrom('carts')
    .select(sql<number>`coalesce(sum(num), 0)`.as('n'))
    .where('user_id', '=', scope)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Puts one more piece of a goods into the caller's cart: a new row, or one more on the row it
 * already has (up to the most a row may hold). False when the row is full.
 */
export async function addToCart(db: Db, scope: UserScope, goodsId: number): Promise<boolean> {
  const result = await db
    .insertInto('carts')
    .values({ user_id: scope, goods_id: goodsId, num: 1, created_at: Date.now() })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'goods_id'])
        .doUpdateSet((eb) => ({ num: eb('carts.num', '+', 1) }))
        .where('carts.num', '<', MAX_CART_NUM),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Sets the quantity of a row of the caller's cart; false when the caller has no such row. */
export async function setCartNum(db: Db, scope: UserScope, id: number, num: number): Promise<boolean> {
  const result = await db.updateTable('carts').set({ num }).where('id', '=', id).where('user_id', '=', scope).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The caller's cart rows, newest first, with the goods as they are now. */
export function listCart(db: Db, scope: UserScope) {
  return db
    .selectFrom('carts')
    .innerJoin('mall_goods', 'mall_goods.id', 'carts.goods_id')
    .select(['carts.id', 'carts.goods_id', 'mall_goods.img', 'mall_goods.name', 'mall_goods.price_fen', 'carts.num', 'mall_goods.stock'])
    .where('carts.user_id', '=', scope)
    .orderBy('carts.id', 'desc')
    .execute();
}

/** Deletes a row of the caller's cart; false when the caller has no such row. */
export async function deleteCartRow(db: Db, scope: UserScope, id: number): Promise<boolean> {
  const result = await db.deleteFrom('carts').where('id', '=', id).where('user_id', '=', scope).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Paid goods leave the cart. */
export async function dropFromCart(trx: Trx, scope: UserScope, goodsIds: readonly number[]): Promise<void> {
  if (goodsIds.length === 0) return;
  await trx.deleteFrom('carts').where('user_id', '=', scope).where('goods_id', 'in', goodsIds).execute();
}
