/*
 * Walks the booking page from the member's cards to the request that books the visit. The member
 * number comes from the address, the first card is chosen at once, and the date and time pickers
 * limit what can be booked. Managers build the beautician lines in a pop-up, while a staff member
 * gets one fixed line for themselves. The clock is faked because the date picker starts at today
 * and the page leaves some time after success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { mountPage, toasts } from '@/test/mount';
import { click, pickWheels, topPopup, wheelTexts } from '@/test/popups';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';
import { STAFF } from './fixtures';

/**
 * `id` is the purchase and `card_id` the project, so the first card is sent as order 41 and card
 * 3. The second has no goods, to show that the products block disappears.
 */
const CARDS = [
  { id: 41, card_id: 3, card_name: '深层补水', manual_name: ['补水手工', 9], goods: [{ name: '补水面膜', use_num: 1 }] },
  { id: 42, card_id: 4, card_name: '肩颈舒缓', manual_name: ['推拿', 2], goods: [] },
];

/**
 * The signed-in uid 8 and nickname matter for staff: they become the id and name of the staff
 * member's own line.
 */
function seat(oaRole: number) {
  currentUser.signIn({ uid: 8, avatarUrl: '', nickName: '婷婷', role: 2, token: 't' });
  currentUser.takeSeat({ oa_id: 7, oaRole });
}

/**
 * Returns the transport so that a test can script a path again; the staff test does so to have the
 * booking refused.
 */
function service() {
  return scriptedTransport()
    .reply('manage/card/userCardAll', { code: 1, data: CARDS })
    .reply('manage/user/all', { code: 1, data: STAFF })
    .reply('manage/mark/add', { code: 1, msg: '' });
}

const lines = (app: Awaited<ReturnType<typeof mountPage>>) => app.page().findAll('.beautician').map((tr) => tr.findAll('td').map((td) => td.text()));

// `shouldAdvanceTime` keeps the fake clock moving along with the real one, so code that waits on
// timers still gets on while the starting day stays fixed.
beforeEach(() => {
  // 10:00 on 23 December in China.
  vi.useFakeTimers({ now: new Date('2026-12-23T02:00:00Z'), shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('booking page', () => {
  it('chooses the first card with its products and handwork, and a card changes them', async () => {
    seat(1);
    const t = service();
    const app = await mountPage('/manage/mark/add?id=12');
    expect(t.to('manage/card/userCardAll')[0].query).toEqual({ oa_id: '7', member_id: '12' });
    expect(app.page().find('.card-picker').text()).toContain('深层补水');
    // White space is removed first, so the check depends on the words and not on how the template
    // is laid out.
    expect(app.page().find('.goods').text().replace(/\s/g, '')).toBe('使用物品补水面膜1个/次');
    expect(app.page().find('.manual').text().replace(/\s/g, '')).toBe('使用手工补水手工9次');
    await app.tap('.card-picker');
    await pickWheels('肩颈舒缓');
    expect(app.page().find('.goods').exists()).toBe(false);
    expect(app.page().find('.manual').text().replace(/\s/g, '')).toBe('使用手工推拿2次');
  });

  it('opens the date at today with no past day, and offers only the half hours 9:00 to 21:30', async () => {
    seat(1);
    service();
    const app = await mountPage('/manage/mark/add?id=12');
    await app.tap('.date-picker');
    // The first entry of each wheel is the earliest choice, so these three together say that
    // nothing before 23 December is offered.
    expect([wheelTexts(0)[0], wheelTexts(1)[0], wheelTexts(2)[0]]).toEqual(['2026', '12', '23']);
    // A null leaves its wheel where it stands: only the day moves, giving 2026-12-24.
    await pickWheels(null, null, '24');
    expect(app.page().find('.date-picker').text()).toContain('2026-12-24');
    await app.tap('.time-picker');
    // Thirteen hours with two minutes each make 26 starting times, the last 21:30. The wheels pad
    // the hour, "09", unlike `SLOTS`, which has "9:00" and runs on to "22:00".
    expect(wheelTexts(0)).toEqual(['09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20', '21']);
    expect(wheelTexts(1)).toEqual(['00', '30']);
  });

  it('books two beauticians: the pop-up keeps a time chosen before the beautician and refuses a line without one', async () => {
    seat(3);
    const t = service();
    const app = await mountPage('/manage/mark/add?id=12');
    // Submitting checks the visit's own date and time first, and the beautician lines only after
    // that.
    await app.tap('提交');
    expect(toasts()).toContain('请输入预约时间!!');
    await app.tap('.date-picker');
    await pickWheels(null, null, '24');
    await app.tap('.time-picker');
    await pickWheels('10', '00');
    await app.tap('提交');
    expect(toasts()).toContain('请选择美容师!!');

    await app.tap('.add-line');
    expect(t.to('manage/user/all')[0].query).toEqual({ oa_id: '7' });
    // The pop-up has its own check: a line without a time is not added, though the booking already
    // has one.
    await click('.add-form .van-button--primary');
    expect(toasts()).toContain('请输入预约时间!!');
    await click('.add-form .line-time');
    await pickWheels('10', '30');
    await click('.add-form .staff-picker');
    await pickWheels('周婷婷');
    // Choosing the beautician second must not wipe the time chosen first.
    expect(topPopup().textContent).toContain('10:30');
    await click('.add-form .van-button--primary');
    // This line never opens the staff picker and still gets a name, so the form starts with a
    // beautician already selected.
    await app.tap('.add-line');
    await click('.add-form .line-time');
    await pickWheels('11', '00');
    await click('.add-form .van-button--primary');
    expect(lines(app)).toEqual([
      ['周婷婷', '10:30', ''],
      ['林晓雅', '11:00', ''],
    ]);

    // A line added by mistake goes with its delete icon.
    await app.tap('.add-line');
    await click('.add-form .line-time');
    await pickWheels('12', '00');
    await click('.add-form .van-button--primary');
    // Index 2 is the third line, the one just added, so the first two must stay as they were.
    await app.page().findAll('.beautician .delete')[2].trigger('click');
    expect(lines(app)).toHaveLength(2);

    await app.page().find('.remark textarea').setValue('第一次来店');
    await app.tap('提交');
    // The visit's time, 10:00, is separate from the times of the lines. `member_id` stays text as
    // read from the address, while `oa_id` is the seat's number.
    expect(t.to('manage/mark/add')[0].body).toEqual({
      form: { card_id: 3, order_id: 41, date: '2026-12-24', time: '10:00', remark: '第一次来店', member_id: '12', oa_id: 7 },
      manual: [
        { id: 8, name: '周婷婷', markTime: '10:30' },
        { id: 5, name: '林晓雅', markTime: '11:00' },
      ],
    });
    expect(toasts()).toContain('预约成功');
    // After success the page waits before it leaves; the fake clock is moved on two seconds to get
    // past that.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.top?.route.path).toBe('pages/index/index');
  });

  it('gives staff only their own line, named as they are shown, following the time picker', async () => {
    seat(2);
    const t = service().reply('manage/mark/add', { code: 0, msg: '该美容师在此时间段已有预约' });
    const app = await mountPage('/manage/mark/add?id=12');
    expect(app.text()).not.toContain('选择美容师');
    // Two headings only: the column for deleting is missing, as staff cannot remove their own
    // line.
    expect(app.page().findAll('th').map((th) => th.text())).toEqual(['美容师', '预约时间']);
    expect(lines(app)).toEqual([['婷婷', '']]);
    await app.tap('.date-picker');
    await pickWheels(null, null, '24');
    await app.tap('.time-picker');
    await pickWheels('14', '30');
    // The staff line has no picker of its own and takes the visit's time, so choosing 14:30 fills
    // both.
    expect(lines(app)).toEqual([['婷婷', '14:30']]);
    await app.tap('提交');
    expect(t.to('manage/mark/add')[0].body).toMatchObject({ form: { time: '14:30' }, manual: [{ id: 8, name: '婷婷', markTime: '14:30' }] });
    // A remark never typed is left out of the request, not sent as an empty text.
    expect((t.to('manage/mark/add')[0].body as { form: object }).form).not.toHaveProperty('remark');
    expect(toasts()).toContain('该美容师在此时间段已有预约');
    // A refused booking can be sent again at once, so the second tap must reach the service.
    await app.tap('提交');
    expect(t.to('manage/mark/add')).toHaveLength(2);
  });

  // An empty card list must still give a page that draws, just without a picker.
  it('shows no card picker for a member without cards', async () => {
    seat(1);
    scriptedTransport().reply('manage/card/userCardAll', { code: 1, data: [] });
    const app = await mountPage('/manage/mark/add?id=12');
    expect(app.page().find('.card-picker').exists()).toBe(false);
  });
});
