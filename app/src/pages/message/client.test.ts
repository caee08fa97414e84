/*
 * Checks that the socket conversation page is layout only: typing and pressing send neither calls
 * the service nor opens a socket.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

describe('socket conversation page', () => {
  it('shows the layout without "举报", calls nothing and opens no socket', async () => {
    const socket = vi.fn();
    // Replaces the global constructor, so an attempt to open a socket would be recorded here
    // instead of reaching the network.
    vi.stubGlobal('WebSocket', socket);
    const t = scriptedTransport();
    const app = await mountPage('/pages/message/client');
    await app.page().find('.field').setValue('ping');
    await app.page().find('.send-img').trigger('click');
    expect(app.text()).not.toContain('举报');
    expect(app.page().find('.send-img').attributes('src')).toBe('/static/send.png');
    // The home tab beneath asks its own.
    expect(t.calls.map((c) => c.path).filter((p) => !['banner', 'company/hot', 'company/is_lease'].includes(p))).toEqual([]);
    expect(socket).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
