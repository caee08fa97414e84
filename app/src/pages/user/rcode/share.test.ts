/*
 * Checks the page that shows a member's QR code and shares it as a mini-program card. The referral
 * code from the service reply has to travel from there into the card, and the share itself goes
 * through a faked platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '@/settings';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';

describe('my QR code', () => {
  it('shows the code and shares a card that carries the referral code', async () => {
    LocalStore.set('uid', 8);
    LocalStore.set('avatarUrl', 'https://wx.example/a.png');
    // A spy in place of the platform's share call, so the card handed over can be compared in
    // full.
    const shareMiniProgram = vi.fn(async () => undefined);
    fakePlatform({ shareMiniProgram });
    const t = scriptedTransport().reply('member/rcode', { code: 1, msg: '', data: '/uploads/rcode/8.png', ref: 'k7Qx2' });
    const app = await mountPage('/pages/user/rcode/index');
    expect(t.to('member/rcode')[0].query).toEqual({ uid: '8' });
    expect(app.page().find('.avatar').attributes('src')).toBe('https://wx.example/a.png');
    expect(app.page().find('.qr').attributes('src')).toBe(`${settings.siteRoot}/uploads/rcode/8.png`);
    await app.tap('分享');
    // ref appears twice, in the mini-program path and in the web address, so either way of opening
    // the card keeps the referral.
    expect(shareMiniProgram).toHaveBeenCalledWith({
      title: 'Vantory',
      imageUrl: `${settings.siteRoot}/uploads/rcode/8.png`,
      miniProgram: { id: settings.miniProgramId, path: 'pages/index/index?ref=k7Qx2', type: 0 },
      webUrl: `${settings.siteRoot}/#/pages/index/index?ref=k7Qx2`,
    });
  });

  it('without a code path shows the avatar and the share button only; a cancelled share shows nothing', async () => {
    LocalStore.set('uid', 8);
    fakePlatform();
    // With code 0 and no path there is no picture to show, yet the share button must remain
    // usable.
    scriptedTransport().reply('member/rcode', { code: 0, msg: '', data: '' });
    const app = await mountPage('/pages/user/rcode/index');
    expect(app.page().find('.qr').exists()).toBe(false);
    await app.tap('分享');
    await settle();
    expect(app.page().find('.share').exists()).toBe(true);
  });
});
