import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { requireVip } from '@/shell/guards';
import { LocalStore } from '@/util/localStore';
import { mountApp, settle, toasts, untilReady } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

const ok = (data: unknown = null) => ({ code: 1, msg: '', data });

async function openCentre(role: number | '', counters = { onlineCount: 0, phoneCount: 3, interCount: 0, deliveryCount: 1 }, phone = 1) {
  if (role !== '') {
    LocalStore.set('uid', 9);
    LocalStore.set('role', role);
    LocalStore.set('nickName', '林晓雅');
  }
  const t = scriptedTransport().reply('member/phone', { code: phone, msg: '', data: null }).reply('information/center', ok(counters));
  const app = await mountApp();
  navigator.switchTab('pages/message/index');
  await untilReady();
  const entries = () =>
    app.page().findAll('.entry').map((e) => [e.find('.label').text(), e.find('.count').exists() ? e.find('.count').text() : null]);
  return { t, app, entries };
}

afterEach(() => vi.useRealTimers());

describe('message centre', () => {
  it.each([
    [2, '会员', [['正在沟通', null], ['电话查看请求', '3'], ['面试通知', null], ['我的求职', '1']]],
    [3, '机构', [['正在沟通', '0'], ['电话查看请求', '3'], ['我的邀约', '0'], ['收到的简历', '1']]],
    [1, '用户', []],
    [4, '合伙人', []],
  ] as const)('role %j shows the badge %s and its entries', async (role, badge, expected) => {
    const { t, app, entries } = await openCentre(role);
    expect(app.page().find('.badge').text()).toBe(badge);
    expect(app.text()).toContain('林晓雅');
    expect(entries()).toEqual(expected);
    expect(t.to('information/center')[0].query).toEqual({ uid: '9' });
  });

  it('asks again on every show', async () => {
    const { t } = await openCentre(2);
    navigator.switchTab('pages/index/index');
    navigator.switchTab('pages/message/index');
    await settle();
    expect(t.to('member/phone')).toHaveLength(2);
    expect(t.to('information/center')).toHaveLength(2);
  });

  it.each([
    ['signed out', '', 1, 'pages/index/guide', 0],
    ['unverified phone', 2, 0, 'pages/index/phone', 1],
  ] as const)('%s leads to its page without counters', async (_case, role, phone, page, phoneCalls) => {
    const { t } = await openCentre(role, undefined, phone);
    expect(navigator.top!.route.path).toBe(page);
    expect(t.to('member/phone')).toHaveLength(phoneCalls);
    expect(t.to('information/center')).toHaveLength(0);
  });

  it('entries push their lists', async () => {
    const { app } = await openCentre(3);
    await app.tap('收到的简历');
    expect(navigator.top!.url).toBe('pages/message/delivery');
  });
});

describe('requireVip', () => {
  async function guard(role: number, code: number) {
    LocalStore.set('uid', 9);
    LocalStore.set('role', role);
    const t = scriptedTransport().reply('vip/is_buy', { code, msg: '', data: null });
    await mountApp();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    requireVip(7);
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it('a personal user goes straight to the conversation, without a call', async () => {
    const t = await guard(2, 0);
    expect(t.to('vip/is_buy')).toHaveLength(0);
    expect(navigator.top!.url).toBe('pages/message/online/toCompany?touid=7');
  });

  it('an institution with a valid package opens it after the check', async () => {
    const t = await guard(3, 1);
    expect(t.to('vip/is_buy')[0].query).toEqual({ company_uid: '9', uid: '7' });
    expect(navigator.top!.url).toBe('pages/message/online/toCompany?touid=7');
  });

  it('a refusal says "VIP已过期" in the middle for 2000 ms, then opens the packages', async () => {
    await guard(3, 0);
    expect(toasts()).toContain('VIP已过期');
    expect(document.querySelector('.van-toast--middle')?.textContent).toContain('VIP已过期');
    await vi.advanceTimersByTimeAsync(1990);
    expect(navigator.top!.route.path).toBe('pages/index/index');
    await vi.advanceTimersByTimeAsync(20);
    expect(navigator.top!.route.path).toBe('pages/vip/index');
  });
});
