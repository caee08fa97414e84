/*
 * Runs the WeChat sign-in from the button through the consent to the page the user lands on. The
 * page first looks the user up by `unionid`; a known user is taken from the record, an unknown one
 * is created with the WeChat profile. The outcome is read from the navigator and from the session
 * values in the device store. Further tests cover the kept referral code, sign-ins that stop early
 * and the footer links.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';

/**
 * These fields are renamed on the way to the sign-up: `openid` is sent as `app_openid` and
 * `unionid` as `unionId`, while the lookup keeps `unionid`. `proof` goes along with both requests.
 */
const wechat = { openid: 'o-1', unionid: 'u-1', proof: 'p-1' };
const profile = { nickName: '小丽', avatarUrl: 'https://wx.example/a.png' };

/**
 * Sign-up is refused unless a test scripts otherwise. Tapping the WeChat button only opens the
 * consent; the sign-in itself starts with "同意", so both taps are needed in this order.
 */
async function signInWith(getUnionid: Record<string, unknown>, appAdd: Record<string, unknown> = { code: 0, msg: 'no' }) {
  const t = scriptedTransport().reply('user/getUnionid', getUnionid).reply('user/appAdd', appAdd);
  fakePlatform({ wechatLogin: async () => wechat, wechatProfile: async () => profile });
  const app = await mountPage('/pages/index/guide');
  await app.tap('.wx-login');
  await app.tap('同意');
  await settle();
  return { t, app };
}

/**
 * The token stands beside `data` in the reply, not inside it.
 */
const known = (phone: string, role: number) => ({
  code: 1,
  msg: '',
  data: { id: 7, avatar: 'https://wx.example/k.png', nickname: '老用户', phone, role },
  token: 'session-7',
});

describe('sign-in page', () => {
  // A missing phone number decides first, whatever the role. With a phone, role 1 still has to
  // register and goes to the registration page, while roles 2 and 3 go home.
  it.each([
    ['without a phone, role 3', known('', 3), 'pages/index/phone', 3],
    ['without a phone, role 1', known('', 1), 'pages/index/phone', 1],
    ['with a phone, role 1', known('13800000000', 1), 'pages/login/index', 1],
    ['with a phone, role 3', known('13800000000', 3), 'pages/index/index', 3],
    ['with a phone, role 2', known('13800000000', 2), 'pages/index/index', 2],
  ])('a known user %s lands where the record says', async (_what, reply, landed, role) => {
    // Starting from 0 shows that sign-in overwrites values which are already stored.
    LocalStore.set('uid', 0);
    LocalStore.set('role', 0);
    const { t } = await signInWith(reply);
    expect(t.to('user/getUnionid')[0].query).toEqual({ unionid: 'u-1', proof: 'p-1' });
    expect(t.to('user/appAdd')).toHaveLength(0);
    expect(navigator.top!.route.path).toBe(landed);
    expect(LocalStore.get('uid')).toBe(7);
    expect(LocalStore.get('role')).toBe(role);
    expect(LocalStore.get('nickName')).toBe('老用户');
    expect(LocalStore.get('avatarUrl')).toBe('https://wx.example/k.png');
    expect(LocalStore.get('token')).toBe('session-7');
  });

  it('creates a new user with role 1 from the WeChat profile and opens the phone page', async () => {
    // For a new account `data` is the bare id, 42. The reply names no role, so the stored role 1
    // comes from the page itself, as does the nickname from the WeChat profile.
    const { t } = await signInWith({ code: 0, msg: '该微信尚未注册' }, { code: 1, msg: '', data: 42, token: 'session-42' });
    expect(t.to('user/appAdd')[0].body).toEqual({
      nickname: '小丽',
      avatar: 'https://wx.example/a.png',
      app_openid: 'o-1',
      unionId: 'u-1',
      proof: 'p-1',
    });
    expect(toasts()).toContain('登陆成功!!');
    expect(navigator.top!.route.path).toBe('pages/index/phone');
    expect([LocalStore.get('uid'), LocalStore.get('role'), LocalStore.get('token')]).toEqual([42, 1, 'session-42']);
    expect(LocalStore.get('nickName')).toBe('小丽');
  });

  // `sent` is the expected number of sign-up requests and `left` the code still stored afterwards.
  // The code is dropped after a successful sign-in of either kind, but survives a refusal so that
  // the next attempt can send it again.
  it.each([
    ['sends the kept referral code and forgets it once signed up', { code: 0 }, { code: 1, msg: '', data: 43, token: 's' }, 1, ''],
    ['keeps the code when the sign-up is refused', { code: 0 }, { code: 0, msg: 'no' }, 1, 'AbC123'],
    ['forgets the code when a returning user signs in', known('13800000000', 2), {}, 0, ''],
  ])('%s', async (_what, getUnionid, appAdd, sent, left) => {
    LocalStore.set('ref', 'AbC123');
    const { t } = await signInWith(getUnionid, appAdd);
    expect(t.to('user/appAdd')).toHaveLength(sent);
    if (sent) expect(t.to('user/appAdd')[0].body).toMatchObject({ unionId: 'u-1', ref: 'AbC123' });
    expect(LocalStore.get('ref')).toBe(left);
  });

  it('stores nothing when the account cannot be created', async () => {
    await signInWith({ code: 0 }, { code: 0, msg: '微信登录验证失败' });
    expect(toasts()).toContain('登陆失败!!');
    expect(navigator.top!.route.path).toBe('pages/index/guide');
    // An absent key reads as an empty string. A partly written session would leave one of these
    // filled.
    for (const key of ['uid', 'role', 'token', 'nickName'] as const) expect(LocalStore.get(key)).toBe('');
  });

  // One case ends before the WeChat sheet, as that provider is not offered, the other inside it.
  // Neither may reach the service.
  it.each([
    ['no weixin provider', { getProviders: async () => ['apple'] }],
    ['a cancelled WeChat sheet', { wechatLogin: () => Promise.reject(new Error('cancelled')) }],
  ])('does nothing after %s', async (_what, overrides) => {
    const t = scriptedTransport();
    fakePlatform(overrides);
    const app = await mountPage('/pages/index/guide');
    // Drops the requests made while the page was mounting, so that only those caused by the taps
    // are counted.
    t.clear();
    await app.tap('.wx-login');
    await app.tap('同意');
    expect(t.calls).toHaveLength(0);
    expect(navigator.top!.route.path).toBe('pages/index/guide');
  });

  it('"暂不使用" closes the consent without any call', async () => {
    const t = scriptedTransport();
    const app = await mountPage('/pages/index/guide');
    t.clear();
    await app.tap('.wx-login');
    expect(document.body.textContent).toContain('服务协议和隐私政策');
    await app.tap('暂不使用');
    expect(t.calls).toHaveLength(0);
    // The closed consent stays in the document and is merely hidden, so its style is checked and
    // not its absence.
    expect(document.querySelector<HTMLElement>('.consent')!.style.display).toBe('none');
  });

  // The switch counts on iOS only: there 1 hides the footer links and 0 shows them. On Android
  // they show without the switch being asked for, hence zero requests.
  it.each([
    ['android', 1, true, 0],
    ['ios', 1, false, 1],
    ['ios', 0, true, 1],
  ])('on %s with the switch at %s the footer links show: %s', async (system, value, shown, calls) => {
    const t = scriptedTransport().reply('config/apple', { code: 1, data: value });
    fakePlatform({ getSystemInfo: async () => ({ platform: system, windowWidth: 390, windowHeight: 844 }) });
    const app = await mountPage('/pages/index/guide');
    expect(t.to('config/apple')).toHaveLength(calls);
    expect(app.page().find('.footer').exists()).toBe(shown);
  });

  it('opens the service agreement and the privacy policy from the footer', async () => {
    scriptedTransport();
    const app = await mountPage('/pages/index/guide');
    await app.tap('服务协议');
    expect(navigator.top!.url).toBe('pages/index/rule?type=2');
    // The second link is on the sign-in page, so the agreement has to be left before it can be
    // tapped.
    navigator.back();
    await settle();
    await app.tap('隐私政策');
    expect(navigator.top!.url).toBe('pages/index/rule?type=1');
  });
});
