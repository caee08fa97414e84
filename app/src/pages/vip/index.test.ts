/*
 * Drives the VIP page against scripted service replies, from the package list through the order
 * pop-up to a claim or a payment. `open` stores the user, scripts the replies and mounts the page,
 * then hands back helpers that tap a package and read the visible pop-up. A case that goes further
 * than the pop-up scripts its extra replies after `open` and before the tap that needs them.
 * Expected amounts follow the arithmetic of `quote` and `payMoneyFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '@/test/platform';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * The order matters, because the list test compares prices and grey marks by position. Prices mix
 * numbers and a decimal string, so '980.00' has to come out as 980.
 */
const packages = [
  { id: 2, name: '新人免费套餐', price: 0, score: 0 },
  { id: 3, name: '积分兑换套餐', price: 0, score: 298 },
  { id: 4, name: '黄金VIP', price: '980.00', score: 0 },
  { id: 5, name: '白金VIP', price: 6980, score: 0 },
  { id: 9, name: '体验套餐', price: 9.9, score: 0 },
];
const ok = (data: unknown = null) => ({ code: 1, msg: '', data });

/**
 * The defaults describe a reviewed member whose 500 points cover the 298-point package; a case
 * overrides just the condition it is about.
 */
async function open({ flags = { bgTrue1: false, bgTrue2: false } as Record<string, boolean>, status = 3, integral = 500 } = {}) {
  // Stored before mounting, because the page already sends the uid when it asks for the flags.
  LocalStore.set('uid', 9);
  const t = scriptedTransport()
    .reply('vip/type', ok(packages))
    .reply('vip/user', ok(flags))
    .reply('member/info', ok({ status, integral }));
  const app = await mountPage('/pages/vip/index');
  const buy = async (name: string) => {
    const row = app.page().findAll('.row').find((r) => r.text().includes(name))!;
    await row.find('.buy').trigger('click');
    await settle();
  };
  // A closed pop-up may stay in the document with display none, so visibility decides, not
  // presence. It is looked up afresh on every call, and null means closed.
  const popup = () => [...document.querySelectorAll<HTMLElement>('.vip-order')].find((p) => p.style.display !== 'none') ?? null;
  // Gives undefined when the pop-up is closed or no line starts with the label, which makes the
  // `toContain` checks fail rather than pass by accident.
  const line = (label: string) => [...(popup()?.querySelectorAll('.line') ?? [])].find((l) => l.textContent?.startsWith(label))?.textContent;
  return { t, app, buy, popup, line };
}

describe('VIP packages', () => {
  it('lists the packages with their prices, asks the flags after the list, and greys the used ones', async () => {
    const { t, app } = await open({ flags: { bgTrue1: true, bgTrue2: false } });
    expect(t.calls.map((c) => c.path).filter((p) => p.startsWith('vip/'))).toEqual(['vip/type', 'vip/user']);
    // Query values arrive as text, hence '9' here, while the POST bodies further down keep the
    // number 9.
    expect(t.to('vip/user')[0].query).toEqual({ uid: '9' });
    const rows = app.page().findAll('.row');
    expect(rows.map((r) => r.find('.price').text())).toEqual(['价格:0元', '价格:298积分', '价格:980元', '价格:6980元', '价格:9.9元']);
    expect(rows.map((r) => r.classes('greyed'))).toEqual([true, false, false, false, false]);
  });

  it.each([
    [{ bgTrue1: true, bgTrue2: false }, '新人免费套餐', '只限新注册会员可领取,且只可领取一次,不可重复领取!!!'],
    [{ bgTrue1: false, bgTrue2: true }, '积分兑换套餐', '所有会员只可积分兑换一次,不可重复兑换!!!'],
  ])('a used package is refused without asking the member: %j', async (flags, name, message) => {
    const { t, buy, popup } = await open({ flags });
    await buy(name);
    expect(toasts()).toContain(message);
    // The flags loaded with the page are enough to refuse, so no member request goes out.
    expect(t.to('member/info')).toHaveLength(0);
    expect(popup()).toBeNull();
  });

  // 980 yuan is 98000 fen, and a tenth of it at 100 fen a point is 98 points, below the balance of
  // 500. Deducting them leaves 98000 - 9800 = 88200 fen, shown as 882.
  it('package 4 for a reviewed member with 500 points: 980 due on opening and with 否, 882 with 是; 支付 only says so', async () => {
    const { t, buy, popup, line } = await open();
    await buy('黄金VIP');
    expect(t.to('member/info')[0].query).toEqual({ uid: '9' });
    expect(popup()?.textContent).toContain('订单确认');
    expect(popup()?.textContent).toContain('2.可使用积分抵扣298');
    expect(line('商品总价')).toContain('980元');
    expect(line('还需支付')).toContain('980元');

    const radio = (label: string) => [...popup()!.querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent === label)!;
    radio('是').click();
    await settle();
    expect(line('还需支付')).toContain('882元');
    radio('否').click();
    await settle();
    expect(line('还需支付')).toContain('980元');

    // Drops the calls made while opening, so the zero below counts only what the tap on 支付 sends.
    t.clear();
    [...popup()!.querySelectorAll('button')].find((b) => b.textContent === '支付')!.click();
    await settle();
    expect(toasts()).toContain('暂未接入!!!');
    expect(t.calls).toHaveLength(0);
    expect(popup()).not.toBeNull();
  });

  // `closes` names the call that must close the order after a failed sheet; null means the payment
  // went through and no cancel may be sent.
  it.each([
    ['paid on the sheet', () => Promise.resolve(), '支付成功', null],
    ['cancelled on the sheet', () => Promise.reject(new Error('cancel')), '支付已取消,订单已关闭', 'wxpay/cancel'],
  ])('a paid package %s goes through WeChat Pay with the deduction chosen', async (_what, sheet, message, closes) => {
    const requestPayment = vi.fn(sheet);
    fakePlatform({ requestPayment });
    // The `payable` flag is what separates this case from the one above, where 支付 ends in a toast
    // without any request.
    const { t, buy, popup } = await open({ flags: { bgTrue1: false, bgTrue2: false, payable: true } });
    await buy('黄金VIP');
    const params = { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', prepayid: 'p4', timestamp: '1', sign: 's', orderid: 41 };
    t.reply('vip/pay', ok(params)).reply('wxpay/payNotify', ok()).reply('wxpay/cancel', ok({ payType: 5 }));
    [...popup()!.querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent === '是')!.click();
    await settle();
    const button = [...popup()!.querySelectorAll('button')].find((b) => b.textContent === '支付')!;
    expect(button.classList.contains('off')).toBe(false);
    button.click();
    await settle();
    // A second round, since the order request, the payment sheet and the closing call follow one
    // another.
    await settle();
    expect(t.to('vip/pay')[0].body).toMatchObject({ uid: 9, id: 4, payScore: 98, payMoney: '882' });
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: expect.objectContaining({ prepayid: 'p4' }) });
    expect(toasts()).toContain(message);
    // The cancel must carry the orderid that came with the payment parameters.
    expect(t.to('wxpay/cancel').map((c) => c.body)).toEqual(closes ? [{ orderid: 41 }] : []);
    // Paid, the pop-up is done; cancelled, it stays for another try.
    expect(popup() === null).toBe(closes === null);
  });

  // For status 1 `quote` returns before any points rule, so payScore stays 0 and the 298 points
  // count as 29800 fen, or 298 yuan.
  it('a member not reviewed sees no deduction and pays the total; package 3 reads its points as yuan', async () => {
    const { buy, popup, line } = await open({ status: 1 });
    await buy('积分兑换套餐');
    expect(popup()?.textContent).not.toContain('积分抵扣');
    expect(line('商品总价')).toContain('298积分');
    expect(line('还需支付')).toContain('298元');
  });

  // The balance is compared only for a reviewed member, so this relies on the default status; 298
  // is more than 100 and `quote` returns a refusal instead of an order.
  it('package 3 above the balance is refused with the balance named', async () => {
    const { buy, popup } = await open({ integral: 100 });
    await buy('积分兑换套餐');
    expect(toasts()).toContain('您的积分余额为100积分不足,不能抵扣!!!');
    expect(popup()).toBeNull();
  });

  it('a package without conditions of its own opens with none; the close icon closes', async () => {
    const { buy, popup } = await open();
    await buy('体验套餐');
    expect(popup()?.querySelectorAll('.conditions p')).toHaveLength(0);
    popup()!.querySelector<HTMLElement>('.close')!.click();
    await settle();
    expect(popup()).toBeNull();
  });

  it.each([
    ['新人免费套餐', '立即领取', 2, '领取成功', 'bgTrue1'],
    ['积分兑换套餐', '积分兑换', 3, '兑换成功', 'bgTrue2'],
  ])('%s is taken from the pop-up by "%s", once however often tapped, and greys', async (name, label, id, msg) => {
    const { t, app, buy, popup } = await open();
    await buy(name);
    const button = () => [...popup()!.querySelectorAll('button')].find((b) => b.textContent === label)!;
    t.reply('vip/claim', { code: 1, msg, data: { id: 70, etime: '2027-02-05 10:00', score: id === 3 ? 298 : 0 } });
    // Keeps the claim unanswered until `release`, so the second tap falls while the first request
    // is still pending.
    const release = t.hold('vip/claim');
    button().click();
    await settle();
    expect(button().disabled).toBe(true);
    button().click();
    release();
    await settle();
    expect(t.to('vip/claim').map((c) => c.body)).toEqual([{ uid: 9, id }]);
    expect(toasts()).toContain(msg);
    expect(popup()).toBeNull();
    // Both flags were false at mount, so the grey mark can only result from the claim.
    const row = app.page().findAll('.row').find((r) => r.text().includes(name))!;
    expect(row.classes('greyed')).toBe(true);
  });

  // An unreviewed member still gets the pop-up, which leaves the refusal to the service; its msg
  // is shown as it came.
  it("a claim the service refuses says why and keeps the pop-up open", async () => {
    const { t, buy, popup } = await open({ status: 1 });
    await buy('积分兑换套餐');
    t.reply('vip/claim', { code: 0, msg: '通过平台审核后才可使用积分兑换', data: null });
    [...popup()!.querySelectorAll('button')].find((b) => b.textContent === '积分兑换')!.click();
    await settle();
    expect(toasts()).toContain('通过平台审核后才可使用积分兑换');
    expect(popup()).not.toBeNull();
  });

  // Mounts by hand because `open` would script a successful list.
  it('a refused package list asks no flags', async () => {
    LocalStore.set('uid', 9);
    const t = scriptedTransport().reply('vip/type', { code: 0, msg: '', data: null });
    const app = await mountPage('/pages/vip/index');
    expect(t.to('vip/user')).toHaveLength(0);
    expect(app.page().findAll('.row')).toHaveLength(0);
  });
});
