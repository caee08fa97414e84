/*
 * Drives the timetable page through drawing, paging, a refused reply and the taps on its cells,
 * with a scripted service behind it. The reply pairs two lists by position: the cells in `list[i]`
 * form the column of the person in `data[i]`. Most checks read the recorded calls as well as the
 * screen, because a tap that must do nothing shows only as a call that was not made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { mountPage, settle, toasts } from '@/test/mount';
import { click, pickWheels, typeInto } from '@/test/storeForms';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';

/**
 * Builds `n` free half hours: an empty name marks a cell as free, and 70 units is the height of
 * one slot.
 */
const free = (n: number) => Array.from({ length: n }, () => ({ name: '', height: 70 }));
/**
 * The booking of 280 units spans four slots of 70. `last_page` is left to the caller because the
 * paging test varies it from reply to reply.
 */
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
    // From 9:00 to 22:00 is 13 hours, so half-hour labels with both ends included make 27.
    expect([slots.length, slots[0], slots[1], slots.at(-1)]).toEqual([27, '9:00', '9:30', '22:00']);
    expect(app.page().findAll('.column .head').map((h) => h.text())).toEqual(['林晓雅', '周婷婷']);
    // Back from vw to layout units: the screen is 750 wide.
    const unitsOf = (style = '') => Math.round((parseFloat(/height: ([\d.]+)vw/.exec(style)?.[1] ?? '0') * 750) / 100);
    const first = app.page().findAll('.column')[0].findAll('.cell');
    // Cells 1 to 3 straddle the booking, so free and booked cells are checked side by side. A
    // height of 70 units is drawn as about 9.33vw, and the rounding in `unitsOf` brings it back to
    // 70.
    expect(first.slice(1, 4).map((c) => [c.text(), c.classes('free'), unitsOf(c.attributes('style'))])).toEqual([
      ['可约', true, 70],
      ['王芳', false, 280],
      ['可约', true, 70],
    ]);
    expect(unitsOf(app.page().find('.slot').attributes('style'))).toBe(70);
  });

  it('pages with the arrows within the first reply\'s last page, and a tab starts at page 1', async () => {
    // Only the very first reply says 2 pages; later ones say 5. If the page took its limit from
    // the newest reply, the second tap on the next arrow would ask for page 3.
    const t = scriptedTransport().reply('/manage/mark/time', (c) => table(c.query.page === '1' && c.query.type === '1' ? 2 : 5));
    const app = await mountPage('/manage/center/markTime');
    await app.tap('.prev');
    expect(toasts()).toContain('没有更多数据!!');
    await app.tap('.next');
    await app.tap('.next');
    expect(toasts()).toContain('没有更多数据!!');
    await app.tap('明日预约');
    await app.tap('.prev');
    // The calls prove the refusals: no page 0, no page 3, and page 1 again after the tab change
    // although page 2 was showing.
    expect(t.to('/manage/mark/time').map((c) => [c.query.type, c.query.page])).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['3', '1'],
    ]);
  });

  it('keeps what it shows when a reply carries no table', async () => {
    // Read when a reply is made, so the load on mounting gets its table and only the tab's call is
    // refused.
    let refuse = false;
    scriptedTransport().reply('/manage/mark/time', () => (refuse ? { code: 0, msg: '无权限' } : table(1)));
    const app = await mountPage('/manage/center/markTime');
    refuse = true;
    await app.tap('昨日预约');
    expect(app.page().findAll('.column')).toHaveLength(2);
  });

  it('books a tapped free half hour for its beautician, opens a tapped booking, says a half hour off is off, and shows any day', async () => {
    // The clock is set before mounting because the booking below is expected on this day.
    // `shouldAdvanceTime` keeps the fake clock running with real time, so waits inside the page
    // still end.
    vi.useFakeTimers({ now: new Date('2026-12-23T02:00:00Z'), shouldAdvanceTime: true });
    // One cell of each sort: a half hour off, a free one whose `start` gives the booking its time,
    // and a booking whose `id` opens it.
    const cells = [{ name: '', height: 70, off: true }, { name: '', height: 70, start: '9:30' }, { name: '王芳', height: 140, id: 31 }, ...free(23)];
    const t = scriptedTransport()
      .reply('/manage/mark/time', { code: 1, data: { data: [{ uid: 5, realname: '林晓雅' }], list: [cells], last_page: 1 } })
      .reply('manage/member/search', { code: 1, data: { id: 41, username: '秦岚', phone: '13800000011' } })
      .reply('manage/card/user', { code: 1, data: [{ id: 90, card_id: 4, card_name: '深层补水', duration: 3 }] })
      .reply('manage/mark/add', { code: 1, msg: '预约成功', data: { ids: [77] } })
      .reply('manage/mark/one', { code: 1, data: { id: 31, type: 1, member_name: '王芳' } });
    const app = await mountPage('/manage/center/markTime');
    // Finds the cell anew at each call, since the timetable is loaded again between the taps.
    const cell = (i: number) => app.page().findAll('.column')[0].findAll('.cell')[i];
    expect(cell(0).text()).toBe('休息');
    await cell(0).trigger('click');
    expect(toasts()).toContain('不在美容师的工作时间');

    await cell(1).trigger('click');
    await settle();
    await typeInto('.timetable-book .keyword', '秦岚');
    await click('.timetable-book .find');
    await settle();
    // A duration of 3 counts half hours: it reads as 1 hour 30 minutes, and from 9:30 it ends at
    // 11:00.
    expect((document.querySelector('.timetable-book .card input') as HTMLInputElement).value).toBe('深层补水 (1小时30分钟)');
    expect((document.querySelector('.timetable-book .when input') as HTMLInputElement).value).toBe('林晓雅 12-23 9:30-11:00');
    await click('.timetable-book .submit');
    await settle();
    // `order_id` is the `id` of the member's card row (90) and `card_id` the card it refers to
    // (4); `user_id` is the `uid` of the tapped column. Only the start time is sent, not the end.
    expect(t.to('manage/mark/add')[0].body).toEqual({ oa_id: 7, member_id: 41, card_id: 4, order_id: 90, date: '2026-12-23', stime: '9:30', user_id: 5 });
    expect(document.querySelector('.timetable-book')).toBeNull();
    // The first call came from mounting, the second from the booking, which reloads the timetable.
    expect(t.to('/manage/mark/time')).toHaveLength(2);

    await cell(2).trigger('click');
    await settle();
    expect(t.to('manage/mark/one')[0].query).toEqual({ oa_id: '7', id: '31' });
    expect(navigator.top?.route.path).toBe('manage/mark/info');
    // The booking's page lies on top, so it has to go before the day picker beneath can be tapped.
    navigator.back();
    await settle();

    await app.tap('.day-picker');
    await pickWheels('2027', '01', '05');
    expect(t.to('/manage/mark/time').at(-1)!.query).toMatchObject({ date: '2027-01-05', page: '1' });
    expect(app.page().find('.day-shown').text()).toBe('2027-01-05');
    vi.useRealTimers();
  });
});
