import type { Db } from '../../db/connection.js';
import { OrderPayType } from '../../core/codes.js';
import { formatFen } from '../../core/money.js';
import { hideOrder, itemsOfOrders, shownOrder, shownOrders, type OrderState } from '../../records/orders.js';
import type { UserScope } from '../../records/scope.js';
import type { WechatPayProvider } from '../../providers/wechat-pay/types.js';
import { expireOrder, expireOwnDue } from '../mall/settle.js';
import { chinaDateTime } from '../../core/china-time.js';

/** The page's payment state of an order; a released order was cancelled when its buyer gave it up. */
const PAY_TYPES: Record<OrderState, number> = {
  unpaid: OrderPayType.unpaid,
  paid: OrderPayType.paid,
  expired: OrderPayType.expired,
  refund_due: OrderPayType.failed,
};

/** A page of the caller's mall orders with their goods; orders past their time are settled first. */
export async function orderPage(db: Db, pay: WechatPayProvider, scope: UserScope, page: number) {
  await expireOwnDue(db, pay, scope);
  const now = Date.now();
  const slice = await shownOrders(db, scope, page);
  const items = await itemsOfOrders(db, slice.data.map((o) => o.id));
  return {
    ...slice,
    data: slice.data.map((o) => ({
      id: o.id,
      orderNum: o.order_num,
      money: formatFen(o.goods_fen + o.fee_fen),
      payType: o.state === 'expired' && o.cancelled_at !== null ? OrderPayType.cancelled : PAY_TYPES[o.state],
      /** Seconds left to pay an unpaid order. */
      remain: o.state === 'unpaid' ? Math.max(0, Math.floor((o.expires_at - now) / 1000)) : 0,
      list: (items.get(o.id) ?? []).map((i) => ({ img: i.img, name: i.name, num: i.num, price: formatFen(i.price_fen) })),
      payScore: o.points,
      payRed: formatFen(o.red_fen),
      payMoney: formatFen(o.money_fen),
      addtime: chinaDateTime(o.created_at),
      logistics: o.logistics,
      logisticsNum: o.logistics_num,
    })),
  };
}

export type DeleteOutcome = 'deleted' | 'not_found' | 'paid' | 'try_later';

/**
 * Deletes an unpaid order from the caller's list. What it holds is released first (the pay
 * provider is asked, so an order paid a moment ago is kept; then stock and points go back),
 * and only an order with nothing paid on it leaves the list. A paid order stays.
 */
export async function deleteOrder(db: Db, pay: WechatPayProvider, scope: UserScope, id: number): Promise<DeleteOutcome> {
  const order = await shownOrder(db, scope, id);
  if (!order) return 'not_found';
  if (order.state === 'unpaid') {
    const outcome = await expireOrder(db, pay, order);
    if (outcome === 'paid') return 'paid';
    if (outcome === 'provider_unreachable' || outcome === 'unsettled') return 'try_later';
  }
  return (await hideOrder(db, scope, id, Date.now())) ? 'deleted' : 'paid';
}
