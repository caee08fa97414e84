/*
 * Drives checkout through HTTP and then reads the database, so both the reply and what was stored
 * are checked. The tests share one app and one seeded set of goods, while each signs in its own
 * buyer with a chosen balance. Stock sold by one test stays sold for those after it, so order
 * matters: goods 4 has a single unit, which the tests before the races need and the first race
 * uses up. The groups cover pricing, refusals, what the goods pages report, and simultaneous
 * orders.
 */
import { describe, expect, it } from 'vitest';
import { testApp, type Caller } from '../../../test/helpers.js';
import { addressOf, seedMall } from '../../../test/mall-fixtures.js';
import { Review } from '../../core/codes.js';

const t = await testApp();
// The odd rows each serve a rule: 4 has one unit, 5 is off sale, 6 belongs to a category a role 2
// buyer does not see, and 7 has more stock than the 99 one line may ask for.
await seedMall(t.db, [
  { id: 1, price_fen: 10_000 },
  { id: 2, price_fen: 60_000 },
  { id: 3, price_fen: 50_000 },
  { id: 4, price_fen: 3_000, stock: 1 },
  { id: 5, price_fen: 1_000, on_sale: 0 },
  { id: 6, price_fen: 10_000, category: 'institutions' },
  { id: 7, price_fen: 100, stock: 200 },
  { id: 24, price_fen: 2_000, name: '积分兑换红包' },
]);

/**
 * Defaults to a manually reviewed member, because points are refused to others; a test of that
 * rule passes another status.
 */
async function buyer(integral: number, status: number = Review.manualPassed) {
  const caller = await t.signIn({ integral, status, role: 2 });
  return { ...caller, addid: await addressOf(t.db, caller.uid) };
}

type Body = Record<string, unknown>;
/**
 * `body` is spread last so a test can override the defaults, as the row with `payRed: 5` does.
 * Both HTTP status and `code` are returned because most refusals arrive as status 200 with `code`
 * 0.
 */
const pay = async (caller: Caller, body: Body) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/wxpay/pay', payload: { uid: caller.uid, payType: 'app', payRed: 0, ...body }, headers: caller.headers });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: Record<string, unknown> | null }) };
};
const standing = async (uid: number) => t.db.selectFrom('users').select('integral').where('id', '=', uid).executeTakeFirstOrThrow();
const stockOf = async (id: number) => (await t.db.selectFrom('mall_goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
const ordersOf = (uid: number) => t.db.selectFrom('orders').selectAll().where('user_id', '=', uid).execute();

describe('the service prices the order', () => {
  // A point covers 1.00 of the goods but not of the fee: 100.00 plus fee 12 less 30 points leaves
  // 82.00, and a balance of 300 still spends only 100, leaving 12.00. The fee is gone at exactly
  // 500.00. Two of goods 1 and one of goods 3 make 2 × 100.00 + 500.00 = 700.00.
  it.each([
    // goods, quantities, balance, points ticked → what the page must send, and whether money is due
    ['100 with 30 points', '1', '1', 30, true, { money: '100.00', fee: 12, payScore: 30, payMoney: '82.00' }, 'unpaid'],
    ['100 with 300 points', '1', '1', 300, true, { money: '100.00', fee: 12, payScore: 100, payMoney: '12.00' }, 'unpaid'],
    ['600 without points', '2', '1', 0, false, { money: '600.00', fee: 0, payScore: 0, payMoney: '600.00' }, 'unpaid'],
    ['exactly 500', '3', '1', 0, false, { money: '500.00', fee: 0, payScore: 0, payMoney: '500.00' }, 'unpaid'],
    ['two lines, the current quantities', '1,3', '2,1', 0, false, { money: '700.00', fee: 0, payScore: 0, payMoney: '700.00' }, 'unpaid'],
    ['goods 24 in points', '24', '1', 30, true, { money: '20.00', fee: 0, payScore: 20, payMoney: '0.00' }, 'paid'],
    ['goods 24 not ticked', '24', '1', 30, false, { money: '20.00', fee: 0, payScore: 0, payMoney: '20.00' }, 'unpaid'],
  ] as const)('%s', async (_name, goods_id, num, balance, ticked, figures, state) => {
    const me = await buyer(balance);
    const reply = await pay(me, { goods_id, num, addid: me.addid, ...figures });
    expect(reply.code, reply.msg).toBe(1);
    const [order] = await ordersOf(me.uid);
    expect(order.state).toBe(state);
    expect(order.points).toBe(ticked ? figures.payScore : 0);
    // Points leave the balance when the order is placed, even while money is still due: 300
    // becomes 200 in the second row.
    expect((await standing(me.uid)).integral).toBe(balance - order.points);
    if (state === 'paid') {
      expect(reply.msg).toBe('兑换成功');
      expect(reply.data).toBeNull();
    } else {
      expect(reply.data).toMatchObject({ package: 'Sign=WXPay', orderid: order.id });
      // The exact key set is compared, so a field added to or lost from the payment parameters
      // fails here; sorting makes key order irrelevant.
      expect(Object.keys(reply.data!).sort()).toEqual(['appid', 'noncestr', 'orderid', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    }
  });

  it('refuses goods 24 when the balance does not cover its price', async () => {
    // At 50.00 the goods need 50 points against a balance of 30. The price is put back before the
    // assertions, so a failing one cannot leave 50.00 behind for the later test that pays 20
    // points.
    await t.db.updateTable('mall_goods').set({ price_fen: 5_000 }).where('id', '=', 24).execute();
    const me = await buyer(30);
    const reply = await pay(me, { goods_id: '24', num: '1', addid: me.addid, money: '50.00', fee: 0, payScore: 30, payMoney: '0.00' });
    await t.db.updateTable('mall_goods').set({ price_fen: 2_000 }).where('id', '=', 24).execute();
    expect(reply.msg).toBe('积分不足!');
    expect(await ordersOf(me.uid)).toEqual([]);
  });

  // The figures are the ones a reviewed member would send, which leaves the review status as the
  // only ground for refusal.
  it('lets only a reviewed member pay with points', async () => {
    const me = await buyer(300, Review.autoPassed);
    const reply = await pay(me, { goods_id: '1', num: '1', addid: me.addid, money: '100.00', fee: 12, payScore: 100, payMoney: '12.00' });
    expect(reply.msg).toBe('您暂未通过人工审核,暂时不可使用积分兑换!!!');
  });
});

describe('refuses and changes nothing', () => {
  // A valid order without points: 100.00 plus fee 12 is 112.00. Each row below spoils it in one
  // respect.
  const good = { goods_id: '1', num: '1', money: '100.00', fee: 12, payScore: 0, payMoney: '112.00' };
  // The rows for goods 4 keep their figures right (2 × 30.00 + 12 = 72.00) so that the order
  // passes pricing and fails on stock. Bad quantities need no matching figures, since the lines
  // are parsed before anything is priced. Sending `payScore: 5` counts as ticking points, which
  // the service prices at 100, hence the mismatch.
  it.each([
    ['a tampered goods total', { money: '10.00' }, '订单金额有变化,请重新确认'],
    ['a tampered fee', { fee: 0, payMoney: '100.00' }, '订单金额有变化,请重新确认'],
    ['tampered points', { payScore: 5 }, '订单金额有变化,请重新确认'],
    ['a tampered amount due', { payMoney: '0.01' }, '订单金额有变化,请重新确认'],
    ['a red envelope amount', { payRed: 5 }, '订单金额有变化,请重新确认'],
    ['a quantity of 0', { num: '0' }, '商品或数量有误'],
    ['a quantity over the limit', { num: '100' }, '每件商品最多购买99件'],
    ['more than the stock left', { goods_id: '4', num: '2', money: '60.00', payMoney: '72.00' }, '库存不足,商品4最多可购买1件'],
    ['fewer quantities than goods', { goods_id: '1,3', num: '1' }, '商品或数量有误'],
    ['a goods twice', { goods_id: '1,1', num: '1,1' }, '商品或数量有误'],
    ['21 lines', { goods_id: Array.from({ length: 21 }, (_, i) => i + 1).join(','), num: Array(21).fill(1).join(',') }, '商品或数量有误'],
    ['an unknown goods', { goods_id: '999' }, '商品不存在或已下架'],
    ['a goods off sale', { goods_id: '5' }, '商品不存在或已下架'],
    ['a goods for institutions only', { goods_id: '6' }, '商品不存在或已下架'],
    ['goods 24 with another', { goods_id: '24,1', num: '1,1' }, '积分兑换红包需单独下单'],
    ['no address', { addid: 0 }, '请选择收货地址!'],
  ] as const)('%s', async (_name, change, msg) => {
    const me = await buyer(300);
    // Read afresh for each row, because earlier tests have already sold units of goods 1.
    const before = await stockOf(1);
    const reply = await pay(me, { ...good, addid: me.addid, ...change });
    expect(reply.code).toBe(0);
    expect(reply.msg).toBe(msg);
    expect(await ordersOf(me.uid)).toEqual([]);
    expect(await stockOf(1)).toBe(before);
    expect((await standing(me.uid)).integral).toBe(300);
  });

  it('sends the red envelope with no address, nothing being shipped', async () => {
    const me = await buyer(30);
    const reply = await pay(me, { goods_id: '24', num: '1', addid: 0, money: '20.00', fee: 0, payScore: 20, payMoney: '0.00' });
    expect(reply).toMatchObject({ code: 1, msg: '兑换成功' });
  });

  it("refuses someone else's address as not found", async () => {
    const me = await buyer(0);
    const other = await buyer(0);
    const reply = await pay(me, { ...good, addid: other.addid });
    // Unlike the refusals above, this one is a real HTTP 404.
    expect(reply.status).toBe(404);
    expect(await ordersOf(me.uid)).toEqual([]);
  });
});

describe('what the pages are told of the goods', () => {
  const get = async (caller: Caller, url: string, query: Record<string, string>) =>
    (await t.app.inject({ method: 'GET', url: `/api/${url}`, query, headers: caller.headers })).json() as { code: number; data: unknown };

  it('names the most a checkout may ask for and whether the caller may buy a goods at all', async () => {
    const me = await buyer(0);
    const rows = (await get(me, 'score/orderAll', { id: '7,4', num: '1,1' })).data;
    // Goods 7 is capped by the line limit, 99 of 200, and goods 4 by its stock of 1.
    expect(rows).toMatchObject([{ id: 7, max: 99 }, { id: 4, max: 1 }]);
    expect((await get(me, 'score/info', { id: '4' })).data).toMatchObject({ stock: 1, buyable: true });
    expect((await get(me, 'score/info', { id: '6' })).data).toMatchObject({ buyable: false });
    const shop = await t.signIn({ role: 3 });
    expect((await get(shop, 'score/info', { id: '6' })).data).toMatchObject({ buyable: true });
  });
});

describe('races', () => {
  it('sells the last unit once', async () => {
    const [a, b] = [await buyer(0), await buyer(0)];
    const body = { goods_id: '4', num: '1', money: '30.00', fee: 12, payScore: 0, payMoney: '42.00' };
    const replies = await Promise.all([pay(a, { ...body, addid: a.addid }), pay(b, { ...body, addid: b.addid })]);
    // Either buyer may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)!.msg).toBe('商品4已售罄');
    expect(await stockOf(4)).toBe(0);
  });

  it('spends the last points once', async () => {
    const me = await buyer(100);
    const body = { goods_id: '1', num: '1', money: '100.00', fee: 12, payScore: 100, payMoney: '12.00', addid: me.addid };
    const replies = await Promise.all([pay(me, body), pay(me, body)]);
    // The second is refused with a message of the page (by its pricing, or in its transaction when
    // both priced at once), never stopped by the database's check as a failure.
    expect(replies.map((r) => [r.status, r.code]).sort()).toEqual([[200, 0], [200, 1]]);
    expect(['积分不足!', '订单金额有变化,请重新确认']).toContain(replies.find((r) => r.code === 0)!.msg);
    expect((await standing(me.uid)).integral).toBe(0);
    expect(await ordersOf(me.uid)).toHaveLength(1);
    const ledger = await t.db.selectFrom('points_ledger').select('amount').where('user_id', '=', me.uid).execute();
    // One negative entry of 100 matches the one order; a second would mean the refused attempt had
    // left its points entry behind.
    expect(ledger).toEqual([{ amount: -100 }]);
  });

  // Neighbouring buyers list goods 1 and 2 in opposite orders, which would let two transactions
  // each hold the row the other wants if `placeOrder` did not take stock in id order. Five rounds
  // of four buyers give the clash several chances and need 20 units of both goods.
  it('sells to carts holding the same goods in the opposite order at once, with no deadlock', async () => {
    const body = { money: '700.00', fee: 0, payScore: 0, payMoney: '700.00' };
    for (let round = 0; round < 5; round++) {
      const buyers = await Promise.all([0, 1, 2, 3].map(() => buyer(0)));
      const replies = await Promise.all(
        buyers.map((b, i) => pay(b, { ...body, goods_id: i % 2 ? '1,2' : '2,1', num: '1,1', addid: b.addid })),
      );
      expect(replies.map((r) => [r.status, r.code])).toEqual(buyers.map(() => [200, 1]));
    }
  });
});
