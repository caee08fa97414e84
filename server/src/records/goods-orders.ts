import type { Db } from '../db/connection.js';
import type { StoreSeat } from './scope.js';

/** How many product purchases a member has made. */
export async function goodsOrderCount(db: Db, storeId: number, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('goods_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A member's product purchases, newest first. */
export function goodsPurchases(db: Db, seat: StoreSeat, memberId: number) {
  return db
    .selectFrom('goods_orders')
    .select(['id', 'name', 'num', 'pay_fen', 'offset_fen', 'give_fen'])
    .where('member_id', '=', memberId)
    .where('store_id', '=', seat.storeId)
    .orderBy('id', 'desc');
}
