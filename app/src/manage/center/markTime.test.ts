/*
 * Checks the appointment timetable: the geometry of its slots and cells, paging with the arrows,
 * the day tabs and a refused reply. The scripted tables have two staff columns, where an entry
 * without a name is free time and one with a name is a booking. Paging is judged by the requests
 * sent, since a blocked arrow sends none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';

/**
 * A run of n unbooked entries, each one slot (70 units) high.
 */
const free = (n: number) => Array.from({ length: n }, () => ({ name: '', height: 70 }));
const table = (last_page: number) => ({
  code: 1,
  data: {
    data: [{ realname: '林晓雅' }, { realname: '周婷婷' }],
    list: [[...free(2), { name: '王芳', height: 280 }, ...free(22)], free(26)],
    last_page,
  },
});

beforeEach(() => currentUser.takeSeat({ oa_id: 7, oaRole: 1 }));

describe('timetable', () => {
  it('draws the slots, the heads and the cells at 750 units to the screen width', async () => {
    const t = scriptedTransport().reply('/manage/mark/time', table(1));
    const app = await mountPage('/manage/center/markTime');
    expect(t.to('/manage/mark/time')[0].query).toEqual({ oa_id: '7', page: '1', type: '1' });
    const slots = app.page().findAll('.slot').map((s) => s.text());
    // Half-hour steps from 9:00 to 22:00 with both ends included: 13 × 2 + 1 = 27 slots.
    expect([slots.length, slots[0], slots[1], slots.at(-1)]).toEqual([27, '9:00', '9:30', '22:00']);
    expect(app.page().findAll('.column .head').map((h) => h.text())).toEqual(['林晓雅', '周婷婷']);
    // Back from vw to layout units: the screen is 750 wide.
    const unitsOf = (style = '') => Math.round((parseFloat(/height: ([\d.]+)vw/.exec(style)?.[1] ?? '0') * 750) / 100);
    const first = app.page().findAll('.column')[0].findAll('.cell');
    // Takes the free cell before the booking, the booking and the free cell after it. The booking
    // is 280 units high, the height of four slots of 70.
    expect(first.slice(1, 4).map((c) => [c.text(), c.classes('free'), unitsOf(c.attributes('style'))])).toEqual([
      ['可约', true, 70],
      ['王芳', false, 280],
      ['可约', true, 70],
    ]);
    expect(unitsOf(app.page().find('.slot').attributes('style'))).toBe(70);
  });

  it('pages with the arrows within the first reply\'s last page, and a tab starts at page 1', async () => {
    // The first reply says 2 pages and later ones say 5. The second tap on the next arrow must
    // still stop at 2, so a later reply does not move the limit.
    const t = scriptedTransport().reply('/manage/mark/time', (c) => table(c.query.page === '1' && c.query.type === '1' ? 2 : 5));
    const app = await mountPage('/manage/center/markTime');
    await app.tap('.prev');
    expect(toasts()).toContain('没有更多数据!!');
    await app.tap('.next');
    await app.tap('.next');
    expect(toasts()).toContain('没有更多数据!!');
    await app.tap('明日预约');
    await app.tap('.prev');
    // Five taps lead to only two requests after the opening one: the arrows at page 1 and at the
    // last page send nothing, and the tab starts type 3 at page 1.
    expect(t.to('/manage/mark/time').map((c) => [c.query.type, c.query.page])).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['3', '1'],
    ]);
  });

  it('keeps what it shows when a reply carries no table', async () => {
    // Read at each call, so the page opens with a good table and only the tab's request is
    // refused.
    let refuse = false;
    scriptedTransport().reply('/manage/mark/time', () => (refuse ? { code: 0, msg: '无权限' } : table(1)));
    const app = await mountPage('/manage/center/markTime');
    refuse = true;
    await app.tap('昨日预约');
    expect(app.page().findAll('.column')).toHaveLength(2);
  });
});
