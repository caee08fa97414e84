/*
 * Drives the checkout from its url to the end of a payment: sums, points, delivery fee, quantity
 * limits, the outcomes of WeChat Pay and an earlier unpaid order. The usual path is open(), then
 * tickPoints() if points are wanted, then checkout() to open the order form and payInForm() to
 * send it, in that order, since the pay button is inside the form. What the form shows is compared
 * with the body sent to wxpay/pay. The `orderid` in that reply then runs through the confirming or
 * cancelling requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts, type MountedApp } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';

/**
 * What a test may vary; whatever it leaves out comes from the defaults of open(): one goods at
 * 100.00, 30 points, a reviewed member and a default address.
 */
interface Setup {
  str?: string;
  num?: string;
  /**
   * A row without an `id` belongs to the goods id at the same position in `str`; with an `id` the
   * rows may come in another order.
   */
  rows?: { id?: number; price: string; num: number; max?: number }[];
  integral?: number;
  /**
   * With 3 the page offers points; with 1 it says the member is not reviewed yet and offers none.
   */
  status?: number;
  address?: boolean;
  /**
   * Replaces the whole reply to wxpay/pay, code included, whereas `open` below is just the `data`
   * of order/unpaid.
   */
  pay?: Record<string, unknown>;
  open?: Record<string, unknown>;
}

const home = { id: 31, name: '陈小美', phone: '13800000001', city: '浙江省,杭州市,西湖区', address: '文三路1号', type: 1 };
/**
 * Seven payment parameters plus `orderid`, which is not part of the payment: the page keeps it for
 * confirming or cancelling the order.
 */
const params = { appid: 'wxapp', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', prepayid: 'wx42', timestamp: '1700000000', sign: 's', orderid: 77 };

/**
 * `open` is bound as `unpaid` inside, so that it does not shadow this function. In the goods reply
 * each row is spread last and wins over the image and name made from its index.
 */
async function open({ str = '7', num = '1', rows = [{ price: '100.00', num: 1 }], integral = 30, status = 3, address = true, pay, open: unpaid }: Setup = {}) {
  LocalStore.set('uid', 9);
  const t = scriptedTransport()
    .reply('address/info', address ? { code: 1, msg: '', data: home } : { code: 0, msg: '暂无默认地址', data: null })
    .reply('score/orderAll', { code: 1, msg: '', data: rows.map((r, i) => ({ img: `/g${i}.jpg`, name: `商品${i}`, ...r })) })
    .reply('member/info', { code: 1, msg: '', data: { id: 9, status, integral, phone: '13800000000' } })
    .reply('wxpay/pay', pay ?? { code: 1, msg: '', data: params })
    .reply('wxpay/payNotify', { code: 1, msg: '', data: null })
    .reply('order/unpaid', { code: 1, msg: '', data: unpaid ?? null });
  // The url's `num` and the rows' `num` are set separately, so a test that cares about both has to
  // give both.
  const app = await mountPage(`/pages/pointsMall/order?str=${str}&num=${num}`);
  return { t, app };
}

const form = (app: MountedApp) => app.page().find('.order-form');
/**
 * Turns each line's two spans into label and value. Comparing the whole object also catches a line
 * too many, such as a points line when no points are used.
 */
const lines = (app: MountedApp) =>
  Object.fromEntries(form(app).findAll('.line').map((l) => l.findAll('span').map((s) => s.text()) as [string, string]));
const tickPoints = async (app: MountedApp) => {
  await app.page().find('.points .van-checkbox').trigger('click');
  await settle();
};
/**
 * Opens the form if nothing stops the order; otherwise a toast appears and the form stays closed.
 */
const checkout = async (app: MountedApp) => {
  await app.page().find('.footer .submit').trigger('click');
  await settle();
};
const payInForm = async (app: MountedApp) => {
  await form(app).find('.pay').trigger('click');
  await settle();
};

// Two tests replace setTimeout; without this the clock would stay frozen for the tests after them.
// `void` drops the value the call returns.
afterEach(() => void vi.useRealTimers());

describe('checkout', () => {
  it('loads the default address, the goods of the address and the member, and shows them', async () => {
    const { t, app } = await open({ str: '7,5', num: '2,1', rows: [{ price: '19.90', num: 2 }, { price: '0.10', num: 1 }] });
    expect(t.to('address/info')[0].query).toEqual({ uid: '9' });
    expect(t.to('score/orderAll')[0].query).toEqual({ id: '7,5', num: '2,1' });
    expect(t.to('member/info')[0].query).toEqual({ uid: '9' });
    expect(app.text()).toContain('收件人:陈小美');
    expect(t.to('order/unpaid')[0].query).toEqual({ uid: '9', goods_id: '7,5' });
    expect(app.text()).toContain('寄送地址:浙江省杭州市西湖区文三路1号');
    expect(app.text()).toContain('你有积分30,是否使用(优先使用积分)');
    // 2 × 19.90 + 0.10 = 39.90. This total drops the trailing zero, while the amount to pay in the
    // form keeps two decimals.
    expect(app.text()).toContain('共计:39.9元');
  });

  // Each row gives the setup, whether points are ticked, the form's lines and the body fields that
  // matter. Below 500 the fee is 12, and points cannot pay it: 100 − 30 + 12 = 82.00, while 300
  // points cover just the goods and leave 12.00. A sum of exactly 500 already ships free. Points
  // go in whole yuan, so 100.50 takes 100 of them and leaves 0.50 + 12 = 12.50. The red envelope
  // carries no fee.
  it.each([
    ['100 with 30 points', { integral: 30 }, true, { 商品总价: '100元', 积分抵扣: '30元', 快递费: '12元', 还需支付: '82.00元' }, { payScore: 30, payMoney: '82.00', fee: 12 }],
    ['100 with 300 points', { integral: 300 }, true, { 商品总价: '100元', 积分抵扣: '100元', 快递费: '12元', 还需支付: '12.00元' }, { payScore: 100, payMoney: '12.00', fee: 12 }],
    ['600 without points', { rows: [{ price: '600.00', num: 1 }] }, false, { 商品总价: '600元', 还需支付: '600.00元' }, { payScore: 0, payMoney: '600.00', fee: 0 }],
    ['exactly 500', { rows: [{ price: '250.00', num: 2 }] }, false, { 商品总价: '500元', 还需支付: '500.00元' }, { payScore: 0, payMoney: '500.00', fee: 0, money: '500.00' }],
    ['points are whole yuan', { rows: [{ price: '100.50', num: 1 }], integral: 300 }, true, { 商品总价: '100.5元', 积分抵扣: '100元', 快递费: '12元', 还需支付: '12.50元' }, { payScore: 100, payMoney: '12.50' }],
    ['the red envelope in points', { str: '24', rows: [{ price: '20', num: 1 }] }, true, { 商品总价: '20积分', 积分抵扣: '20元', 还需支付: '0.00元' }, { payScore: 20, payMoney: '0.00', fee: 0 }],
    ['the red envelope without points', { str: '24', rows: [{ price: '20', num: 1 }] }, false, { 商品总价: '20积分', 还需支付: '20.00元' }, { payScore: 0, payMoney: '20.00', fee: 0 }],
  ])('%s', async (_case, setup: Setup, points, shown, sent) => {
    const { t, app } = await open(setup);
    if (points) await tickPoints(app);
    await checkout(app);
    expect(form(app).text()).toContain('消费满500元包邮,快递费不可积分抵扣');
    expect(lines(app)).toEqual(shown);
    await payInForm(app);
    // toEqual fixes the complete body, with `sent` laid over the common fields. `money` is the
    // goods alone, without fee or points. The quantity expected is the row's: "exactly 500" opens
    // with num=1 in the url, but its row says 2, and 2 is sent.
    expect(t.to('wxpay/pay')[0].body).toEqual({
      uid: 9,
      payRed: 0,
      money: setup.rows?.[0] ? (Number(setup.rows[0].price) * setup.rows[0].num).toFixed(2) : '100.00',
      goods_id: setup.str ?? '7',
      num: String(setup.rows?.[0]?.num ?? 1),
      addid: 31,
      fee: 12,
      payType: 'app',
      ...sent,
    });
  });

  // The first case breaks both rules, 50 points wanted with 30 owned and no address; the message
  // expected is the one about points.
  it.each([
    ['the red envelope beyond the points, before the address', { str: '24', rows: [{ price: '50', num: 1 }], address: false }, '积分不足!'],
    ['no address', { address: false }, '请选择收货地址!'],
  ])('stops on %s', async (_case, setup: Setup, message) => {
    const { t, app } = await open(setup);
    await checkout(app);
    expect(toasts()).toContain(message);
    // exists() has to come first, because isVisible() throws on an element that was not found. A
    // form not rendered and one merely hidden both pass.
    expect(form(app).exists() && form(app).isVisible()).toBe(false);
    expect(t.to('wxpay/pay')).toHaveLength(0);
  });

  it('changes quantities in fen, keeps one as the least, and sends the quantities as they stand', async () => {
    const { t, app } = await open({ str: '7,5', num: '1,1', rows: [{ price: '0.10', num: 1 }, { price: '0.20', num: 1 }] });
    const goods = app.page().findAll('.goods');
    // In each goods row, step 0 is "+" and step 1 is "−".
    await goods[0].findAll('.step')[1].trigger('click');
    expect(toasts()).toContain('数量不能小于1');
    expect(goods[0].find('.num').text()).toBe('1');
    await goods[0].findAll('.step')[0].trigger('click');
    await goods[1].findAll('.step')[0].trigger('click');
    await goods[1].findAll('.step')[0].trigger('click');
    await settle();
    // 2 × 0.10 + 3 × 0.20 = 0.80; with the fee of 12 the form asks for 12.80.
    expect(app.text()).toContain('共计:0.8元');
    await checkout(app);
    expect(lines(app).还需支付).toBe('12.80元');
    await payInForm(app);
    expect(t.to('wxpay/pay')[0].body).toMatchObject({ goods_id: '7,5', num: '2,3', money: '0.80', payMoney: '12.80' });
  });

  it('sends the quantities in the order of the goods ids when the rows name their goods in another order', async () => {
    const { t, app } = await open({ str: '7,5', num: '2,1', rows: [{ id: 5, price: '1.00', num: 1 }, { id: 7, price: '2.00', num: 2 }] });
    // The first row shown is goods 5, so this raises goods 5 from 1 to 2 while goods 7 keeps its
    // 2.
    await app.page().findAll('.goods')[0].findAll('.step')[0].trigger('click');
    await checkout(app);
    await payInForm(app);
    expect(t.to('wxpay/pay')[0].body).toMatchObject({ goods_id: '7,5', num: '2,2' });
  });

  it('offers no points to a member not reviewed', async () => {
    // 300 points would cover the goods, but status 1 rules them out, so the full 100 + 12 = 112.00
    // is due.
    const { t, app } = await open({ status: 1, integral: 300 });
    expect(app.text()).toContain('您暂未通过人工审核,暂时不可使用积分兑换!!!');
    expect(app.page().find('.points .van-checkbox').exists()).toBe(false);
    await checkout(app);
    await payInForm(app);
    expect(t.to('wxpay/pay')[0].body).toMatchObject({ payScore: 0, payMoney: '112.00' });
  });

  it('sends no points after they were ticked, looked at and unticked', async () => {
    const { t, app } = await open();
    await tickPoints(app);
    await checkout(app);
    // The form is closed to get back to the checkbox on the page. The next checkout has to work
    // the sums out afresh: points kept from the first look would send 82.00 instead of 112.00.
    await form(app).find('.van-popup__close-icon').trigger('click');
    await settle();
    await tickPoints(app);
    await checkout(app);
    expect(lines(app)).not.toHaveProperty('积分抵扣');
    await payInForm(app);
    expect(t.to('wxpay/pay')[0].body).toMatchObject({ payScore: 0, payMoney: '112.00' });
  });

  it('lets the buyer pay again after a refusal, nothing having been placed', async () => {
    const { t, app } = await open({ pay: { code: 0, msg: '库存不足,商品0最多可购买2件', data: null } });
    await checkout(app);
    await payInForm(app);
    expect(toasts()).toContain('库存不足,商品0最多可购买2件');
    await payInForm(app);
    // A second request proves that the pay button came back after the refusal.
    expect(t.to('wxpay/pay')).toHaveLength(2);
  });

  it('sends one payment for a double tap', async () => {
    const { t, app } = await open();
    await checkout(app);
    // With the answer held back the payment is still under way, and the pay button is already
    // gone, so a second tap has nothing to hit.
    const release = t.hold('wxpay/pay');
    await form(app).find('.pay').trigger('click');
    expect(form(app).find('.pay').exists()).toBe(false);
    release();
    await settle();
    expect(t.to('wxpay/pay')).toHaveLength(1);
  });

  it.each([
    ['the stock left', 3, '库存仅剩3件'],
    ['the limit per goods', 99, '每件商品最多购买99件'],
  ])('stops "+" at %s and says so', async (_case, max, message) => {
    // Starts one below the maximum: the first "+" reaches it and the second is refused. For the
    // stock of 3 that is 2, then 3, then the toast. The wording depends on the maximum: 99 is the
    // limit per goods, 3 the stock left.
    const { t, app } = await open({ rows: [{ price: '1.00', num: max - 1, max }], num: String(max - 1) });
    const plus = () => app.page().find('.goods .step').trigger('click');
    await plus();
    await plus();
    await settle();
    expect(app.page().find('.goods .num').text()).toBe(String(max));
    expect(toasts()).toContain(message);
    await checkout(app);
    await payInForm(app);
    expect(t.to('wxpay/pay')[0].body).toMatchObject({ num: String(max) });
  });

  it('hands the seven parameters to WeChat Pay, confirms the order and goes to the orders', async () => {
    const requestPayment = vi.fn(() => Promise.resolve());
    fakePlatform({ requestPayment });
    const { t, app } = await open();
    await checkout(app);
    // Switched on once the form is open, and for setTimeout alone, so that promises still resolve
    // while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await form(app).find('.pay').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    // Takes `orderid` off, leaving exactly what requestPayment has to receive.
    const { orderid: _, ...seven } = params;
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: seven });
    expect(t.to('wxpay/payNotify')[0]).toMatchObject({ method: 'POST', body: { orderid: 77 } });
    expect(toasts()).toContain('支付成功,跳转至订单页面');
    expect(form(app).isVisible()).toBe(false);
    // Now 10 + 1980 = 1990 ms after the tap, and the checkout is still on top; 20 ms more bring
    // the orders page. This pins the delay to about two seconds, time to read the toast.
    await vi.advanceTimersByTimeAsync(1980);
    expect(navigator.top!.route.path).toBe('pages/pointsMall/order');
    await vi.advanceTimersByTimeAsync(20);
    expect(navigator.top!.route.path).toBe('pages/user/center/order');
    // The user page lies under the orders, so going back does not return to the paid checkout.
    expect(navigator.pageBeneath()!.route.path).toBe('pages/user/index');
  });

  it('shows the service word when the payment is not confirmed yet', async () => {
    fakePlatform({ requestPayment: () => Promise.resolve() });
    const { t, app } = await open();
    // The payment itself resolved, but the service does not confirm it yet; its message is shown
    // in place of the success toast and the page stays on the checkout.
    t.reply('wxpay/payNotify', { code: 0, msg: '支付结果确认中,请稍后在订单中查看', data: null });
    await checkout(app);
    await payInForm(app);
    expect(toasts()).toContain('支付结果确认中,请稍后在订单中查看');
    expect(navigator.top!.route.path).toBe('pages/pointsMall/order');
  });

  it('closes the order at once when the payment is cancelled, shows the points given back and may pay again', async () => {
    const requestPayment = vi.fn(() => Promise.reject(new Error('cancelled')));
    fakePlatform({ requestPayment });
    const { t, app } = await open();
    // In the cancel reply `payType` 5 means the order was closed; the next test answers 2, which
    // the page takes as already paid.
    t.reply('wxpay/cancel', { code: 1, msg: '订单已取消', data: { payType: 5 } });
    await tickPoints(app);
    await checkout(app);
    // Set after the first load, so it answers the reload that follows the cancel. The points are
    // 30 in both replies, which is why the number of requests is checked as well.
    t.reply('member/info', { code: 1, msg: '', data: { id: 9, status: 3, integral: 30 } });
    await payInForm(app);
    expect(t.to('wxpay/cancel')[0]).toMatchObject({ method: 'POST', body: { orderid: 77 } });
    expect(t.to('wxpay/payNotify')).toHaveLength(0);
    expect(toasts()).toContain('支付已取消,订单已关闭');
    expect(t.to('member/info')).toHaveLength(2);
    expect(app.text()).toContain('你有积分30');
    // Cancelling closed the form, so it has to be opened again before the second payment.
    await checkout(app);
    await payInForm(app);
    expect(requestPayment).toHaveBeenCalledTimes(2);
  });

  it('takes a payment that went through before the cancel as paid', async () => {
    fakePlatform({ requestPayment: () => Promise.reject(new Error('failed')) });
    const { t, app } = await open();
    // The payment failed on the phone, yet the cancel finds the order paid. The page goes by the
    // service's answer and shows the success toast.
    t.reply('wxpay/cancel', { code: 1, msg: '订单已支付', data: { payType: 2 } });
    await checkout(app);
    await payInForm(app);
    expect(toasts()).toContain('支付成功,跳转至订单页面');
  });

  it('offers the unpaid order of these goods: paid on through its own payment, or given up before a new one', async () => {
    const requestPayment = vi.fn(() => Promise.resolve());
    fakePlatform({ requestPayment });
    // 600 seconds left are shown as 10 minutes. The member has 0 points here because the 30 are
    // tied up in this order.
    const unpaid = { id: 70, orderNum: 'N70', payMoney: '82.00', payScore: 30, remain: 600, list: [{ name: '商品0', num: 1 }] };
    const { t, app } = await open({ open: unpaid, integral: 0 });
    expect(app.text()).toContain('您有一笔未支付的订单');
    expect(app.text()).toContain('剩余10分钟');
    // With an order still open the checkout button gives a message and no new order is started.
    await checkout(app);
    expect(toasts()).toContain('您有未支付的订单,请继续支付或重新下单');
    // Repaying brings parameters of its own, with order 70. The confirmation has to name 70 too,
    // not the 77 a new order would get.
    t.reply('wxpay/repay', { code: 1, msg: '', data: { ...params, orderid: 70 } });
    await app.tap('.open-order .pay-open');
    await settle();
    expect(t.to('wxpay/repay')[0].body).toEqual({ orderid: 70 });
    expect(requestPayment).toHaveBeenCalledTimes(1);
    expect(t.to('wxpay/payNotify')[0].body).toEqual({ orderid: 70 });

    // A second mount with its own transport, since the first checkout ended in a payment; this one
    // takes the other way out.
    const again = await open({ open: unpaid, integral: 0 });
    again.t.reply('wxpay/cancel', { code: 1, msg: '', data: { payType: 5 } });
    // The cancel gives the points back, so the reload moves the figure from 0 to 30 and the text
    // below shows it.
    again.t.reply('member/info', { code: 1, msg: '', data: { id: 9, status: 3, integral: 30 } });
    await again.app.tap('.open-order .reorder');
    await settle();
    expect(again.t.to('wxpay/cancel')[0].body).toEqual({ orderid: 70 });
    expect(again.app.page().find('.open-order').exists()).toBe(false);
    expect(again.app.text()).toContain('你有积分30');
  });

  it('exchanges the red envelope wholly in points without WeChat Pay', async () => {
    const requestPayment = vi.fn(() => Promise.resolve());
    fakePlatform({ requestPayment });
    // 20 points are asked and 30 owned, so nothing is left to pay in money. The scripted pay reply
    // still holds payment parameters, but requestPayment must stay uncalled.
    const { app } = await open({ str: '24', rows: [{ price: '20', num: 1 }] });
    await tickPoints(app);
    await checkout(app);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await form(app).find('.pay').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts()).toContain('兑换成功');
    expect(requestPayment).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    // After the same two seconds the exchange leads to the user page rather than to the orders.
    expect(navigator.top!.route.path).toBe('pages/user/index');
  });

  it('takes the address the address page sets as the default', async () => {
    const { app } = await open({ address: false });
    await app.tap('.address');
    expect(navigator.top!.route.path).toBe('pages/pointsMall/address');
    // Writes to the exposed fields just as the address page does when a default is set. Both go
    // together: `address` is what the checkout shows, `addid` the id sent with the order.
    const beneath = navigator.pageBeneath()!.exposed as { address: unknown; addid: number };
    beneath.address = { ...home, id: 40, name: '李四' };
    beneath.addid = 40;
    navigator.back();
    await settle();
    expect(app.text()).toContain('收件人:李四');
  });
});
