import crypto from 'node:crypto';
import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { HttpError, notFound } from '../../core/envelope.js';
import { Review } from '../../core/codes.js';
import { goodsOnSale, stockOf, takeStock } from '../../records/mall-catalogue.js';
import { ownAddress } from '../../records/addresses.js';
import { dropFromCart } from '../../records/carts.js';
import { insertOrder, orderItems, ownOpenOrderOf, ownOrder, shipsTo } from '../../records/orders.js';
import { addPointsEntry, PointsKind } from '../../records/points-ledger.js';
import { pointsStanding, takePoints } from '../../records/users.js';
import { getPackage } from '../../records/vip-packages.js';
import type { AppPayParams, WechatPayProvider } from '../../providers/wechat-pay/types.js';
import { fenOf, priceOrder, RED_ENVELOPE_GOODS_ID } from './pricing.js';
import { expireOrder, releaseOrder } from './settle.js';
import { formatFen } from '../../core/money.js';
import { idFromText } from '../../core/schemas.js';
import { Refusal } from '../../core/result.js';
import type { NonceKey } from '../../core/nonce.js';
import { claimNonce, forgetNonce, NonceTaken } from '../../records/write-nonces.js';

export const MAX_ORDER_LINES = 20;
export const MAX_LINE_NUM = 99;

export const MSG = {
  changed: '订单金额有变化,请重新确认',
  noAddress: '请选择收货地址!',
  pointsShort: '积分不足!',
  notReviewed: '您暂未通过人工审核,暂时不可使用积分兑换!!!',
  stockShort: '库存不足',
  goodsGone: '商品不存在或已下架',
  redEnvelopeAlone: '积分兑换红包需单独下单',
  badLines: '商品或数量有误',
  tooMany: `每件商品最多购买${MAX_LINE_NUM}件`,
  payFailed: '微信支付下单失败,请稍后重试',
  orderGone: '订单已关闭,请重新下单',
  tryLater: '网络异常,请稍后重试',
} as const;

/** The refusal of a quantity the stock cannot give, naming what can be bought. */
export const stockLeft = (name: string, left: number) => (left > 0 ? `库存不足,${name}最多可购买${Math.min(left, MAX_LINE_NUM)}件` : `${name}已售罄`);

/** The most of one goods a checkout may ask for: the per-line limit, or the stock left when lower. */
export const lineLimit = (stock: number) => Math.max(0, Math.min(MAX_LINE_NUM, stock));

/** Goods ids and quantities as the page sends them: two texts of numbers joined by ",". */
export function parseLines(goodsIds: string, nums: string): { goodsId: number; num: number }[] {
  const ids = goodsIds.split(',').map((s) => s.trim());
  const counts = nums.split(',').map((s) => s.trim());
  if (ids.length === 0 || ids.length > MAX_ORDER_LINES || ids.length !== counts.length) throw new Refusal(MSG.badLines);
  const lines = ids.map((id, i) => ({ goodsId: Number(id), num: Number(counts[i]) }));
  const valid = lines.every((l, i) => idFromText(ids[i]) !== null && /^\d{1,6}$/.test(counts[i]) && l.num >= 1);
  if (!valid || new Set(lines.map((l) => l.goodsId)).size !== lines.length) throw new Refusal(MSG.badLines);
  if (lines.some((l) => l.num > MAX_LINE_NUM)) throw new Refusal(MSG.tooMany);
  return lines;
}

export interface OrderBody {
  money: number | string;
  fee: number | string;
  payScore: number;
  payMoney: number | string;
  payRed?: number | string;
  goods_id: string;
  num: string;
  addid: number;
}

export interface PlacedOrder {
  orderId: number;
  dueFen: number;
  /** The provider's payment parameters when money is due. */
  pay: AppPayParams | null;
}

/** What the pay sheet says is bought; the same every time it is asked for one order. */
export const describe = (names: readonly string[]) => (names.length === 1 ? names[0] : `${names[0]}等${names.length}件商品`).slice(0, 100);

export const orderNumber = () => {
  const now = new Date();
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`;
};

/**
 * Places an order from the service's own prices: the page's figures must be the service's, the
 * address the caller's; stock and points are taken and the order written in one transaction.
 * An order paid wholly in points is paid there; otherwise the provider opens its order after
 * the commit, and if it cannot, the order is released again.
 */
export async function placeOrder(
  db: Db,
  provider: WechatPayProvider,
  payMinutes: number,
  scope: number,
  body: OrderBody,
  /** Claimed in the order's transaction: a repeat of this checkout throws NonceTaken and writes nothing. */
  nonce?: NonceKey,
): Promise<PlacedOrder> {
  const lines = parseLines(body.goods_id, body.num);
  const isRedEnvelope = lines.some((l) => l.goodsId === RED_ENVELOPE_GOODS_ID);
  if (isRedEnvelope && lines.length > 1) throw new Refusal(MSG.redEnvelopeAlone);
  const standing = await pointsStanding(db, scope);
  if (!standing) throw new HttpError(401, '请先登录');
  // Goods of a category the buyer does not see are not for sale to them.
  const goods = await goodsOnSale(db, standing.role, lines.map((l) => l.goodsId));
  if (goods.length !== lines.length) throw new Refusal(MSG.goodsGone);
  const byId = new Map(goods.map((g) => [g.id, g]));
  const priced = lines.map((l) => ({ ...l, goods: byId.get(l.goodsId)!, priceFen: byId.get(l.goodsId)!.price_fen }));

  const pricing = priceOrder(priced, standing.integral, body.payScore > 0, standing.status === Review.manualPassed);
  if (pricing === 'points_short') throw new Refusal(MSG.pointsShort);
  if (pricing === 'not_reviewed') throw new Refusal(MSG.notReviewed);
  const same =
    fenOf(body.money) === pricing.goodsFen &&
    fenOf(body.fee) === pricing.feeFen &&
    body.payScore === pricing.points &&
    fenOf(body.payMoney) === pricing.dueFen &&
    fenOf(body.payRed ?? 0) === 0;
  if (!same) throw new Refusal(MSG.changed);

  // The red envelope is paid into the balance: nothing is shipped, so it needs no address.
  const address = body.addid ? await ownAddress(db, scope, body.addid) : isRedEnvelope ? { name: '', phone: '', city: '', address: '' } : null;
  if (!body.addid && !isRedEnvelope) throw new Refusal(MSG.noAddress);
  if (!address) throw notFound('收货地址');

  const now = Date.now();
  const orderNum = orderNumber();
  const paidNow = pricing.dueFen === 0;
  const expiresAt = now + payMinutes * 60_000;
  const orderId = await atomically(db, async (trx) => {
    if (nonce && !(await claimNonce(trx, nonce))) throw new NonceTaken();
    // Each goods row stays locked to the end: taken in id order, two carts holding the same goods
    // in another order queue one behind the other instead of deadlocking.
    const byGoods = [...priced].sort((x, y) => x.goodsId - y.goodsId);
    for (const line of byGoods) {
      if (!(await takeStock(trx, line.goodsId, line.num))) throw new Refusal(stockLeft(line.goods.name, await stockOf(trx, line.goodsId)));
    }
    if (pricing.points > 0 && !(await takePoints(trx, scope, pricing.points))) throw new Refusal(MSG.pointsShort);
    const id = await insertOrder(
      trx,
      scope,
      {
        order_num: orderNum,
        state: paidNow ? 'paid' : 'unpaid',
        goods_fen: pricing.goodsFen,
        fee_fen: pricing.feeFen,
        points: pricing.points,
        money_fen: pricing.dueFen,
        pay_type: 'app',
        ...shipsTo(address),
        out_trade_no: orderNum,
        expires_at: expiresAt,
        paid_at: paidNow ? now : null,
      },
      priced.map((l) => ({ goods_id: l.goodsId, name: l.goods.name, img: l.goods.img, price_fen: l.priceFen, num: l.num })),
    );
    if (pricing.points > 0) {
      await addPointsEntry(trx, scope, { amount: -pricing.points, kind: PointsKind.order, remark: '积分商城下单', ref: `order:${id}` });
    }
    if (paidNow) await dropFromCart(trx, scope, lines.map((l) => l.goodsId));
    return id;
  });
  if (paidNow) return { orderId, dueFen: 0, pay: null };

  try {
    const pay = await provider.createOrder({ kind: 'app', outTradeNo: orderNum, amountFen: pricing.dueFen, description: describe(priced.map((l) => l.goods.name)), expiresAt });
    return { orderId, dueFen: pricing.dueFen, pay };
  } catch {
    await releaseOrder(db, { id: orderId, user_id: scope, points: pricing.points });
    // The order is undone, so the same attempt may be tried again.
    if (nonce) await forgetNonce(db, nonce);
    throw new Refusal(MSG.payFailed);
  }
}

/** The caller's order still waiting for its payment that holds any of these goods, as a checkout offers it. */
export async function openOrderFor(db: Db, scope: number, goodsIds: readonly number[], now = Date.now()) {
  const order = await ownOpenOrderOf(db, scope, goodsIds, now);
  if (!order) return null;
  const items = await orderItems(db, order.id);
  return {
    id: order.id,
    orderNum: order.order_num,
    payMoney: formatFen(order.money_fen),
    payScore: order.points,
    remain: Math.max(0, Math.floor((order.expires_at - now) / 1000)),
    list: items.map((i) => ({ name: i.name, num: i.num })),
  };
}

/**
 * The payment parameters of one of the caller's orders still waiting for its payment: the
 * provider is asked for the same order again, which gives the same payment while it is open.
 */
export async function resumeOrder(db: Db, provider: WechatPayProvider, scope: number, orderId: number, now = Date.now()): Promise<PlacedOrder> {
  const order = await ownOrder(db, scope, orderId);
  if (!order) throw notFound('订单');
  if (order.state !== 'unpaid' || order.money_fen === 0) throw new Refusal(order.state === 'paid' ? '订单已支付' : MSG.orderGone);
  if (order.expires_at <= now) {
    await expireOrder(db, provider, order);
    throw new Refusal(MSG.orderGone);
  }
  // A package order holds no goods: the sheet names the package, as it did the first time.
  const names = order.vip_package_id !== null ? [(await getPackage(db, order.vip_package_id))?.name ?? 'VIP套餐'] : (await orderItems(db, order.id)).map((i) => i.name);
  try {
    const pay = await provider.createOrder({
      kind: 'app',
      outTradeNo: order.out_trade_no,
      amountFen: order.money_fen,
      description: describe(names),
      expiresAt: order.expires_at,
    });
    return { orderId: order.id, dueFen: order.money_fen, pay };
  } catch {
    throw new Refusal(MSG.payFailed);
  }
}

/** What the buyer's giving up of an order came to: closed, or paid after all (the payment went through first). */
export type CancelOutcome = 'closed' | 'paid';

/**
 * Gives one of the caller's unpaid orders up at once (the pay sheet was cancelled or failed, or
 * the buyer orders anew): the same close as the expiry sweep's, so whichever comes first does it
 * and the other finds it done. A payment that went through first keeps the order paid.
 */
export async function cancelOwnOrder(db: Db, provider: WechatPayProvider, scope: number, orderId: number): Promise<CancelOutcome> {
  const order = await ownOrder(db, scope, orderId);
  if (!order) throw notFound('订单');
  if (order.state === 'unpaid') {
    const outcome = await expireOrder(db, provider, order, true);
    if (outcome === 'provider_unreachable' || outcome === 'unsettled') throw new Refusal(MSG.tryLater);
  }
  const now = await ownOrder(db, scope, orderId);
  return now?.state === 'paid' ? 'paid' : 'closed';
}
