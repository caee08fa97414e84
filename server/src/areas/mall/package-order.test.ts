/*
 * Takes the purchase of a paid VIP package from order to outcome over HTTP, with a sandbox
 * standing in for the payment provider. An order placed through vip/pay is paid by the sandbox
 * confirm or closed by a cancel, and the tests then read order state, points balance and purchase
 * rows from the database. One app and database serve the first group, so each test signs in its
 * own buyer and checks that buyer's or that order's rows. A second app, with online payment
 * switched off, covers the refusal.
 */
import { describe, expect, it } from 'vitest';
import { testApp, type Caller } from '../../../test/helpers.js';
import { Review, Role } from '../../core/codes.js';
import { sandboxWechatPay, SANDBOX_APPID, SANDBOX_MCHID } from '../../providers/wechat-pay/sandbox.js';
import { settlePayment, sweepUnpaid } from './settle.js';
import { MSG } from './checkout.js';
import { PACKAGE_MSG } from './package-order.js';
import { shipMallOrder } from '../../operations/mall.js';
import { CLI } from '../../operations/audit.js';
import { orderPage } from '../../console/read/desk.js';

const t = await testApp({ SANDBOX_SECRET: 'package-test' });
/**
 * Works on the app's own database, so settlePayment and sweepUnpaid can be called directly on
 * orders placed over HTTP.
 */
const sandbox = sandboxWechatPay(t.db, 'package-test');

type Reply = { status: number; code: number; msg: string; data: Record<string, unknown> | null };
async function call(caller: Caller, method: 'GET' | 'POST', url: string, data: Record<string, unknown>): Promise<Reply> {
  const res = await t.app.inject({
    method,
    url: `/api/${url}`,
    ...(method === 'GET' ? { query: data as Record<string, string> } : { payload: data }),
    headers: caller.headers,
  });
  // The HTTP status is kept beside the envelope's code because they tell different things: a
  // refusal has code 0 and a message, a wrong role has status 403.
  return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) };
}

/**
 * 500 points exceed the 298 that package 4 accepts, so the tenth-of-the-price cap decides the
 * deduction, not the balance. Without manualPassed, deductiblePoints gives 0.
 */
const institution = (integral = 500) => t.signIn({ role: Role.institution, status: Review.manualPassed, integral });
const integral = async (uid: number) => (await t.db.selectFrom('users').select('integral').where('id', '=', uid).executeTakeFirstOrThrow()).integral;
const purchases = (uid: number) => t.db.selectFrom('vip_purchases').select(['package_id', 'pay_money_fen', 'pay_score', 'see_num']).where('uid', '=', uid).execute();
const orderOf = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Package 4 (2980.00) ordered with its 298 points deducted: 2682.00 due. */
async function packageOrder(me: Caller, body: Record<string, unknown> = { id: 4, payScore: 298, payMoney: '2682.00' }) {
  const reply = await call(me, 'POST', 'vip/pay', { uid: me.uid, ...body });
  // The reply's message is the assertion's label, so a refused order shows its reason when a test
  // fails.
  expect(reply.code, reply.msg).toBe(1);
  return { order: await orderOf(reply.data!.orderid as number), prepayid: reply.data!.prepayid as string };
}

describe('a paid VIP package goes through the mall\'s payment', () => {
  it('is granted once the sandbox sheet pays it, with the money and points it took, and only once under repeated results', async () => {
    const me = await institution();
    expect((await call(me, 'GET', 'vip/user', { uid: me.uid })).data).toMatchObject({ payable: true });
    const { order, prepayid } = await packageOrder(me);
    // 298000 fen less 298 points at 100 fen each leaves 268200. The points go when the order is
    // placed, before payment: 500 - 298 = 202.
    expect(order).toMatchObject({ state: 'unpaid', money_fen: 268_200, points: 298, vip_package_id: 4 });
    expect(await integral(me.uid)).toBe(202);
    expect((await call(me, 'GET', 'sandbox/wxpay/prepay', { prepayid })).data).toMatchObject({ amount: '2682.00', description: '黄金VIP套餐' });
    expect(await purchases(me.uid)).toEqual([]);

    expect((await call(me, 'POST', 'sandbox/wxpay/confirm', { prepayid })).code).toBe(1);
    expect((await call(me, 'POST', 'wxpay/payNotify', { orderid: order.id })).code).toBe(1);
    // Matches the order in merchant, amount and currency, so the answer 'already' comes from the
    // order being settled and not from a mismatch.
    const result = { appid: SANDBOX_APPID, mchid: SANDBOX_MCHID, outTradeNo: order.out_trade_no, transactionId: 'tx-again', tradeState: 'SUCCESS', amountFen: 268_200, currency: 'CNY' };
    const again = await Promise.all([1, 2, 3].map(() => settlePayment(t.db, sandbox, `again-${order.id}`, result)));
    expect(again).toEqual(['already', 'already', 'already']);
    // One millisecond past expiry the sweep would close an unpaid order; this one is paid and must
    // keep its package and its spent points.
    await sweepUnpaid(t.db, sandbox, order.expires_at + 1);

    expect(await purchases(me.uid)).toEqual([{ package_id: 4, pay_money_fen: 268_200, pay_score: 298, see_num: 500 }]);
    expect(await integral(me.uid)).toBe(202);
    const bought = await call(me, 'GET', 'vip/buyLIst', { uid: me.uid, page: 1 });
    expect(bought.data).toMatchObject({ data: [{ vipName: '黄金VIP套餐', payMoney: 2682, payScore: 298, expired: false }] });
    // The purchase shows among the packages, not among the goods orders.
    expect((await call(me, 'GET', 'order/list', { uid: me.uid, page: 1 })).data).toMatchObject({ data: [] });
  });

  it('closes at once on a cancelled sheet: the points come back, nothing is granted, the sheet cannot pay it any more', async () => {
    const me = await institution();
    const { order, prepayid } = await packageOrder(me);
    const cancelled = await call(me, 'POST', 'wxpay/cancel', { uid: me.uid, orderid: order.id });
    expect(cancelled.msg).toBe('订单已取消');
    // A cancelled order ends in the same stored state as one closed for lack of time.
    expect((await orderOf(order.id)).state).toBe('expired');
    expect(await integral(me.uid)).toBe(500);
    expect((await call(me, 'POST', 'sandbox/wxpay/confirm', { prepayid })).code).toBe(0);
    expect(await call(me, 'POST', 'wxpay/cancel', { uid: me.uid, orderid: order.id })).toMatchObject({ code: 1, msg: '订单已取消' });
    expect(await purchases(me.uid)).toEqual([]);
    // A second return of the points would show here as 798 instead of 500.
    expect(await integral(me.uid)).toBe(500);
  });

  it('pays the whole price without the deduction, and "继续支付" names the package again', async () => {
    // deductiblePoints would offer min(10, 698) = 10 points here, but payScore 0 declines them, so
    // the full 6980.00 stays due.
    const me = await institution(10);
    const { order, prepayid } = await packageOrder(me, { id: 5, payScore: 0, payMoney: '6980.00' });
    expect(order).toMatchObject({ money_fen: 698_000, points: 0 });
    const resumed = await call(me, 'POST', 'wxpay/repay', { uid: me.uid, orderid: order.id });
    // The same prepay id shows that resuming continues the open payment and does not start a
    // second one.
    expect(resumed.data).toMatchObject({ prepayid });
  });

  it('is no goods to ship for the operator', async () => {
    const me = await institution();
    const { order, prepayid } = await packageOrder(me);
    // Paid first, so the refusal to ship cannot be put down to a missing payment.
    await call(me, 'POST', 'sandbox/wxpay/confirm', { prepayid });
    await expect(shipMallOrder(t.db, CLI, order.id, '顺丰', 'SF1')).rejects.toThrow('VIP套餐订单无需发货');
    const toShip = await orderPage(t.db, 'paid', {}, 0, 50);
    expect(toShip.rows.map((r) => r.id)).not.toContain(order.id);
  });

  // Ids 2 and 3 are turned away before the package list is read, 999 and 101 by the test for a
  // missing package or a zero price. The last two fail on the figures: 1.00 is not the 2980.00
  // due, and 500 points are not the 298 offered, although the balance covers them.
  it.each([
    ['the free package', { id: 2, payScore: 0, payMoney: '0' }, PACKAGE_MSG.claimed],
    ['the points package', { id: 3, payScore: 0, payMoney: '0' }, PACKAGE_MSG.claimed],
    ['an unknown package', { id: 999, payScore: 0, payMoney: '1.00' }, PACKAGE_MSG.gone],
    ['a group package', { id: 101, payScore: 0, payMoney: '0' }, PACKAGE_MSG.gone],
    ['a price that is not the service\'s', { id: 4, payScore: 0, payMoney: '1.00' }, MSG.changed],
    ['more points than offered', { id: 4, payScore: 500, payMoney: '2480.00' }, MSG.changed],
  ])('refuses %s and takes nothing', async (_what, body, msg) => {
    const me = await institution();
    const reply = await call(me, 'POST', 'vip/pay', { uid: me.uid, ...body });
    expect(reply).toMatchObject({ code: 0, msg });
    // These refusals are thrown before the transaction opens, so neither the balance nor the
    // orders table may show a trace.
    expect(await integral(me.uid)).toBe(500);
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', me.uid).execute()).toEqual([]);
  });

  it('offers no deduction before the review and refuses a talent', async () => {
    const waiting = await t.signIn({ role: Role.institution, status: Review.autoPassed, integral: 500 });
    // autoPassed is not manualPassed, so the offer is 0 despite 500 points, and asking for 298
    // reads as changed figures.
    expect((await call(waiting, 'POST', 'vip/pay', { uid: waiting.uid, id: 4, payScore: 298, payMoney: '2682.00' })).msg).toBe(MSG.changed);
    // The missing manual review costs the buyer the deduction, not the purchase.
    await packageOrder(waiting, { id: 4, payScore: 0, payMoney: '2980.00' });
    const talent = await t.signIn({ role: Role.personal });
    // The route itself asks for the institution role, so the answer is an HTTP 403 and not the
    // message of placePackageOrder.
    expect((await call(talent, 'POST', 'vip/pay', { uid: talent.uid, id: 4, payScore: 0, payMoney: '2980.00' })).status).toBe(403);
  });
});

/**
 * Needs an app of its own, because the switch belongs to the configuration an app is built with.
 */
const off = await testApp({ VIP_ONLINE_PAY: '0' });

describe('with VIP_ONLINE_PAY=0', () => {
  it('says the paid packages are not payable and orders none', async () => {
    const me = await off.signIn({ role: Role.institution, status: Review.manualPassed, integral: 500 });
    const get = await off.app.inject({ method: 'GET', url: `/api/vip/user?uid=${me.uid}`, headers: me.headers });
    expect(get.json().data).toMatchObject({ payable: false });
    const res = await off.app.inject({ method: 'POST', url: '/api/vip/pay', headers: me.headers, payload: { id: 4, payScore: 0, payMoney: '2980.00' } });
    // The figures sent are the right ones for package 4, so the switch alone causes this refusal.
    expect(res.json()).toMatchObject({ code: 0, msg: PACKAGE_MSG.notOnline });
    expect(await off.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });
});
