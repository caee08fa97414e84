import type { Db } from '../db/connection.js';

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
