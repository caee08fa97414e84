/*
 * Checks the operation guide, where one player serves a list of videos and the playing row is
 * marked. The first row is chosen without a tap, and a tap must move the player's source and the
 * mark together.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { mountPage, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

const rows = [
  { name: '如何发布职位', img: '/uploads/c1.jpg', video: '/uploads/v1.mp4' },
  { name: '如何找人才', img: '/uploads/c2.jpg', video: '/uploads/v2.mp4' },
];

describe('operation guide', () => {
  it('plays the first video, marks it, and moves the mark to a tapped one', async () => {
    const t = scriptedTransport().reply('explain/list', { code: 1, data: rows });
    const app = await mountPage('/pages/explain/index');
    expect(t.to('explain/list')).toHaveLength(1);
    expect(toasts()).not.toContain('加载中');

    // Both readers are functions because the page changes after a tap; each call looks at the
    // current state.
    const player = () => app.page().find('video').attributes('src');
    // Gives name, highlighted picture and "播放中..." label for each row. Comparing all rows also
    // proves that the old mark is removed, not just that a new one is set.
    const marked = () =>
      app
        .page()
        .findAll('.item')
        .map((item) => [item.find('.name').text(), item.find('img').classes('playing'), item.text().includes('播放中...')]);
    expect(player()).toBe(settings.siteRoot + '/uploads/v1.mp4');
    expect(marked()).toEqual([
      ['如何发布职位', true, true],
      ['如何找人才', false, false],
    ]);
    expect(app.page().findAll('.item img').map((i) => i.attributes('src'))).toEqual(rows.map((r) => settings.siteRoot + r.img));

    await app.tap('如何找人才');
    expect(player()).toBe(settings.siteRoot + '/uploads/v2.mp4');
    expect(marked()).toEqual([
      ['如何发布职位', false, false],
      ['如何找人才', true, true],
    ]);
  });

  it('shows the player without a video and no rows when the list is empty', async () => {
    scriptedTransport().reply('explain/list', { code: 1, data: [] });
    const app = await mountPage('/pages/explain/index');
    // Reading attributes of an element that is not found throws, so this line also proves that the
    // player is rendered, only without a source.
    expect(app.page().find('video').attributes('src')).toBeUndefined();
    expect(app.page().findAll('.item')).toHaveLength(0);
  });

});
