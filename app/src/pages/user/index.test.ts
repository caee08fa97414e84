/*
 * Opens the user centre tab in the whole app and checks how the member record shapes it: tag,
 * balances, entry rows, shop state and tools. `openCentre` expects the uid and the scripted
 * replies to be in place already, because the page asks for the record as it opens. Some tests
 * hold a reply back to look at the page in between. The rest follow the actions that start here,
 * from the shop switch to logging out.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountApp, settle, toasts, untilReady } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

const record = (role: number, extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { id: 8, role, phone: '13800000000', avatar: '/up/a.png', nickname: '陈小美', money: 82, integral: 120, ...extra },
});

/**
 * `rows` is a function that reads the entries on each call, so a test can compare the layout
 * before and after a reply.
 */
async function openCentre(t = scriptedTransport()) {
  const app = await mountApp();
  navigator.switchTab('pages/user/index');
  await untilReady();
  return { app, t, rows: () => app.page().findAll('.grid-row').map((r) => r.findAll('.entry').map((e) => e.text())) };
}

const FIRST = ['我的收益', '我的积分', '我的团队'];

describe('user centre', () => {
  // Columns: role, tag, label of the right-hand balance, and the entry rows in order. An unknown
  // role such as 99 falls back to the first row alone with an empty tag. Role 3 differs most: it
  // shows the résumé quota in place of points, plus the shop and the tools.
  it.each([
    [1, '[用户]', '积分余额', [FIRST, ['我的信息', '我的二维码']]],
    [2, '[会员]', '积分余额', [FIRST, ['我的信息', '我的订单', '我的收藏'], ['提现记录', '我的二维码']]],
    [3, '[机构]', '简历份数', [FIRST, ['我的信息', '我的订单', '我的收藏'], ['职位匹配', '我的VIP', '我的二维码']]],
    [4, '[合伙人]', '积分余额', [FIRST, ['我的二维码']]],
    [99, '', '积分余额', [FIRST]],
  ])('role %i shows tag %j, %s and its rows', async (role, tag, right, rows) => {
    LocalStore.set('uid', 8);
    const t = scriptedTransport()
      .reply('member/info', record(role))
      .reply('company/companyInfo', { code: 1, data: { is_lease: 1 } })
      .reply('vip/seeNum', { code: 1, data: 37 });
    const { app, rows: shown } = await openCentre(t);
    expect(navigator.top!.route.path).toBe('pages/user/index');
    expect(app.page().find('.tag').text()).toBe(tag);
    expect(app.page().find('.head').text()).toContain(right);
    expect(app.page().find('.money').text()).toBe('82.00');
    expect(shown()).toEqual(rows);
    expect(app.page().find('.shop').exists()).toBe(role === 3);
    expect(app.page().find('.tools').exists()).toBe(role === 3);
    // The quota is requested for role 3 alone; other roles must not cause the call.
    expect(t.to('vip/seeNum')).toHaveLength(role === 3 ? 1 : 0);
    if (role === 3) expect(app.page().find('.see-num').text()).toBe('37');
    else expect(app.page().find('.integral').text()).toBe('120');
  });

  // The flag decides, not the role: role 4 without `agent` in the table above gets no such row.
  it('offers the partner view only when the record says agent', async () => {
    LocalStore.set('uid', 3);
    const { rows } = await openCentre(scriptedTransport().reply('member/info', record(4, { id: 3, agent: true })));
    expect(rows().at(-1)).toEqual(['我的合伙人']);
    await openCentre(scriptedTransport().reply('member/info', record(2, { id: 3, agent: false })));
    expect(rows().flat()).not.toContain('我的合伙人');
  });

  // Stored role and record disagree on purpose, 3 against 2. While the reply is held the shop of
  // role 3 shows; once it arrives the record wins and the shop goes away.
  it('lays out by the stored role until the record arrives', async () => {
    LocalStore.set('uid', 8);
    LocalStore.set('role', 3);
    const t = scriptedTransport().reply('member/info', record(2));
    const release = t.hold('member/info');
    const { app, rows } = await openCentre(t);
    expect(app.page().find('.shop').exists()).toBe(true);
    release();
    await settle();
    expect(app.page().find('.shop').exists()).toBe(false);
    expect(rows()[2]).toEqual(['提现记录', '我的二维码']);
  });

  it("shows nothing of the last user's record once another has signed in", async () => {
    LocalStore.set('uid', 8);
    const t = scriptedTransport().reply('member/info', record(2));
    const { app } = await openCentre(t);
    expect(app.page().find('.name').text()).toBe('陈小美');
    navigator.switchTab('pages/index/index');
    LocalStore.set('uid', 9);
    // With the second user's reply held, a name or amount on the page could only be left over from
    // the first user. Empty text and 0.00 are what remains.
    t.hold('member/info');
    navigator.switchTab('pages/user/index');
    await settle();
    expect(app.page().find('.name').text()).toBe('');
    expect(app.page().find('.money').text()).toBe('0.00');
  });

  // Without a uid no record is requested. With one, the record is read once, and an empty phone
  // diverts before the company is asked for, even though role 3 would need it.
  it.each([
    ['no uid', '', record(2), 'pages/index/guide', 0],
    ['a record without a phone', 8, record(3, { phone: '' }), 'pages/index/phone', 1],
  ])('with %s opens the right page instead', async (_what, uid, info, landed, calls) => {
    LocalStore.set('uid', uid);
    const t = scriptedTransport().reply('member/info', info);
    await openCentre(t);
    expect(navigator.top!.route.path).toBe(landed);
    expect(t.to('member/info')).toHaveLength(calls);
    expect(t.to('company/companyInfo')).toHaveLength(0);
  });

  // is_lease 1 means open and 2 offered for transfer. The service accepts only 1 here, so the
  // first switch succeeds and the second is refused.
  it('switches the shop between open and offered for transfer', async () => {
    LocalStore.set('uid', 8);
    const t = scriptedTransport()
      .reply('member/info', record(3))
      .reply('company/companyInfo', { code: 1, data: { is_lease: 2 } })
      .reply('company/putLease', (c) => ({ code: (c.body as { is_lease: number }).is_lease === 1 ? 1 : 0, msg: '' }));
    const { app } = await openCentre(t);
    expect(app.page().find('.shop').text()).toContain('店铺状态:正在转让..');
    await app.tap('取消转租');
    expect(t.to('company/putLease')[0]).toMatchObject({ method: 'PUT', body: { is_lease: 1, uid: 8 } });
    expect(app.page().find('.shop').text()).toContain('店铺状态:正在营业..');
    expect(toasts()).toContain('成功!!!');
    await app.tap('店铺转租');
    expect(t.to('company/putLease')[1].body).toEqual({ is_lease: 2, uid: 8 });
    // After the refusal the shown state must stay at what the service last accepted.
    expect(app.page().find('.shop').text()).toContain('正在营业');
  });

  it('shows the points rule whatever the code, with its script taken out', async () => {
    LocalStore.set('uid', 8);
    // Makes a script that does run fail loudly instead of passing unnoticed.
    (window as unknown as { alert: () => void }).alert = () => {
      throw new Error('script ran');
    };
    const t = scriptedTransport()
      .reply('member/info', record(2))
      .reply('rule/info', { code: 0, msg: '', data: { content: '<p>积分规则</p><img src=x onerror=alert(1)><script>alert(2)</script>' } });
    const { app } = await openCentre(t);
    await app.tap('积分余额规则');
    expect(t.to('rule/info')[0].query).toEqual({ id: '1' });
    const text = document.querySelector('.rule-text')!;
    expect(text.textContent).toContain('积分规则');
    // Looks at the markup as well as the text, since a handler attribute or script element would
    // not have to run during the test to be there.
    expect(text.innerHTML).not.toMatch(/onerror|script/);
    await app.tap('关闭');
  });

  // The two tools judge replies differently. vip/message goes by the code: 1 opens the page, 0
  // shows the notice. group/num goes by the data: an object opens the message page with its num
  // and id even at code 0, while an empty array at code 1 leads to the packages.
  it.each([
    ['vip/message allowed', 'vip/message', { code: 1 }, '推荐人才', 'pages/user/push'],
    ['vip/message refused', 'vip/message', { code: 0, msg: '' }, '推荐人才', 'pages/user/index'],
    ['a group package', 'group/num', { code: 0, data: { id: 12, num: 100 } }, '群发助手', 'pages/user/message?num=100&groupId=12'],
    ['no group package', 'group/num', { code: 1, data: [] }, '群发助手', 'pages/user/group'],
  ])('the tool row with %s', async (_what, path, reply, label, landed) => {
    LocalStore.set('uid', 8);
    const t = scriptedTransport().reply('member/info', record(3)).reply(path, reply);
    const { app } = await openCentre(t);
    await app.tap(label);
    expect(navigator.top!.url).toBe(landed);
    if (path === 'group/num') expect(t.to(path)[0].query).toEqual({ company_uid: '8' });
    if (landed === 'pages/user/index') expect(toasts()).toContain('白金VIP会员有此权限');
  });

  it('logs out on the service with the old session, forgets the sign-in and opens the sign-in page', async () => {
    // Fills both the sign-in values and three others (`pForm`, `list`, `system`) that have to
    // survive the logout.
    for (const [k, v] of [['uid', 8], ['role', 2], ['token', 'session-8'], ['oa_id', 4], ['oaRole', 1], ['avatarUrl', 'a'], ['nickName', 'n'], ['pForm', { a: 1 }], ['list', [1]], ['system', 'ios']] as const) LocalStore.set(k, v);
    const t = scriptedTransport().reply('member/info', record(2));
    // Held so that the page change below can be seen while the request is still open.
    const release = t.hold('user/logout');
    const { app } = await openCentre(t);
    await app.tap('退出登陆');
    // Nothing waits for the reply.
    expect(navigator.top!.route.path).toBe('pages/index/guide');
    // The header still carries the old token, so the request has to be built before the stored
    // token is cleared.
    expect(t.to('user/logout')[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearersession-8' } });
    // Cleared numbers read back as 0 and cleared texts as an empty string. The cast only satisfies
    // the typed key of LocalStore.get.
    expect(['uid', 'role', 'oa_id', 'oaRole', 'avatarUrl', 'nickName', 'token'].map((k) => LocalStore.get(k as 'uid'))).toEqual([0, 0, 0, 0, '', '', '']);
    expect([LocalStore.get('pForm'), LocalStore.get('list'), LocalStore.get('system')]).toEqual([{ a: 1 }, [1], 'ios']);
    release();
  });
});
