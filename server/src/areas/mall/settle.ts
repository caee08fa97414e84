import { alwaysRun, type JobGate, startJob } from '../../core/job-gate.js';
import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { returnStock } from '../../records/mall-catalogue.js';
import { dropFromCart } from '../../records/carts.js';
import { moveOrder, orderByTradeNo, orderItems, ownUnpaidDue, unpaidDue } from '../../records/orders.js';
import { recordPayEvent, type PayOutcome } from '../../records/pay-events.js';
import { addPointsEntry, PointsKind } from '../../records/points-ledger.js';
import { givePoints } from '../../records/users.js';
import { getPackage } from '../../records/vip-packages.js';
import { insertPurchase } from '../../records/vip-purchases.js';
import { addMonths } from '../../core/china-time.js';
import { PayType } from '../../core/codes.js';
import type { Trx } from '../../db/atomically.js';
import type { PaymentResult, WechatPayProvider } from '../../providers/wechat-pay/types.js';

/** What must hold of a result before it pays an order, beside the amount. */
export interface Payee {
  appid: string;
  mchid: string;
}

/**
 * The one place that decides whether a payment result pays an order, whichever path brought it
 * (the provider's notification, the page's confirmation, the expiry sweep). Only a success for
 * our app and merchant, in yuan, for exactly the money due turns an unpaid order paid, with a
 * conditional update, so a replay or a second path finds it paid and changes nothing. A success
 * for an order that already expired (its stock and points given back) is kept as refund due for
 * the operator; anything that does not match is recorded and changes nothing.
 */
export function settlePayment(db: Db, payee: Payee, eventId: string, result: PaymentResult): Promise<PayOutcome> {
  return atomically(db, async (trx) => {
    const event = {
      eventId,
      outTradeNo: result.outTradeNo,
      transactionId: result.transactionId,
      tradeState: result.tradeState,
      amountFen: result.amountFen,
    };
    const done = async (outcome: PayOutcome, detail?: string) => {
      await recordPayEvent(trx, { ...event, outcome, detail });
      return outcome;
    };
    const order = await orderByTradeNo(trx, result.outTradeNo);
    if (!order) return done('unknown_order');
    if (result.tradeState !== 'SUCCESS') return done('pending');
    const wrong = [
      result.appid !== payee.appid && 'appid',
      result.mchid !== payee.mchid && 'mchid',
      result.currency !== 'CNY' && 'currency',
      result.amountFen !== order.money_fen && `amount ${result.amountFen} != ${order.money_fen}`,
    ].filter(Boolean);
    if (wrong.length) return done('mismatch', wrong.join(', '));

    const paidAt = Date.now();
    if (await moveOrder(trx, order.id, 'unpaid', 'paid', { transaction_id: result.transactionId, paid_at: paidAt })) {
      if (order.vip_package_id !== null) {
        await grantPackage(trx, { ...order, vip_package_id: order.vip_package_id }, paidAt);
      } else {
        const items = await orderItems(trx, order.id);
        await dropFromCart(trx, order.user_id, items.map((i) => i.goods_id));
      }
      return done('paid');
    }
    if (await moveOrder(trx, order.id, 'expired', 'refund_due', { transaction_id: result.transactionId, paid_at: paidAt })) {
      return done('refund_due');
    }
    return done('already');
  });
}

/**
 * The purchase a paid package order grants, written in the transaction that marks it paid: the
 * order moves to paid once, so a repeated result grants nothing more. It runs from the payment,
 * with the money and points the order took.
 */
async function grantPackage(trx: Trx, order: { user_id: number; order_num: string; vip_package_id: number; money_fen: number; points: number }, paidAt: number) {
  const pkg = await getPackage(trx, order.vip_package_id);
  if (!pkg) throw new Error(`package ${order.vip_package_id} of order ${order.order_num} is gone`);
  await insertPurchase(trx, order.user_id, {
    package_id: pkg.id,
    order_num: order.order_num,
    pay_type: PayType.paid,
    pay_money_fen: order.money_fen,
    pay_score: order.points,
    see_num: pkg.see_num,
    view_num: pkg.view_num,
    message_num: pkg.message_num,
    etime: addMonths(paidAt, pkg.months),
    created_at: paidAt,
  });
}

/**
 * Gives an unpaid order up: expired by a conditional update, then its stock and points back
 * with a ledger row, all in one transaction, so of two processes releasing it (the sweep, the
 * buyer cancelling, a deletion) one does. `cancelled`: the buyer gave it up, it did not time out.
 */
export function releaseOrder(db: Db, order: { id: number; user_id: number; points: number }, cancelled = false): Promise<boolean> {
  return atomically(db, async (trx) => {
    if (!(await moveOrder(trx, order.id, 'unpaid', 'expired', cancelled ? { cancelled_at: Date.now() } : {}))) return false;
    // Goods in id order, as a checkout takes them, so the two never wait on each other in a circle.
    const items = (await orderItems(trx, order.id)).sort((x, y) => x.goods_id - y.goods_id);
    for (const item of items) await returnStock(trx, item.goods_id, item.num);
    if (order.points > 0) {
      await givePoints(trx, order.user_id, order.points);
      await addPointsEntry(trx, order.user_id, { amount: order.points, kind: PointsKind.orderBack, remark: '订单未支付,积分退回', ref: `order:${order.id}` });
    }
    return true;
  });
}

/** The event id of a result learnt by asking the provider: one per transaction, so asking twice records once. */
export const queriedEventId = (result: PaymentResult) => `query:${result.outTradeNo}:${result.transactionId}`;

/** Asks the provider about an unpaid order and settles a success it reports; the outcome, or null when still unpaid. */
export async function askProvider(db: Db, provider: WechatPayProvider, outTradeNo: string): Promise<PayOutcome | null> {
  const result = await provider.query(outTradeNo);
  if (result?.tradeState !== 'SUCCESS') return null;
  return settlePayment(db, provider, queriedEventId(result), result);
}

/** `unsettled`: the provider reports a success that does not match the order, so it stays unpaid. */
export type ExpiryOutcome = 'paid' | 'expired' | 'unchanged' | 'unsettled' | 'provider_unreachable';

/**
 * Ends an unpaid order whose time ran out, or that its buyer gave up (`cancelled`): the provider
 * is asked first (a late payment settles it), then told to take no more payment, then the order
 * is released. When the provider cannot be reached, or refuses the close because the payment
 * went through meanwhile, the order waits for the next round: it might have been paid.
 */
export async function expireOrder(
  db: Db,
  provider: WechatPayProvider,
  order: { id: number; user_id: number; points: number; out_trade_no: string; money_fen: number },
  cancelled = false,
): Promise<ExpiryOutcome> {
  if (order.money_fen > 0) {
    try {
      const result = await provider.query(order.out_trade_no);
      if (result?.tradeState === 'SUCCESS') {
        const settled = await settlePayment(db, provider, queriedEventId(result), result);
        // A success that does not match the order (merchant, amount) settles nothing: the order is
        // still unpaid, and saying "paid" would tell the buyer so and the sweep count it so.
        return settled === 'paid' || settled === 'already' || settled === 'refund_due' ? 'paid' : 'unsettled';
      }
      // A payment made between the query and the close makes the close fail: the next round sees it.
      if (result) await provider.close(order.out_trade_no);
    } catch {
      return 'provider_unreachable';
    }
  }
  return (await releaseOrder(db, order, cancelled)) ? 'expired' : 'unchanged';
}

/** One round of the expiry sweep: every unpaid order past its time, a batch at a time. */
export async function sweepUnpaid(db: Db, provider: WechatPayProvider, now = Date.now()): Promise<Record<ExpiryOutcome, number>> {
  const counts: Record<ExpiryOutcome, number> = { paid: 0, expired: 0, unchanged: 0, unsettled: 0, provider_unreachable: 0 };
  for (const order of await unpaidDue(db, now, 200)) counts[await expireOrder(db, provider, order)]++;
  return counts;
}

/**
 * The look at the caller's own unpaid orders past their time, for a page that lists their
 * orders: what the sweep would do in its next round happens before the list is read.
 */
export async function expireOwnDue(db: Db, provider: WechatPayProvider, scope: number, now = Date.now()): Promise<void> {
  for (const order of await ownUnpaidDue(db, scope, now)) await expireOrder(db, provider, order);
}

/** Runs the sweep every `everyMs` in the background of this process; the returned function stops it. */
export function startUnpaidSweep(
  db: Db,
  provider: WechatPayProvider,
  log: { info: (o: object, m: string) => void; error: (o: object, m: string) => void },
  everyMs = 60_000,
  gate: JobGate = alwaysRun,
): () => Promise<void> {
  return startJob({ name: 'mall-unpaid-sweep', everyMs, jitterMs: 1000, leaseMs: 3 * everyMs, gate, log, failure: 'unpaid order sweep failed' }, async () => {
    const counts = await sweepUnpaid(db, provider);
    if (counts.paid + counts.expired + counts.unsettled + counts.provider_unreachable > 0) log.info({ unpaid: counts }, 'unpaid orders swept');
  });
}
