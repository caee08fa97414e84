/*
 * Checks how a signed-in user gets a seat in a store, with one path for each role. Role 2 types a
 * store number and may get a seat, a pending notice or a refusal; role 3 opens its own store with
 * one tap; the other roles tried see just their avatar. A seat is the pair `oa_id` and `oaRole` in
 * LocalStore, and the dashboard opens only once it is kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { typeInto } from '@/test/storeForms';

async function storeLogin(role: number) {
  LocalStore.set('uid', 12);
  LocalStore.set('role', role);
  LocalStore.set('avatarUrl', 'https://wx.example/a.png');
  const t = scriptedTransport();
  const app = await mountPage('/manage/login/index');
  // Drops whatever the mount sent, so each test counts its own requests from zero.
  t.clear();
  return { t, app };
}

// Restores the real clock even when a test fails midway; otherwise the next test's real 50 ms wait
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('joining a store', () => {
  it('binds a personal user by store number, keeps the seat the service gives, then opens the dashboard', async () => {
    const { t, app } = await storeLogin(2);
    t.reply('/manage/user/login', { code: 1, msg: '绑定成功', data: { oa_id: 9, oaRole: 2 } });
    await app.tap('绑定店铺');
    // An empty number is caught on the page, before any request.
    expect(toasts()).toContain('请输入店铺编号');
    expect(t.calls).toHaveLength(0);

    await typeInto('.shop-num', '880001');
    // The clock is faked only after the mount and the typing. Advancing by 0 ms then lets the
    // reply through without using up any of the redirect delay.
    vi.useFakeTimers();
    await app.page().find('.action').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.to('/manage/user/login')[0].body).toEqual({ uid: 12, num: '880001' });
    expect([LocalStore.get('oa_id'), LocalStore.get('oaRole')]).toEqual([9, 2]);
    expect(toasts()).toContain('绑定成功');
    // 1900 ms is still on the login page and 100 ms more opens the dashboard, which pins the delay
    // to 2000 ms at most and leaves time to read the toast.
    await vi.advanceTimersByTimeAsync(1900);
    expect(navigator.top!.route.path).toBe('manage/login/index');
    await vi.advanceTimersByTimeAsync(100);
    expect(navigator.top!.route.path).toBe('manage/index');
  });

  it('says a bound number waits for the owner, and keeps no seat', async () => {
    const { t, app } = await storeLogin(2);
    // Code 1 alone does not mean a seat: here the request succeeded but `oa_id` is 0 and `pending`
    // is set, so nothing may be stored and the page must stay.
    t.reply('/manage/user/login', { code: 1, msg: '已提交申请,等待店长审核', data: { oa_id: 0, oaRole: 0, pending: 1 } });
    await typeInto('.shop-num', '880001');
    await app.tap('绑定店铺');
    expect(app.page().find('.pending').text()).toBe('已提交申请,等待店长审核');
    expect(LocalStore.get('oaRole')).toBe('');
    await new Promise((r) => setTimeout(r, 50));
    expect(navigator.top!.route.path).toBe('manage/login/index');
  });

  it('shows a refused number and allows no second try on this visit', async () => {
    const { t, app } = await storeLogin(2);
    t.reply('/manage/user/login', { code: 0, msg: '店铺编号不存在', data: null });
    await typeInto('.shop-num', '123456');
    await app.tap('绑定店铺');
    expect(toasts()).toContain('店铺编号不存在');
    await app.tap('绑定店铺');
    // The second tap sends nothing, so still one request is recorded.
    expect(t.to('/manage/user/login')).toHaveLength(1);
    expect(LocalStore.get('oaRole')).toBe('');
  });

  it('opens an institution\'s own store at once, and stays silent on a refusal', async () => {
    const opened = await storeLogin(3);
    opened.t.reply('/manage/company/login', { code: 1, msg: '', data: { oa_id: 31, oaRole: 3 } });
    await opened.app.tap('.action');
    expect(opened.t.to('/manage/company/login')[0].body).toEqual({ uid: 12 });
    expect([LocalStore.get('oa_id'), LocalStore.get('oaRole')]).toEqual([31, 3]);
    // No timer is advanced here: unlike binding by number, this path goes on without a delay.
    expect(navigator.top!.route.path).toBe('manage/index');

    const refused = await storeLogin(3);
    refused.t.reply('/manage/company/login', { code: 0, msg: '已开通', data: null });
    await refused.app.tap('.action');
    await refused.app.tap('.action');
    expect(refused.t.to('/manage/company/login')).toHaveLength(1);
    // The refusal carries a message, yet no toast may appear. The second tap is ignored as well.
    expect(toasts()).toEqual([]);
    expect(navigator.top!.route.path).toBe('manage/login/index');
  });

  it.each([1, 4, 99])('shows role %i only the avatar', async (role) => {
    const { app } = await storeLogin(role);
    expect(app.page().find('img.avatar').attributes('src')).toBe('https://wx.example/a.png');
    expect(app.page().findAll('button, input')).toHaveLength(0);
  });
});
