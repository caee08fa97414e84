/*
 * Drives the unread badge's polling loop on a fake clock against a scripted service. One test
 * follows a single loop through its first call, a held call, the stop after failures and a
 * restart, so each step depends on the state the previous one left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/util/localStore';
import { scriptedTransport } from '@/test/transport';
import { followUnread, unreadCount } from './unreadBadge';

const settle = async () => {
  // Lets chained promise callbacks run without a timer, so it also works while the clock is faked.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

afterEach(() => {
  vi.useRealTimers();
  LocalStore.remove('uid');
});

describe('the unread badge', () => {
  it('asks the count, then holds each next call, and stops after two failed calls until started again', async () => {
    vi.useFakeTimers();
    LocalStore.set('uid', 9);
    let unread = 2;
    // A function, so each call reads the current `unread`.
    const t = scriptedTransport().reply('information/center', () => ({ code: 1, msg: '', data: { onlineCount: 3, phoneCount: 0, interCount: 0, deliveryCount: 0, unreadCount: unread } }));
    followUnread();
    // Returns at once because the loop is already running; the single recorded call below proves
    // it.
    followUnread();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(unreadCount.value).toBe(2);
    expect(t.to('information/center').map((c) => c.query)).toEqual([{ uid: '9' }]);
    unread = 0;
    // Exactly the gap between calls, so the second one goes out now.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.to('information/center')[1]!.query).toEqual({ uid: '9', wait: '20' });
    expect(unreadCount.value).toBe(0);

    t.noReply('information/center');
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    const asked = t.to('information/center').length;
    // A loop still running at 1000 ms gaps would have asked again in this time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.to('information/center')).toHaveLength(asked);
    t.reply('information/center', { code: 1, msg: '', data: { unreadCount: 4 } });
    // Works only because the failures ended the loop; otherwise it would return early and the
    // count would stay 0.
    followUnread();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(unreadCount.value).toBe(4);
  });
});
