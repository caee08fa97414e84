/*
 * Checks the page behind an invitation link. For a signed-in user, opening it is enough to send
 * the token, with no tap; an accepted reply stores the seat and leads to the dashboard after a
 * short pause, and a refused one stays on the page with its message. Without a signed-in user
 * nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

describe('an invitation opened from its link', () => {
  it('takes the seat at once for a signed-in user and opens the dashboard', async () => {
    LocalStore.set('uid', 12);
    LocalStore.set('role', 2);
    const t = scriptedTransport().reply('manage/login/invite', { code: 1, msg: '已加入店铺', data: { oa_id: 9, oaRole: 2 } });
    const app = await mountPage('/manage/login/invite?token=abc');
    await settle();
    // The body holds just the token from the link's query, without the stored uid.
    expect(t.to('manage/login/invite')[0].body).toEqual({ token: 'abc' });
    expect([LocalStore.get('oa_id'), LocalStore.get('oaRole')]).toEqual([9, 2]);
    expect(app.text()).toContain('已加入店铺');
    // The success text is shown first and the page does not move on at once; the real wait of 2100
    // ms below outlasts the pause.
    expect(navigator.top!.route.path).toBe('manage/login/invite');
    await new Promise((r) => setTimeout(r, 2100));
    expect(navigator.top!.route.path).toBe('manage/index');
  });

  it("shows the service's refusal and keeps no seat", async () => {
    LocalStore.set('uid', 12);
    LocalStore.set('role', 2);
    scriptedTransport().reply('manage/login/invite', { code: 0, msg: '邀请链接已失效,请联系店长重新邀请', data: null });
    const app = await mountPage('/manage/login/invite?token=abc');
    await settle();
    expect(app.page().find('.refused').text()).toBe('邀请链接已失效,请联系店长重新邀请');
    expect(LocalStore.get('oaRole')).toBe('');
  });

  // No uid or role is stored before the mount, which is what makes this user signed out.
  it('asks a signed-out user to sign in first, sending nothing', async () => {
    const t = scriptedTransport();
    const app = await mountPage('/manage/login/invite?token=abc');
    await settle();
    expect(app.text()).toContain('登录后即可加入店铺');
    expect(t.to('manage/login/invite')).toHaveLength(0);
  });
});
