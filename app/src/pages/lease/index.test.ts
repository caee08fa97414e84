/*
 * Checks the sublet list and its detail page against scripted offers. The list's banner, paging,
 * keyword and city all show in the queries it sends, and a new keyword or city must restart at
 * page 1. The home tab lies beneath and asks some of the same paths, so the list's own requests
 * are picked out by being the last or by carrying a page.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { mountPage, settle } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

const slice = (data: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data, last_page } });
/**
 * Each offer has both a picture and a licence with its id in the name, so the image shown tells
 * which of the two was used. `extra` overrides single fields.
 */
const offer = (id: number, extra: Record<string, unknown> = {}) => ({ id, imgs: [`/uploads/l${id}.jpg`], license: `/uploads/lic${id}.jpg`, name: `丽人坊${id}`, contacts: '王经理', ...extra });

/**
 * Setting `value` from code fires no event, so the input event is sent by hand to make the page
 * notice the text.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}

describe('sublet area', () => {
  it('shows the banner and the rows (the licence where a row has no pictures), the service number on each, and opens one', async () => {
    // Only type 7 gets pictures, so a banner asked with another type would stay empty. Two are
    // returned, and the page is expected to show the first.
    const t = scriptedTransport()
      .reply('banner', (c) => ({ code: 1, data: c.query.type === '7' ? [{ img: '/uploads/b7.jpg' }, { img: '/uploads/other.jpg' }] : [] }))
      .reply('company/is_lease', slice([offer(1), offer(2, { imgs: [] })]));
    const app = await mountPage('/pages/lease/index');
    expect(t.to('banner').at(-1)!.query).toEqual({ type: '7' });
    expect(t.to('company/is_lease').at(-1)!.query).toEqual({ page: '1', city: '', keyword: '' });
    expect(app.page().find('.banner').attributes('src')).toBe('http://localhost:3000/uploads/b7.jpg');
    const rows = app.page().findAll('.row');
    // Offer 2 has an empty `imgs`, so its row falls back to the licence lic2.
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(['http://localhost:3000/uploads/l1.jpg', 'http://localhost:3000/uploads/lic2.jpg']);
    expect(rows.every((r) => r.text().includes('客服电话:400-800-1234'))).toBe(true);
    await rows[1].trigger('click');
    await settle();
    expect(navigator.top!.url).toBe('pages/lease/info?id=2');
  });

  it('a search typed on page 3 restarts at page 1 and reads last_page afresh; a city comes back as page 1', async () => {
    // Three pages without a keyword but one with it. A page that kept the old `last_page` of 3
    // would ask for page 2 of the search at the next scroll.
    const t = scriptedTransport().reply('company/is_lease', (c) => slice([offer(Number(c.query.page))], c.query.keyword ? 1 : 3));
    const app = await mountPage('/pages/lease/index');
    // Two scrolls after the first load bring the list to page 3, the position the search has to
    // give up.
    for (let i = 0; i < 2; i++) {
      navigator.reachBottom(app.top());
      await settle();
    }
    await type(app.page().find('input').element as HTMLInputElement, '丽');
    navigator.reachBottom(app.top());
    await settle();
    // The home tab beneath asks its own sublet strip, without a page.
    const mine = () => t.to('company/is_lease').filter((c) => c.query.page);
    expect(mine().map((c) => [c.query.page, c.query.keyword])).toEqual([
      ['1', ''],
      ['2', ''],
      ['3', ''],
      ['1', '丽'],
    ]);

    navigator.push('/pages/city/index');
    await settle();
    (navigator.pageBeneath()!.exposed as { city: string }).city = '杭州市';
    navigator.back();
    await settle();
    // The city is added to the search and the typed keyword stays in force.
    expect(mine().at(-1)!.query).toEqual({ page: '1', city: '杭州市', keyword: '丽' });
  });

  it('the detail shows the record with its licence and pictures', async () => {
    const t = scriptedTransport().reply('company/info', {
      code: 1,
      data: { name: '丽人坊', license: '/uploads/lic.jpg', contacts: '王经理', address: '西湖区1号', imgs: ['/uploads/a.jpg', '/uploads/b.jpg'] },
    });
    const app = await mountPage('/pages/lease/info?id=5');
    expect(t.to('company/info')[0].query).toEqual({ id: '5' });
    expect(app.page().find('.name').text()).toBe('丽人坊');
    expect(app.page().find('.license').attributes('src')).toBe('http://localhost:3000/uploads/lic.jpg');
    expect(app.text()).toContain('联系人:王经理');
    expect(app.text()).toContain('公司地址:西湖区1号');
    expect(app.page().findAll('.picture')).toHaveLength(2);
  });
});
