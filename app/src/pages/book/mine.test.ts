/*
 * Covers the page a member opens from her own booking link: reading the booking, moving it,
 * cancelling it, and the cases where neither is offered. The page asks "book/mine" again after a
 * change, so the tests script the changed booking before confirming and then check that the new
 * state is shown. The clock stands on the day before the booking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, settle, toasts } from '@/test/mount';
import { click } from '@/test/storeForms';
import { scriptedTransport } from '@/test/transport';

/**
 * An open booking with the change still allowed; tests spread it and override only the fields
 * their case is about. 2 half hours from 10:00 give the end 11:00.
 */
const MINE = {
  id: 31,
  type: 1,
  member_change: '',
  company_name: '悦美门店',
  card_name: '深层补水',
  member_name: '秦岚',
  user_id: 5,
  user_name: '林晓雅',
  date: '2026-12-24',
  stime: '10:00',
  etime: '11:00',
  duration: 2,
  version: 3,
  can_change: true,
  change_until: '12月24日 8:00',
  users: [
    { uid: 5, name: '林晓雅' },
    { uid: 8, name: '周婷婷' },
  ],
};
const URL = '/pages/book/mine?id=31&token=tok';

beforeEach(() => {
  // 10:00 on 23 December in China.
  vi.useFakeTimers({ now: new Date('2026-12-23T02:00:00Z'), shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe("the member's own booking page", () => {
  it('shows her booking and moves it to a free start of another beautician, naming the version it showed', async () => {
    const t = scriptedTransport()
      .reply('book/mine', { code: 1, data: MINE })
      .reply('book/mine/slots', (c) => ({ code: 1, data: c.query.user_id === '8' ? ['14:00', '15:30'] : ['10:00'] }))
      .reply('book/mine/move', { code: 1, msg: '改约成功', data: {} });
    const app = await mountPage(URL);
    expect(t.to('book/mine')[0].query).toEqual({ id: '31', token: 'tok' });
    expect(app.text()).toContain('2026-12-24 10:00-11:00');
    expect(app.text()).toContain('12月24日 8:00前可自行取消或改约');
    await app.tap('改约');
    // The move form starts from the booking's own beautician and date, not from today.
    expect(t.to('book/mine/slots')[0].query).toEqual({ id: '31', token: 'tok', user_id: '5', date: '2026-12-24' });
    await app.tap('周婷婷');
    await app.tap('15:30');
    // Must be in place before the confirming tap, because the page reads the booking again once
    // the move succeeds.
    t.reply('book/mine', { code: 1, data: { ...MINE, user_id: 8, user_name: '周婷婷', stime: '15:30', etime: '16:30', version: 4, member_change: 'move' } });
    await app.tap('确定改约');
    // Sends version 3, the one on screen, although the reply scripted for the reload already says
    // 4.
    expect(t.to('book/mine/move')[0].body).toEqual({ id: 31, token: 'tok', user_id: 8, date: '2026-12-24', stime: '15:30', version: 3 });
    expect(app.text()).toContain('2026-12-24 15:30-16:30');
  });

  it('cancels after a confirmation and shows the booking cancelled', async () => {
    const t = scriptedTransport().reply('book/mine', { code: 1, data: MINE }).reply('book/mine/cancel', { code: 1, msg: '取消成功', data: null });
    const app = await mountPage(URL);
    await app.tap('取消预约');
    await settle();
    t.reply('book/mine', { code: 1, data: { ...MINE, type: 3, member_change: 'cancel', can_change: false } });
    // The dialog has to be on screen before its button can be clicked, hence the settle before and
    // another after for the request and reload.
    await click('.van-dialog__confirm');
    await settle();
    expect(t.to('book/mine/cancel')[0].body).toEqual({ id: 31, token: 'tok' });
    expect(toasts()).toContain('取消成功');
    expect(app.text()).toContain('已取消');
    // A cancelled booking has no actions left, so the whole block goes rather than being greyed.
    expect(app.page().find('.actions').exists()).toBe(false);
  });

  // Both end without a move button, but the first still has a booking with `can_change` false,
  // while the second gets code 0 and no data at all.
  it.each([
    ['past the hours the store allows', { code: 1, data: { ...MINE, can_change: false } }, '已过自行取消或改约的时间,如需变更请联系门店'],
    ['a link that opens nothing', { code: 0, msg: '预约链接已失效', data: null }, '预约链接已失效,请联系门店'],
  ])('offers no change %s', async (_, reply, said) => {
    scriptedTransport().reply('book/mine', reply);
    const app = await mountPage(URL);
    expect(app.text()).toContain(said);
    expect(app.page().find('.move').exists()).toBe(false);
  });
});
