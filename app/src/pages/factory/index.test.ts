/*
 * Checks the service area, a paged list of firms under a banner. Its rows are for reading only, so
 * the test covers both where paging stops and that a click on a row leads nowhere.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

const firm = (n: number) => ({ img: `/uploads/f${n}.jpg`, name: `供应商${n}`, user: '李先生', phone: '0571-8888', address: '滨江区' });

describe('service area', () => {
  it('shows the banner and the firms, pages while more follow, and opens nothing', async () => {
    const t = scriptedTransport()
      .reply('banner', { code: 1, data: [{ img: '/uploads/b5.jpg' }] })
      .reply('factory/list', (c) => ({ code: 1, data: { data: [firm(Number(c.query.page))], last_page: 2 } }));
    const app = await mountPage('/pages/factory/index');
    expect(t.to('banner').at(-1)!.query).toEqual({ type: '5' });
    expect(app.page().find('.banner').attributes('src')).toBe('http://localhost:3000/uploads/b5.jpg');
    expect(app.text()).toContain('联系人:李先生');
    expect(app.text()).toContain('电话:0571-8888');
    expect(app.text()).toContain('地址:滨江区');
    expect(toasts()).not.toContain('加载中');
    // Only the first of the three bottom events may load something, namely page 2. The other two
    // come after the last page and must send no request.
    for (let i = 0; i < 3; i++) {
      navigator.reachBottom(app.top());
      await settle();
    }
    expect(t.to('factory/list').map((c) => c.query.page)).toEqual(['1', '2']);
    // A row has no destination, so after the click this page must still be on top.
    await app.page().find('.row').trigger('click');
    await settle();
    expect(navigator.top!.route.path).toBe('pages/factory/index');
  });
});
