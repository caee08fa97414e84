/*
 * Tests the withdrawal page in its two states: a form when no request is pending, and a notice in
 * its place when one is. money/takeInfo decides between them and brings the balance, the minimum
 * and the last account. Amounts are checked on the page before money/takeAdd is sent, and after a
 * success the page reads money/takeInfo again, which turns the form into the notice.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * Account type 2 differs from the type 1 that the form uses when there is no last account, so a
 * lost value would show.
 */
const LAST = { account_type: 2, account: '13800001234', realname: '陈小美' };
/**
 * Builds the money/takeInfo reply. A null pending gives the form, an object gives the notice, and
 * a null account leaves the account fields to be typed.
 */
const form = (pending: unknown = null, account: unknown = LAST) => ({ code: 1, msg: '', data: { money: '50.00', min: '1.00', pending, account } });

async function open(first = form()) {
  LocalStore.set('uid', 8);
  const t = scriptedTransport().reply('money/takeInfo', first);
  const app = await mountPage('/pages/user/money/take');
  const field = (name: string) => app.page().find<HTMLInputElement>(`input[name="${name}"]`);
  const type = async (name: string, value: string) => {
    await field(name).setValue(value);
    await settle();
  };
  const button = () => app.page().find<HTMLButtonElement>('.submit');
  return { t, app, field, type, button };
}

describe('the withdrawal form', () => {
  // With a balance of 50.00 and a minimum of 1.00, the last two amounts miss the limits by 0.01
  // each. 1.005 fails for its third decimal and -3 for its sign, both as a wrong format.
  it.each([
    ['', '请输入提现金额'],
    ['1.005', '提现金额格式不正确,最多保留两位小数'],
    ['-3', '提现金额格式不正确,最多保留两位小数'],
    ['0.99', '单笔提现金额不能少于1.00元'],
    ['50.01', '余额不足'],
  ])('refuses %j before sending: %s', async (money, why) => {
    const { t, type, button } = await open();
    await type('money', money);
    await button().trigger('click');
    await settle();
    expect(toasts()).toContain(why);
    expect(t.to('money/takeAdd')).toHaveLength(0);
  });

  it('opens with the last account, sends once however often tapped, then shows the request 审核中', async () => {
    const { t, app, field, type, button } = await open();
    expect(app.page().find('.balance').text()).toContain('50.00');
    expect(field('account').element.value).toBe('13800001234');
    expect(field('realname').element.value).toBe('陈小美');
    // Fills in the whole balance; the amount typed next replaces it.
    await app.tap('全部提现');
    expect(field('money').element.value).toBe('50.00');
    await type('money', '12.3');
    t.reply('money/takeAdd', { code: 1, msg: '提现申请已提交,等待审核', data: { id: 4 } });
    // Scripted before the request is sent, because the page asks for this again once the
    // withdrawal is accepted.
    t.reply('money/takeInfo', form({ id: 4, money: '12.30', addtime: '2027-01-05 12:00' }));
    // Keeps the request waiting, so the second tap falls while the button is disabled and must not
    // send another.
    const release = t.hold('money/takeAdd');
    await button().trigger('click');
    await settle();
    expect(button().element.disabled).toBe(true);
    await button().trigger('click');
    release();
    await settle();
    // The amount goes out as typed, '12.3'; the 12.30 shown afterwards is the service's own form
    // of it.
    expect(t.to('money/takeAdd').map((c) => c.body)).toEqual([{ uid: 8, money: '12.3', account_type: 2, account: '13800001234', realname: '陈小美' }]);
    expect(t.to('money/takeAdd')[0].nonce).toBeTruthy();
    expect(toasts()).toContain('提现申请已提交,等待审核');
    expect(app.page().find('.pending').text()).toContain('审核中');
    expect(app.page().find('.pending').text()).toContain('提现金额:12.30元');
    expect(app.page().find('.form').exists()).toBe(false);
  });

  it('keeps what was typed when the service refuses, and says why', async () => {
    const { t, field, type, button } = await open(form(null, null));
    await type('money', '10');
    await type('account', 'abc');
    await type('realname', '陈小美');
    t.reply('money/takeAdd', { code: 0, msg: '收款账号格式不正确', data: null });
    await button().trigger('click');
    await settle();
    expect(toasts()).toContain('收款账号格式不正确');
    // With no last account the type starts at 1. The page does not judge the account itself, so
    // abc reaches the service, which refuses it.
    expect(t.to('money/takeAdd')[0].body).toMatchObject({ account_type: 1, account: 'abc' });
    expect([field('money').element.value, field('account').element.value]).toEqual(['10', 'abc']);
    expect(button().element.disabled).toBe(false);
  });

  it('offers no form while a request waits, and leads to the records', async () => {
    const { app } = await open(form({ id: 2, money: '30.00', addtime: '2027-01-04 09:00' }));
    // A waiting request takes the place of the form, so no second one can be made from here, while
    // the records stay within reach.
    expect(app.page().find('.form').exists()).toBe(false);
    expect(app.page().find('.pending').text()).toContain('申请时间:2027-01-04 09:00');
    await app.tap('提现记录');
    expect(navigator.top!.route.path).toBe('pages/user/center/take');
  });
});
