/*
 * Checks what requireVip does for each role and reply code, through the recorded calls, the toasts
 * and the top page. The guard helper signs in through storage, scripts the reply, mounts the app
 * and then makes the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/util/localStore';
import { mountApp, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { requireVip } from './guards';
import { navigator } from './navigator';

afterEach(() => vi.useRealTimers());

describe('requireVip', () => {
  async function guard(role: number, code: number) {
    LocalStore.set('uid', 9);
    LocalStore.set('role', role);
    const t = scriptedTransport().reply('vip/is_buy', { code, msg: '', data: null });
    await mountApp();
    // Faked only after mounting: mountApp waits on real setTimeout calls in untilReady and settle
    // and would hang on fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    requireVip(7);
    // Lets the scripted reply arrive without using up any of the 2000 ms wait.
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
    // 1990 ms is just short of LEAVE_AFTER_MS; the 20 ms added below make 2010, so the push has
    // run by then.
    await vi.advanceTimersByTimeAsync(1990);
    expect(navigator.top!.route.path).toBe('pages/index/index');
    await vi.advanceTimersByTimeAsync(20);
    expect(navigator.top!.route.path).toBe('pages/vip/index');
  });
});
