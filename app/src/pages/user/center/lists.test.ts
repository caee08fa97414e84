/*
 * Mounts the order, collection and job matching pages against scripted replies, then checks what
 * they show, what they send and where a tap leads. The user id, and the role for collections, go
 * into LocalStore and the replies into the transport before mounting, because the first list
 * request leaves while the page opens. The row builders turn an id, a type or a page number into
 * visible values, so a row on the page can be traced back to the request that brought it. Tests
 * that depend on passing time fake just the timers they advance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport, type SentCall } from '@/test/transport';

/**
 * Builds a row for order/list with the defaults of a paid order that has no payment parts and no
 * delivery. The extra values are spread last and so win: order(1, { payType: 1 }) keeps money 112
 * and becomes unpaid.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderNum: `NO${id}`,
  money: 112,
  payType: 2,
  list: [{ img: '/up/g.png', name: '玫瑰精油', num: 2, price: 56 }],
  payScore: 0,
  payRed: 0,
  payMoney: 0,
  addtime: '2026-12-01 10:00',
  logistics: '',
  logisticsNum: '',
  ...extra,
});

describe('my orders', () => {
  it('shows each order with its state, goods, payment parts and delivery; deletes an unpaid one', async () => {
    LocalStore.set('uid', 8);
    const t = scriptedTransport()
      .reply('order/list', {
        code: 1,
        data: {
          data: [order(1, { payType: 1 }), order(2, { payScore: 30, payMoney: 82, logistics: '顺丰', logisticsNum: 'SF100' }), order(3, { payType: 3, payRed: '5.5' })],
          last_page: 1,
        },
      })
      .reply('order/edit', (c) => ({ code: (c.body as { id: number }).id === 1 ? 1 : 0, msg: '' }));
    const app = await mountPage('/pages/user/center/order');
    const blocks = () => app.page().findAll('.order');
    // Rows stay in the order of the reply, so the three positions stand for payType 1, 2 and 3.
    expect(blocks().map((b) => b.find('.delete').exists())).toEqual([true, false, false]);
    expect(blocks().map((b) => b.find('.state').text())).toEqual(['未支付', '支付成功', '支付失败']);
    expect(blocks()[0].text()).toContain('订单金额¥:112.00');
    expect(blocks()[0].find('.goods img').attributes('src')).toMatch(/\/up\/g\.png$/);
    expect(blocks()[0].find('.goods').text()).toContain('数量:2');
    // Whitespace is dropped so that layout does not matter. A part worth 0 is left out: order 2
    // has payScore 30, payMoney 82 and payRed 0, so no 余额 appears. Points stay whole, while money
    // gets two decimals.
    expect(blocks()[1].find('.ways').text().replace(/\s+/g, '')).toBe('支付方式:积分:30微信:82.00');
    expect(blocks()[2].find('.ways').text().replace(/\s+/g, '')).toBe('支付方式:余额:5.50');
    expect(blocks().map((b) => b.find('.logistics').text())).toEqual(['~~暂无物流信息~~', '顺丰:SF100', '~~暂无物流信息~~']);

    // The scripted order/edit reply succeeds for id 1 alone, so the success toast also proves that
    // the tapped row's own id was sent. The row then leaves the list, and three become two.
    await blocks()[0].find('.delete').trigger('click');
    await settle();
    expect(t.to('order/edit')[0]).toMatchObject({ method: 'PUT', body: { id: 1 } });
    expect(toasts()).toContain('删除成功!!!');
    expect(blocks()).toHaveLength(2);
  });

  it('offers an unpaid order to pay with its time left, and names timed-out and cancelled ones', async () => {
    // The countdown runs on setInterval and Date, so these two are faked and the other timers stay
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    const requestPayment = vi.fn(() => Promise.resolve());
    fakePlatform({ requestPayment });
    LocalStore.set('uid', 8);
    const t = scriptedTransport()
      .reply('order/list', { code: 1, data: { data: [order(1, { payType: 1, remain: 65 }), order(2, { payType: 4 }), order(3, { payType: 5 })], last_page: 1 } })
      .reply('wxpay/repay', { code: 1, msg: '', data: { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', prepayid: 'p1', timestamp: '1', sign: 's', orderid: 1 } })
      .reply('wxpay/payNotify', { code: 1, msg: '', data: null });
    const app = await mountPage('/pages/user/center/order');
    const blocks = () => app.page().findAll('.order');
    expect(blocks().map((b) => b.find('.state').text())).toEqual(['未支付', '已超时', '已取消']);
    expect(blocks().map((b) => b.find('.delete').exists())).toEqual([true, true, true]);
    // 65 seconds read as one minute and 05, with the seconds padded to two digits. Five seconds
    // later 60 are left, which must read 1分00秒 and not 0分60秒.
    expect(blocks()[0].find('.to-pay').text()).toContain('剩余1分05秒');
    await vi.advanceTimersByTimeAsync(5000);
    expect(blocks()[0].find('.to-pay').text()).toContain('剩余1分00秒');

    await blocks()[0].find('.pay-now').trigger('click');
    // Paying is a chain of awaited steps, wxpay/repay, requestPayment and wxpay/payNotify, so the
    // page is let settle twice before the outcome is read.
    await settle();
    await settle();
    expect(t.to('wxpay/repay')[0].body).toEqual({ orderid: 1 });
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: expect.objectContaining({ prepayid: 'p1' }) });
    expect(toasts()).toContain('支付成功');
    // order/list is still scripted with this order unpaid, so the new state has to come from the
    // page changing its own row, not from loading the list again.
    expect(blocks()[0].find('.state').text()).toBe('支付成功');
    expect(blocks()[0].find('.to-pay').exists()).toBe(false);
  });

  it('shows an unpaid order whose time ran out on the page as timed out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    LocalStore.set('uid', 8);
    scriptedTransport().reply('order/list', { code: 1, data: { data: [order(1, { payType: 1, remain: 3 })], last_page: 1 } });
    const app = await mountPage('/pages/user/center/order');
    // The order has 3 seconds left and 4 pass. No further reply is scripted, so the page must turn
    // the state to timed out by its own count.
    await vi.advanceTimersByTimeAsync(4000);
    expect(app.page().find('.state').text()).toBe('已超时');
    expect(app.page().find('.to-pay').exists()).toBe(false);
  });

  it('keeps an order the service would not delete', async () => {
    LocalStore.set('uid', 8);
    scriptedTransport()
      .reply('order/list', { code: 1, data: { data: [order(5, { payType: 1 })], last_page: 1 } })
      .reply('order/edit', { code: 0, msg: '' });
    const app = await mountPage('/pages/user/center/order');
    await app.tap('删除');
    // Code 0 means the service kept the order, so the row may go only after a reply with code 1.
    expect(toasts()).toContain('删除失败!!!');
    expect(app.page().findAll('.order')).toHaveLength(1);
  });
});

/**
 * Answers with one row made from the type asked for: type 2 gives id 102 and the name 收藏2. The row
 * carries rid 40 and uid 9, two different numbers, so the address opened later shows which of them
 * the page used.
 */
const collected = (c: SentCall) => ({
  code: 1,
  data: { data: [{ id: 100 + Number(c.query.type), rid: 40, uid: 9, img: 'https://x/p.png', name: `收藏${c.query.type}`, addtime: 'd', remark: 'r' }], last_page: 1 },
});

describe('my collections', () => {
  // Puts real timers back even when a test fails halfway, so a faked setTimeout does not hold up
  // the tests after it.
  afterEach(() => vi.useRealTimers());

  // The role must be stored before mounting, since it decides which tabs and rows the user may
  // open.
  async function openCollections(role: number) {
    LocalStore.set('uid', 8);
    LocalStore.set('role', role);
    const t = scriptedTransport().reply('collection/list', collected).reply('collection/delete', { code: 1 });
    const app = await mountPage('/pages/user/center/collection');
    return { t, app };
  }

  // The columns are role, tab, the type sent and the address landed on. 机构 and 商品 rows open by rid
  // 40 and 简历 by uid 9; a 厂商 row opens nothing, so the address stays that of the collection page.
  it.each([
    [2, '机构', '2', 'pages/company/info?id=40'],
    [3, '简历', '3', 'pages/job/info?uid=9'],
    [3, '厂商', '4', 'pages/user/center/collection'],
    [2, '商品', '1', 'pages/pointsMall/info?id=40'],
  ])('role %i switches to %s and opens its row by kind', async (role, tab, type, landed) => {
    const { t, app } = await openCollections(role);
    // The page starts on type 1 for either role, so the 商品 case needs no tap on a tab. The stored
    // number 8 travels in the query as text.
    expect(t.to('collection/list')[0].query).toEqual({ uid: '8', page: '1', type: '1' });
    if (tab !== '商品') await app.tap(tab);
    // The last request is the one that counts: a switched tab has sent a second one, while 商品
    // still has just its first.
    expect(t.to('collection/list').at(-1)!.query.type).toBe(type);
    await app.tap('.name');
    expect(navigator.top!.url).toBe(landed);
    if (landed.endsWith('collection')) expect(toasts()).toContain('暂未开放!!!');
  });

  it.each(['简历', '厂商'])('a personal user cannot open %s', async (tab) => {
    const { t, app } = await openCollections(2);
    await app.tap(tab);
    expect(toasts()).toContain('暂无权限!!!');
    // The refusal comes before a request is made; the one call counted is the first load of 商品.
    expect(t.to('collection/list')).toHaveLength(1);
    expect(app.page().find('.tab.on').text()).toBe('商品');
  });

  it('sends a user not registered yet to the registration page 2000 ms after the notice', async () => {
    const { app } = await openCollections(1);
    // Faked after mounting, so opening the page still runs on real timers and the 2000 ms delay
    // starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await app.page().find('.picture').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(document.querySelector('.van-toast--middle')?.textContent).toContain('暂未注册!');
    // After 10 + 1980 = 1990 ms the page must still be there. Another 20 ms pass the 2000 ms mark,
    // and the last 50 give the navigation time to finish.
    await vi.advanceTimersByTimeAsync(1980);
    expect(navigator.top!.route.path).toBe('pages/user/center/collection');
    await vi.advanceTimersByTimeAsync(20);
    await vi.advanceTimersByTimeAsync(50);
    expect(navigator.top!.route.path).toBe('pages/login/index');
  });

  it('deletes a collection', async () => {
    const { t, app } = await openCollections(3);
    await app.tap('删除');
    // 101 is the row's own id, 100 plus type 1, and not its rid 40.
    expect(t.to('collection/delete')[0]).toMatchObject({ method: 'DELETE', body: { id: 101 } });
    expect(toasts()).toContain('删除成功!!!');
    expect(app.page().findAll('.collected')).toHaveLength(0);
  });
});

describe('job matching', () => {
  it('lists matching talents, pages on and opens a talent', async () => {
    LocalStore.set('uid', 8);
    const talent = (uid: number) => ({ uid, avatar: '', realname: `人才${uid}`, addtime: 'd', sex: '女', age: 24, education: '大专', workType: '全职', post: '美容师' });
    // The uid is the page number plus 10, so page 1 brings talent 11 and page 2 talent 12. With
    // last_page 2 there is one more page to fetch at the bottom.
    const t = scriptedTransport().reply('company/matchJob', (c) => ({ code: 1, data: { data: [talent(Number(c.query.page) + 10)], last_page: 2 } }));
    const app = await mountPage('/pages/user/center/matchjob');
    navigator.reachBottom(app.top());
    await settle();
    expect(t.to('company/matchJob').map((c) => c.query)).toEqual([
      { uid: '8', page: '1' },
      { uid: '8', page: '2' },
    ]);
    const rows = app.page().findAll('.talent');
    expect(rows[0].find('.facts').text()).toBe('女 / 24岁 / 大专 / 全职');
    expect(rows[1].find('.post').text()).toBe('意向职位:美容师');
    // The second row came with page 2, so opening uid 12 shows that new rows are added after the
    // old ones and keep their own links.
    await rows[1].trigger('click');
    await settle();
    expect(navigator.top!.url).toBe('pages/job/info?uid=12');
  });
});
