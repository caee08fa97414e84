/*
 * Opens the message centre as a tab for various roles and checks its badge, entries and counters.
 * The page asks `member/phone` first and requests the counters only when that check passes, so the
 * tests count the calls to both paths to see how far it got.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountApp, settle, untilReady } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

const ok = (data: unknown = null) => ({ code: 1, msg: '', data });

/**
 * An empty role leaves the store untouched, which is the signed-out case. `phone` is the code
 * `member/phone` answers with: 1 lets the page go on, 0 sends the user to verify.
 */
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
  // Pairs each label with its count, or null when the entry has no count element.
  const entries = () =>
    app.page().findAll('.entry').map((e) => [e.find('.label').text(), e.find('.count').exists() ? e.find('.count').text() : null]);
  return { t, app, entries };
}

describe('message centre', () => {
  // A zero is treated differently by role: role 2 gets no count for it, role 3 sees '0'.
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
    // One request from opening the tab and one from returning to it.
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
