/*
 * Drives the phone page through sending a code, binding the number and taking the red envelope,
 * against scripted replies. Each test starts from phonePage, acts through the inputs and buttons,
 * then looks at the toasts, the requests sent and the stored keys. `wxCode` and `truePhone` link
 * the steps: they are set by a successful send and empty again after a successful verification.
 * Verification therefore needs a send first, and the envelope needs a verification first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts, untilReady } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';

/**
 * Looks the field up anew on each call, so it also works on the page mounted again after a back
 * and a push.
 */
const input = (app: Awaited<ReturnType<typeof mountPage>>, placeholder: string) => app.page().find(`input[placeholder="${placeholder}"]`);

/**
 * Seeds user 9 with role 1 before the page mounts. The scripted service accepts only the code
 * 123456, so a test picks success or refusal by what it types.
 */
async function phonePage() {
  LocalStore.set('uid', 9);
  LocalStore.set('role', 1);
  const t = scriptedTransport()
    .reply('messageSend', { code: 1, msg: '验证码已发送', data: { expires_in: 600 } })
    .reply('member/save', (c) => ((c.body as { code: string }).code === '123456' ? { code: 1, msg: '验证成功' } : { code: 0, msg: '验证码错误!!' }))
    .reply('money/add', { code: 1, msg: '领取成功' });
  const app = await mountPage('/pages/index/phone');
  // Drops the requests made while mounting, so that counts and index 0 refer to what the test
  // itself caused. The scripted replies stay in force.
  t.clear();
  return { t, app };
}

afterEach(() => {
  // The countdown test switches to fake timers, which would otherwise stay on for the tests after
  // it.
  vi.useRealTimers();
});

describe('phone verification', () => {
  // Ten and twelve digits, one on either side of the eleven of a valid number. The empty call list
  // shows that the refusal comes before any request.
  it.each(['1380000000', '138000000001'])('refuses %s locally', async (number) => {
    const { t, app } = await phonePage();
    await input(app, '输入手机号').setValue(number);
    await app.tap('发送验证码');
    expect(toasts()).toContain('非法手机号码!!');
    expect(t.calls).toHaveLength(0);
  });

  it('sends the code, keeps a marker and the number, never a code, and binds the number the code went to', async () => {
    const showSandboxSms = vi.fn(async () => undefined);
    fakePlatform({ showSandboxSms });
    const { t, app } = await phonePage();
    await input(app, '输入手机号').setValue('13800000001');
    await app.tap('发送验证码');
    expect(t.to('messageSend')[0].body).toEqual({ phone: '13800000001', uid: 9 });
    expect(toasts()).toContain('验证码已发送');
    expect(showSandboxSms).toHaveBeenCalledWith('13800000001');
    // The stored marker is a plain `true`, so the code itself cannot be read from storage.
    expect(LocalStore.get('wxCode')).toBe(true);
    expect(LocalStore.get('truePhone')).toBe('13800000001');

    // Edited after sending: the number saved is still the one the code went to.
    await input(app, '输入手机号').setValue('13999999999');
    // The code field is still empty here: the page asks for a code and sends nothing, which keeps
    // the save below at index 0.
    await app.tap('验证');
    expect(toasts()).toContain('请输入验证码');
    expect(t.to('member/save')).toHaveLength(0);

    await input(app, '输入验证码').setValue('000000');
    await app.tap('验证');
    // The field reads 13999999999 by now, yet the body carries 13800000001. Otherwise a user could
    // bind a number that never received the code.
    expect(t.to('member/save')[0].body).toEqual({ phone: '13800000001', uid: 9, code: '000000' });
    expect(toasts()).toContain('验证码错误!!');
    expect(app.page().find('.red-layer').exists()).toBe(false);

    // A mistyped code can be corrected.
    await input(app, '输入验证码').setValue('123456');
    await app.tap('验证');
    expect(toasts()).toContain('验证成功!!');
    expect(app.page().find('.red-layer').exists()).toBe(true);
    expect(app.page().find('.verify').attributes('disabled')).toBeDefined();
    // Both keys read as an empty string once the number is bound, so no pending send is left
    // behind.
    expect(LocalStore.get('wxCode')).toBe('');
    expect(LocalStore.get('truePhone')).toBe('');
  });

  it('a failed send shows only its message and keeps the button', async () => {
    const { t, app } = await phonePage();
    // Takes the place of the success scripted in phonePage. The message in the body has to reach
    // the user even though the reply comes with 429.
    t.reply('messageSend', { code: 0, msg: '验证码发送过于频繁,请60秒后再试' }, 429);
    await input(app, '输入手机号').setValue('13800000001');
    await app.tap('发送验证码');
    expect(toasts()).toContain('验证码发送过于频繁,请60秒后再试');
    expect(app.text()).toContain('发送验证码');
    // No marker may remain after a failed send, because a typed code would then count as an answer
    // to a code that was never sent.
    expect(LocalStore.get('wxCode')).toBe('');
  });

  it('restores the number a code was sent to after the page was left, and the code still verifies', async () => {
    const { t, app } = await phonePage();
    await input(app, '输入手机号').setValue('13800000001');
    await app.tap('发送验证码');
    navigator.back();
    await settle();

    // Pushing the path mounts the page again with empty component state, so the number can only
    // come from what outlived the first visit. The send button is back as well: the countdown does
    // not carry over.
    navigator.push('/pages/index/phone');
    await untilReady();
    expect((input(app, '输入手机号').element as HTMLInputElement).value).toBe('13800000001');
    expect(app.text()).toContain('发送验证码');
    await input(app, '输入验证码').setValue('123456');
    await app.tap('验证');
    expect(t.to('member/save')[0].body).toMatchObject({ phone: '13800000001', code: '123456' });
    expect(toasts()).toContain('验证成功!!');
  });

  // 123456 is the very code the scripted service would accept, so the "wrong" message can only
  // come from the page's own check for a sent code.
  it('without a sent code a typed one is wrong and nothing is asked', async () => {
    const { t, app } = await phonePage();
    await input(app, '输入验证码').setValue('123456');
    await app.tap('验证');
    expect(toasts()).toContain('验证码错误!!');
    expect(t.to('member/save')).toHaveLength(0);
  });

  it('counts down from "60s" to "0s" and gives the button back a second later', async () => {
    const { app } = await phonePage();
    // Switched on after mounting, so only the countdown runs on the fake clock.
    vi.useFakeTimers();
    await input(app, '输入手机号').setValue('13800000001');
    await app.page().find('.send').trigger('click');
    // Advancing by 0 ms lets the reply's promises run without using up a second of the countdown.
    await vi.advanceTimersByTimeAsync(0);
    const count = () => app.page().find('.count');
    expect(count().text()).toBe('60s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(count().text()).toBe('59s');
    // 1 s and 59 s make 60 s, which reads "0s". The zero stays visible for one more second, so the
    // button returns at 61 s.
    await vi.advanceTimersByTimeAsync(59000);
    expect(count().text()).toBe('0s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(count().exists()).toBe(false);
    expect(app.page().find('.send').exists()).toBe(true);
  });

  it('opens the red envelope once and only then offers "下一步"', async () => {
    const { t, app } = await phonePage();
    await input(app, '输入手机号').setValue('13800000001');
    await app.tap('发送验证码');
    await input(app, '输入验证码').setValue('123456');
    await app.tap('验证');
    expect(app.text()).not.toContain('下一步');
    await app.tap('開');
    // A second tap, now on the opened envelope, must not claim the gift again: one "money/add" is
    // expected for both taps.
    await app.tap('1.00');
    expect(t.to('money/add')).toHaveLength(1);
    expect(t.to('money/add')[0].body).toEqual({ uid: 9, money: 1 });
    expect(toasts()).toContain('领取红包成功可在个人中心,我的红包查看!!!!');
    expect(app.text()).toContain('下一步');
  });

  it('a refused gift shows the message, no "下一步", and a way off the layer', async () => {
    const { t, app } = await phonePage();
    t.reply('money/add', { code: 0, msg: '红包已领取过,不能重复领取' });
    await input(app, '输入手机号').setValue('13800000001');
    await app.tap('发送验证码');
    await input(app, '输入验证码').setValue('123456');
    await app.tap('验证');
    await app.tap('開');
    expect(toasts()).toContain('红包已领取过,不能重复领取');
    expect(app.text()).not.toContain('下一步');
    // With the gift refused there is no "下一步", so the close mark is what gets the user off the
    // layer.
    await app.tap('.red-card .close');
    expect(app.page().find('.red-layer').exists()).toBe(false);
  });

  it.each([
    [1, 'pages/login/index'],
    [2, 'pages/index/index'],
    [3, 'pages/index/index'],
    [0, 'pages/index/index'],
  ])('"下一步" with role %s leads to %s', async (role, landed) => {
    const { app } = await phonePage();
    // Written after mounting, over the role 1 from phonePage. If the page kept the role it saw at
    // mounting, every row would land on the login page.
    LocalStore.set('role', role);
    await input(app, '输入手机号').setValue('13800000001');
    await app.tap('发送验证码');
    await input(app, '输入验证码').setValue('123456');
    await app.tap('验证');
    await app.tap('開');
    await app.tap('下一步');
    expect(navigator.top!.route.path).toBe(landed);
  });

  it('"返回" switches to the home tab', async () => {
    const { app } = await phonePage();
    await app.tap('返回');
    expect(navigator.top!.route.path).toBe('pages/index/index');
  });
});
