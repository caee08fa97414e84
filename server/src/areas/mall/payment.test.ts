/*
 * Checks that a goods order becomes paid only on a matching result from the payment provider, and
 * that its points and stock come back once when it is given up or runs out of time. The usual
 * start is unpaidOrder; the order then goes through the routes, settlePayment or sweepUnpaid, and
 * its state, the balance, the stock and the ledger are read from the database. The tests share
 * that database and the stock of goods 1, so stock is compared with a reading taken earlier in the
 * same test. Several tests run payment, cancel and sweep at the same moment, where one consistent
 * outcome must hold whichever comes first.
 */
import { describe, expect, it } from 'vitest';
import { testApp, type Caller } from '../../../test/helpers.js';
import { addressOf, seedMall } from '../../../test/mall-fixtures.js';
import { Review } from '../../core/codes.js';
import { sandboxWechatPay, SANDBOX_APPID, SANDBOX_MCHID } from '../../providers/wechat-pay/sandbox.js';
import { settlePayment, sweepUnpaid } from './settle.js';
import { PAYMENT_PENDING } from './routes.js';
import { deleteOrder } from '../membership/orders.js';

const t = await testApp({ SANDBOX_SECRET: 'pay-test' });
const sandbox = sandboxWechatPay(t.db, 'pay-test');
// Orders that end up paid keep their unit, so how many of the ten are left depends on the tests
// that ran before.
await seedMall(t.db, [{ id: 1, price_fen: 10_000, stock: 10 }]);

type Reply = { status: number; code: number; msg: string; data: Record<string, unknown> | null };
async function call(caller: Caller, method: 'GET' | 'POST', url: string, data: Record<string, unknown>): Promise<Reply> {
  const res = await t.app.inject({
    method,
    url: `/api/${url}`,
    ...(method === 'GET' ? { query: data as Record<string, string> } : { payload: data }),
    headers: caller.headers,
  });
  return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) };
}

/** A buyer with 30 points and an unpaid order of goods 1 (82.00 due), the goods also in the cart. */
async function unpaidOrder() {
  // Both the 30 points and the passed manual review are needed: points do not pay for a buyer who
  // is not reviewed.
  const me = await t.signIn({ integral: 30, status: Review.manualPassed, role: 2 });
  const addid = await addressOf(t.db, me.uid);
  await call(me, 'POST', 'cart/add', { uid: me.uid, goods_id: 1 });
  // 100.00 of goods is below the 500.00 that ships free, so 12.00 delivery is added; 30 points
  // take off 30.00, which leaves 82.00.
  const reply = await call(me, 'POST', 'wxpay/pay', { uid: me.uid, goods_id: '1', num: '1', money: '100.00', fee: 12, payScore: 30, payMoney: '82.00', payRed: 0, addid, payType: 'app' });
  expect(reply.code, reply.msg).toBe(1);
  const order = await t.db.selectFrom('orders').selectAll().where('id', '=', reply.data!.orderid as number).executeTakeFirstOrThrow();
  return { me, order, prepayid: reply.data!.prepayid as string };
}
const orderState = async (id: number) => (await t.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;
const integral = async (uid: number) => (await t.db.selectFrom('users').select('integral').where('id', '=', uid).executeTakeFirstOrThrow()).integral;
const stock = async () => (await t.db.selectFrom('mall_goods').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()).stock;
/**
 * A success that fits the order unless change replaces a field; change is spread last so that it
 * wins. The transaction id is built from the order number, so repeated calls for one order
 * describe the same transaction.
 */
const success = (outTradeNo: string, amountFen: number, change: object = {}) => ({
  appid: SANDBOX_APPID,
  mchid: SANDBOX_MCHID,
  outTradeNo,
  transactionId: `tx-${outTradeNo}`,
  tradeState: 'SUCCESS',
  amountFen,
  currency: 'CNY',
  ...change,
});

describe('paid only on the provider\'s word', () => {
  it('pays through the sandbox sheet: amount by prepay id, confirm, then payNotify says paid and the goods leave the cart', async () => {
    const { me, order, prepayid } = await unpaidOrder();
    // Nothing has been paid yet, so the page's claim alone must not move the order.
    expect((await call(me, 'POST', 'wxpay/payNotify', { orderid: order.id })).msg).toBe(PAYMENT_PENDING);
    const sheet = await call(me, 'GET', 'sandbox/wxpay/prepay', { prepayid });
    expect(sheet.data).toMatchObject({ amount: '82.00', orderid: order.id });
    expect((await call(me, 'POST', 'sandbox/wxpay/confirm', { prepayid })).code).toBe(1);
    // The confirm has already settled the order, so the payNotify that follows just reports the
    // stored state.
    expect(await orderState(order.id)).toBe('paid');
    expect((await call(me, 'POST', 'wxpay/payNotify', { orderid: order.id })).code).toBe(1);
    expect((await call(me, 'GET', 'cart/count', { uid: me.uid })).data).toBe(0);
    // A second confirmation finds the payment done and changes nothing.
    expect((await call(me, 'POST', 'sandbox/wxpay/confirm', { prepayid })).code).toBe(0);
  });

  it("keeps another user's order and sandbox payment from them", async () => {
    const { order, prepayid } = await unpaidOrder();
    const other = await t.signIn();
    // Another user's order is answered with 404, as a missing one is, so the reply does not tell
    // that it exists.
    expect((await call(other, 'POST', 'wxpay/payNotify', { orderid: order.id })).status).toBe(404);
    expect((await call(other, 'GET', 'sandbox/wxpay/prepay', { prepayid })).status).toBe(404);
    expect((await call(other, 'POST', 'sandbox/wxpay/confirm', { prepayid })).status).toBe(404);
    expect(await orderState(order.id)).toBe('unpaid');
  });

  it('settles a replayed result once and records each mismatch without paying', async () => {
    const { order } = await unpaidOrder();
    // Each round spoils one field of an otherwise fitting result, so each comparison is proved by
    // itself. The due amount is 8200 fen.
    for (const [change, why] of [
      [{ amountFen: 1 }, 'amount'],
      [{ mchid: '1234567890' }, 'mchid'],
      [{ appid: 'wxother' }, 'appid'],
      [{ currency: 'USD' }, 'currency'],
    ] as const) {
      // The id names the field and the order, so no mismatch can pass for a repeat of another.
      expect(await settlePayment(t.db, sandbox, `bad-${why}-${order.id}`, success(order.out_trade_no, 8200, change))).toBe('mismatch');
    }
    expect(await orderState(order.id)).toBe('unpaid');
    // Three deliveries under one id race each other. One settles the order and the other two must
    // notice it; the results are sorted because the winner is not fixed.
    const results = await Promise.all([1, 2, 3].map(() => settlePayment(t.db, sandbox, `n-${order.id}`, success(order.out_trade_no, 8200))));
    expect(results.sort()).toEqual(['already', 'already', 'paid']);
    expect(await orderState(order.id)).toBe('paid');
    const events = await t.db.selectFrom('pay_events').select('outcome').where('out_trade_no', '=', order.out_trade_no).execute();
    // Four mismatches and one payment are recorded; the two deliveries answered 'already' leave no
    // row of their own.
    expect(events.map((e) => e.outcome).sort()).toEqual(['mismatch', 'mismatch', 'mismatch', 'mismatch', 'paid']);
  });
});

describe('unpaid orders expire', () => {
  it('releases once with two sweepers at once: stock and points back with a ledger row, the provider order closed', async () => {
    // A day ahead, unpaid orders left by earlier tests are due. Released here, they cannot add
    // units between the stock readings below.
    await sweepUnpaid(t.db, sandbox, Date.now() + 24 * 3600_000);
    const stockBefore = await stock();
    const { me, order, prepayid } = await unpaidOrder();
    expect(await integral(me.uid)).toBe(0);
    expect(await stock()).toBe(stockBefore - 1);
    const later = order.expires_at + 1;
    // Both sweeps may find the same due order. If each released it, the balance would reach 60 and
    // the stock would end one above where it began.
    await Promise.all([sweepUnpaid(t.db, sandbox, later), sweepUnpaid(t.db, sandbox, later)]);
    expect(await orderState(order.id)).toBe('expired');
    expect(await integral(me.uid)).toBe(30);
    expect(await stock()).toBe(stockBefore);
    const back = await t.db.selectFrom('points_ledger').select(['amount', 'kind']).where('user_id', '=', me.uid).orderBy('id').execute();
    // The two rows cancel out, in step with the balance going from 30 to 0 and back to 30.
    expect(back).toEqual([{ amount: -30, kind: 'order' }, { amount: 30, kind: 'order_back' }]);
    // The sheet can no longer pay it.
    expect((await call(me, 'POST', 'sandbox/wxpay/confirm', { prepayid })).code).toBe(0);
  });

  it('settles instead of releasing when the provider says it was paid', async () => {
    const { order, prepayid } = await unpaidOrder();
    // Pays at the provider without the confirm route, which leaves it to the sweep to learn of the
    // payment before it releases anything.
    await sandbox.pay(prepayid);
    await sweepUnpaid(t.db, sandbox, order.expires_at + 1);
    expect(await orderState(order.id)).toBe('paid');
  });

  it('counts a success that does not match the order as nothing settled, never as paid', async () => {
    const { me, order } = await unpaidOrder();
    // Only the query is replaced: it reports a success for the right order and amount, but under
    // another merchant id.
    const elsewhere = { ...sandbox, query: async () => success(order.out_trade_no, 8200, { mchid: 'another-merchant' }) };
    // Past its time, the order is still neither paid nor released: a success that does not fit
    // leaves open what happened to the money.
    expect(await sweepUnpaid(t.db, elsewhere, order.expires_at + 1)).toMatchObject({ paid: 0, unsettled: 1 });
    expect(await orderState(order.id)).toBe('unpaid');
    // Deleting has to wait for the same reason, and the order stays in place.
    expect(await deleteOrder(t.db, elsewhere, me.uid, order.id)).toBe('try_later');
  });

  it('keeps a success that comes after expiry as refund due, once', async () => {
    const { me, order } = await unpaidOrder();
    // The release gives the goods and points back, so a payment that arrives afterwards has no
    // order left to fulfil.
    await sweepUnpaid(t.db, sandbox, order.expires_at + 1);
    expect(await settlePayment(t.db, sandbox, `late-${order.id}`, success(order.out_trade_no, 8200))).toBe('refund_due');
    // The same id again must not record a second refund.
    expect(await settlePayment(t.db, sandbox, `late-${order.id}`, success(order.out_trade_no, 8200))).toBe('already');
    expect(await orderState(order.id)).toBe('refund_due');
    // The points returned at expiry stay with the buyer; the late payment does not take them
    // again.
    expect(await integral(me.uid)).toBe(30);
  });

  it('releases the order when the provider cannot open its own', async () => {
    // Just createOrder fails; the other provider calls remain the sandbox's.
    const failing = { ...sandbox, createOrder: () => Promise.reject(new Error('down')) };
    const { buildApp } = await import('../../app.js');
    // A second app on the same database, so the order it places can be checked through the shared
    // stock and integral helpers.
    const app = await buildApp(t.config, { db: t.db, logger: false, pay: failing });
    const me = await t.signIn({ integral: 30, status: Review.manualPassed });
    const addid = await addressOf(t.db, me.uid);
    const before = await stock();
    const res = await app.inject({
      method: 'POST',
      url: '/api/wxpay/pay',
      headers: me.headers,
      payload: { goods_id: '1', num: '1', money: '100.00', fee: 12, payScore: 30, payMoney: '82.00', addid },
    });
    await app.close();
    expect(res.json()).toMatchObject({ code: 0, msg: '微信支付下单失败,请稍后重试' });
    expect(await stock()).toBe(before);
    // Both the unit and the 30 points must be back, or a provider outage would cost the buyer
    // points for an order that cannot be paid.
    expect(await integral(me.uid)).toBe(30);
  });
});

describe("a look at the caller's own orders", () => {
  it('expires only their own orders past time', async () => {
    const { expireOwnDue } = await import('./settle.js');
    const mine = await unpaidOrder();
    const theirs = await unpaidOrder();
    // The time is an argument, so the order becomes due without waiting: one millisecond past its
    // expiry.
    await expireOwnDue(t.db, sandbox, mine.me.uid, mine.order.expires_at + 1);
    expect(await orderState(mine.order.id)).toBe('expired');
    expect(await orderState(theirs.order.id)).toBe('unpaid');
  });
});

describe('a payment given up closes its order at once', () => {
  // Sorted by id, so the deduction is expected before its return.
  const ledger = (uid: number) => t.db.selectFrom('points_ledger').select('amount').where('user_id', '=', uid).orderBy('id').execute();
  const listed = async (me: Caller, id: number) =>
    ((await call(me, 'GET', 'order/list', { uid: me.uid })).data!.data as { id: number; payType: number; remain: number }[]).find((o) => o.id === id);

  it('gives points and stock back in one go, shows the order as cancelled, and a second cancel changes nothing', async () => {
    const before = await stock();
    const { me, order, prepayid } = await unpaidOrder();
    expect(await listed(me, order.id)).toMatchObject({ payType: 1, remain: expect.any(Number) });
    // remain counts seconds: right after ordering, more than 14 * 60 = 840 must be left.
    expect((await listed(me, order.id))!.remain).toBeGreaterThan(14 * 60);
    // The second round meets an order that is already closed and must get the same answer as the
    // first, so a page may safely send its cancel again.
    for (let i = 0; i < 2; i++) expect(await call(me, 'POST', 'wxpay/cancel', { orderid: order.id })).toMatchObject({ code: 1, data: { payType: 5 } });
    expect(await integral(me.uid)).toBe(30);
    expect(await stock()).toBe(before);
    // One return row after two cancels; a balance of 30 alone would not show a return booked twice
    // and taken off again.
    expect(await ledger(me.uid)).toEqual([{ amount: -30 }, { amount: 30 }]);
    expect(await listed(me, order.id)).toMatchObject({ payType: 5 });
    expect((await call(me, 'POST', 'sandbox/wxpay/confirm', { prepayid })).code).toBe(0);
    // The points and the unit have been given back, so the old order cannot be taken up again and
    // the buyer has to order anew.
    expect((await call(me, 'POST', 'wxpay/repay', { orderid: order.id })).msg).toBe('订单已关闭,请重新下单');
  });

  it('closes once when the sweep comes at the same moment', async () => {
    // Clears leftover unpaid orders, so the sweep that races below can change the stock through
    // this test's order alone.
    await sweepUnpaid(t.db, sandbox, Date.now() + 24 * 3600_000);
    const before = await stock();
    const { me, order } = await unpaidOrder();
    // The cancel and the sweep both want to close the order; whichever comes second must find it
    // closed and return nothing.
    await Promise.all([call(me, 'POST', 'wxpay/cancel', { orderid: order.id }), sweepUnpaid(t.db, sandbox, order.expires_at + 1)]);
    expect(await orderState(order.id)).toBe('expired');
    expect(await ledger(me.uid)).toEqual([{ amount: -30 }, { amount: 30 }]);
    expect(await stock()).toBe(before);
  });

  it('keeps a payment that went through as paid, whichever of the payment and the cancel comes first', async () => {
    // The winner of the race can differ from run to run, so it is run four times and the checks
    // follow what the confirm reported.
    for (let round = 0; round < 4; round++) {
      const { me, order, prepayid } = await unpaidOrder();
      const [cancel, confirm] = await Promise.all([
        call(me, 'POST', 'wxpay/cancel', { orderid: order.id }),
        call(me, 'POST', 'sandbox/wxpay/confirm', { prepayid }),
      ]);
      const state = await orderState(order.id);
      if (confirm.code === 1) {
        expect(state).toBe('paid');
        // The payment stands, so the 30 points stay spent even though a cancel was sent.
        expect(await integral(me.uid)).toBe(0);
        // The cancel saw the payment, or could not close it and left it to the next look.
        expect(cancel.code === 1 ? cancel.data : cancel.msg).toEqual(cancel.code === 1 ? { payType: 2 } : '网络异常,请稍后重试');
      } else {
        // A refused confirm means the cancel came first, so the order must be closed and all 30
        // points returned.
        expect(state).toBe('expired');
        expect(cancel.data).toEqual({ payType: 5 });
        expect(await integral(me.uid)).toBe(30);
      }
    }
  });

  it("refuses to cancel or resume someone else's order", async () => {
    const { order } = await unpaidOrder();
    const other = await t.signIn();
    expect((await call(other, 'POST', 'wxpay/cancel', { orderid: order.id })).status).toBe(404);
    expect((await call(other, 'POST', 'wxpay/repay', { orderid: order.id })).status).toBe(404);
    expect(await orderState(order.id)).toBe('unpaid');
  });
});

describe('a checkout of goods held by an unpaid order', () => {
  it('offers the order to pay on, with the same payment, and pays it', async () => {
    const { me, order, prepayid } = await unpaidOrder();
    const open = await call(me, 'GET', 'order/unpaid', { uid: me.uid, goods_id: '1' });
    expect(open.data).toMatchObject({ id: order.id, payMoney: '82.00', payScore: 30, list: [{ num: 1 }] });
    // The open order holds goods 1, so a checkout of goods 2 has nothing to continue.
    expect((await call(me, 'GET', 'order/unpaid', { uid: me.uid, goods_id: '2' })).data).toBeNull();
    const again = await call(me, 'POST', 'wxpay/repay', { orderid: order.id });
    // The same prepay id comes back, so the buyer pays the existing order and no second payment is
    // opened.
    expect(again.data).toMatchObject({ prepayid, orderid: order.id });
    expect((await call(me, 'POST', 'sandbox/wxpay/confirm', { prepayid })).code).toBe(1);
    // Once paid, the order no longer stands in the way of buying the same goods again.
    expect((await call(me, 'GET', 'order/unpaid', { uid: me.uid, goods_id: '1' })).data).toBeNull();
    expect((await call(me, 'POST', 'wxpay/repay', { orderid: order.id })).msg).toBe('订单已支付');
  });

  it('orders the last unit anew once the old order is given up', async () => {
    // With a single unit, one unpaid order is enough to sell the goods out.
    await seedMall(t.db, [{ id: 90, price_fen: 10_000, stock: 1, name: '孤品' }]);
    const me = await t.signIn({ role: 2 });
    const addid = await addressOf(t.db, me.uid);
    // No points are used, so the whole 100.00 + 12.00 = 112.00 is due.
    const body = { uid: me.uid, goods_id: '90', num: '1', money: '100.00', fee: 12, payScore: 0, payMoney: '112.00', addid, payType: 'app' };
    const first = await call(me, 'POST', 'wxpay/pay', body);
    // The first order is unpaid but already holds the unit, which is why the same request now
    // finds nothing to sell.
    expect((await call(me, 'POST', 'wxpay/pay', body)).msg).toBe('孤品已售罄');
    await call(me, 'POST', 'wxpay/cancel', { orderid: first.data!.orderid as number });
    // The cancel put the unit back, so the unchanged request goes through.
    expect((await call(me, 'POST', 'wxpay/pay', body)).code).toBe(1);
  });
});
