import type { Db } from '../db/connection.js';
import { compiledRead } from '../db/compiled-read.js';
import type { Period } from '../core/china-time.js';
import type { StoreSeat } from './scope.js';
import type { MemberMatch } from './members.js';

/** How many product purchases a member has made. */
const orders = compiledRead(
  (db, storeId, memberId) => db.selectFrom('goods_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', storeId).where('member_id', '=', memberId),
  2,
);

export async function goodsOrderCount(db: Db, storeId: number, memberId: number): Promise<number> {
  return Number((await orders(db, storeId, memberId))?.n ?? 0);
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

/**
 * The store's goods sales of a period, newest first, with the member's name (empty for a
 * customer who is not one); narrowed by a member's name.
 */
export function storeSales(db: Db, seat: StoreSeat, period: Partial<Period>, match?: MemberMatch) {
  let query = db
    .selectFrom('goods_orders as o')
    .leftJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.name', 'm.username', 'o.num', 'o.price_fen', 'o.pay_fen', 'o.offset_fen', 'o.give_fen', 'o.created_at', 'o.by_user', 'o.pay_way'])
    .where('o.store_id', '=', seat.storeId);
  if (period.from !== undefined) query = query.where('o.created_at', '>=', period.from);
  if (period.until !== undefined) query = query.where('o.created_at', '<', period.until);
  if (match) query = query.where(match.column, '>=', match.range[0]).where(match.column, '<', match.range[1]);
  return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc');
}
