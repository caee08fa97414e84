/*
 * Covers sandbox WeChat sign-in and the text-message notice, using scripted service replies and
 * the elements they mount in the document. Sign-in lists the identities, waits for a choice, then
 * has the service authorize it; the profile from that reply stays in module state for a later
 * `wechatProfile` call. The notice needs no choice: it reads the inbox and shows one message.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/util/localStore';
import { settle } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { showSandboxSms } from './sms';
import { sandboxWechat } from './wechat';

const identities = { code: 1, msg: '', data: [{ unionid: 'demo-talent', nickname: '陈小美', avatar: '', label: '示例人才' }] };

/**
 * Looks in the last WeChat sheet, as an answered one lingers for 300 ms; throwing names the label
 * that was not found.
 */
function sheetItem(text: string): HTMLElement {
  const sheets = document.querySelectorAll('[data-sandbox=wechat]');
  const item = [...sheets[sheets.length - 1].querySelectorAll<HTMLElement>('[role=button]')].find((el) => el.textContent?.includes(text));
  if (!item) throw new Error(`no sheet item ${text}`);
  return item;
}

describe('sandbox WeChat', () => {
  it('offers weixin only when the service has the sandbox', async () => {
    scriptedTransport().reply('sandbox/wechat/identities', identities);
    expect(await sandboxWechat.getProviders()).toEqual(['weixin']);
    // A 404 makes the identity lookup null and so offers no provider. An empty list with code 1
    // would still offer weixin, because an empty array is truthy.
    scriptedTransport().reply('sandbox/wechat/identities', { code: 0, msg: 'Not Found' }, 404);
    expect(await sandboxWechat.getProviders()).toEqual([]);
  });

  it('resolves the chosen identity with the proof the service issued, and its profile', async () => {
    // Stored first so that the authorize call below can be seen to carry it, joined to `Bearer`
    // without a space.
    LocalStore.set('token', 'old-session');
    const t = scriptedTransport()
      .reply('sandbox/wechat/identities', identities)
      .reply('sandbox/wechat/authorize', { code: 1, msg: '', data: { openid: 'o', unionid: 'demo-talent', nickName: '陈小美', avatarUrl: '/a.png', proof: 'signed' } });
    const login = sandboxWechat.wechatLogin();
    await settle();
    expect(document.body.textContent).toContain('模拟微信登录');
    expect(document.body.textContent).toContain('新微信用户');
    sheetItem('陈小美').click();
    expect(await login).toEqual({ openid: 'o', unionid: 'demo-talent', proof: 'signed' });
    // The choice travels as the identity's `unionid`, not as the nickname that was clicked.
    expect(t.to('sandbox/wechat/authorize')[0].body).toEqual({ identity: 'demo-talent' });
    expect(t.to('sandbox/wechat/authorize')[0].headers.Authorization).toBe('Bearerold-session');
    // Depends on the login above: the profile is set only after a successful authorize, and asking
    // before one throws.
    expect(await sandboxWechat.wechatProfile()).toEqual({ nickName: '陈小美', avatarUrl: '/a.png' });
  });

  it('rejects when the sheet is cancelled, without asking the service', async () => {
    const t = scriptedTransport().reply('sandbox/wechat/identities', identities);
    const login = sandboxWechat.wechatLogin();
    await settle();
    // Cancelling makes the choice null, so the login throws before it reaches the authorize
    // request.
    sheetItem('取消').click();
    await expect(login).rejects.toThrow();
    expect(t.to('sandbox/wechat/authorize')).toHaveLength(0);
  });
});

describe('sandbox text message', () => {
  it('shows the newest message for the number, marked as the sandbox', async () => {
    // The notice takes element 0 of the reply without comparing `created_at`, so the newest
    // message has to come first in this list.
    const t = scriptedTransport().reply('sandbox/sms/inbox', {
      code: 1,
      msg: '',
      data: [
        { phone: '13800000001', text: '【Vantory】您的验证码是654321,10分钟内有效。', created_at: 2 },
        { phone: '13800000001', text: '【Vantory】您的验证码是111111,10分钟内有效。', created_at: 1 },
      ],
    });
    await showSandboxSms('13800000001');
    await settle();
    expect(t.to('sandbox/sms/inbox')[0].query).toEqual({ phone: '13800000001' });
    const notice = document.querySelector('[data-sandbox=sms]')!.textContent;
    expect(notice).toContain('模拟短信');
    expect(notice).toContain('654321');
    expect(notice).not.toContain('111111');
  });
});
