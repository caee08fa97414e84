import type { Db } from '../db/connection.js';
import { formatFen, parseYuan } from '../core/money.js';
import { categoryForDesk, goodsForDesk, insertGoods, updateGoods, type GoodsFields } from '../records/mall-catalogue.js';
import { markOrderRefunded, orderForDesk, shipOrder } from '../records/orders.js';
import { audited, missing, refuse, type Actor } from './audit.js';

/** The mall's goods and the hand steps of its orders: shipping, and marking a refund made at the provider. */

export interface GoodsInput {
  name: string;
  img: string;
  price: string;
  stock: number;
  enabled: boolean;
  categoryId?: number;
}

export const goodsView = (g: { id: number; name: string; img: string; price_fen: number; stock: number; on_sale: number; category_id: number }) => ({
  id: g.id,
  name: g.name,
  img: g.img,
  price: formatFen(g.price_fen),
  // One point pays one yuan: the points that pay the whole price.
  points: Math.ceil(g.price_fen / 100),
  stock: g.stock,
  enabled: g.on_sale === 1,
  categoryId: g.category_id,
});

async function goodsFields(db: Db, input: GoodsInput, categoryId?: number): Promise<GoodsFields> {
  if (!input.name.trim()) throw refuse(400, '请填写商品名称');
  const fen = parseYuan(input.price);
  if (fen === null || fen <= 0) throw refuse(400, '价格格式不正确,最多保留两位小数');
  const category = await categoryForDesk(db, input.categoryId ?? categoryId);
  if (!category) throw refuse(400, '商品分类不存在');
  return {
    category_id: category.id,
    // A copy of its category's audience, as the shop's lists read it.
    institutions_only: category.institutions_only,
    name: input.name.trim(),
    img: input.img,
    price_fen: fen,
    stock: input.stock,
    on_sale: input.enabled ? 1 : 0,
  };
}

export async function addGoods(db: Db, actor: Actor, input: GoodsInput) {
  const fields = await goodsFields(db, input);
  return audited<ReturnType<typeof goodsView>>(db, actor, 'goods.add', (g) => `goods:${g.id}`, async (trx) => {
    const id = await insertGoods(trx, fields, Date.now());
    const after = goodsView({ id, ...fields });
    return { result: after, before: null, after };
  });
}

export const STOCK_MOVED = '库存已变化,请刷新后再改';

/**
 * `stockWas` is the stock the form showed. Orders take and return stock while the form is open;
 * writing the form's figure back would undo them, so the edit is refused once the stock moved.
 */
export async function editGoods(db: Db, actor: Actor, id: number, input: GoodsInput & { stockWas: number }) {
  const existing = await goodsForDesk(db, id);
  if (!existing) throw missing();
  const fields = await goodsFields(db, input, existing.category_id);
  return audited(db, actor, 'goods.edit', `goods:${id}`, async (trx) => {
    const before = await goodsForDesk(trx, id);
    if (!before) throw missing();
    if (!(await updateGoods(trx, id, fields, input.stockWas))) throw refuse(409, STOCK_MOVED);
    const after = goodsView({ id, ...fields });
    return { result: after, before: goodsView(before), after };
  });
}


/** The order's state as the console shows it: the provider's state, then the hand steps. */
export function deskState(o: { state: string; shipped_at: number | null; refunded_at: number | null }): string {
  if (o.refunded_at !== null) return 'refunded';
  if (o.shipped_at !== null) return 'shipped';
  return o.state;
}

export function shipMallOrder(db: Db, actor: Actor, id: number, carrier: string, trackingNo: string): Promise<void> {
  if (!carrier.trim() || !trackingNo.trim()) throw refuse(400, '请填写快递公司和运单号');
  return audited(db, actor, 'order.ship', `order:${id}`, async (trx) => {
    const before = await orderForDesk(trx, id);
    if (!before) throw missing();
    const state = deskState(before);
    if (before.vip_package_id !== null) throw refuse(409, 'VIP套餐订单无需发货');
    if (!(await shipOrder(trx, id, carrier.trim(), trackingNo.trim(), Date.now()))) {
      throw refuse(409, state === 'shipped' ? '订单已发货' : state === 'refunded' ? '订单已退款,不能发货' : '只有已支付的订单可以发货');
    }
    return {
      result: undefined,
      before: { state },
      after: { state: 'shipped', carrier: carrier.trim(), trackingNo: trackingNo.trim() },
    };
  });
}

export function markRefunded(db: Db, actor: Actor, id: number): Promise<void> {
  return audited(db, actor, 'order.refunded', `order:${id}`, async (trx) => {
    const before = await orderForDesk(trx, id);
    if (!before) throw missing();
    const state = deskState(before);
    if (!(await markOrderRefunded(trx, id, Date.now()))) {
      throw refuse(409, state === 'refunded' ? '订单已标记退款' : '订单未支付,无需退款');
    }
    return { result: undefined, before: { state }, after: { state: 'refunded' } };
  });
}
