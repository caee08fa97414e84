/*
 * Mounts the booking page on a scripted transport and walks it from the phone step to a booked
 * half hour, checking both the requests sent and the text shown. The clock is set to a fixed China
 * morning, so dates and day labels can be written out in full. Each test scripts its replies
 * before mounting, because the page asks "book/info" as it opens. A reply scripted later for the
 * same path takes over from the earlier one, which is how a refusal turns into a success halfway
 * through a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, toasts } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';

const INFO = { code: 1, data: { company_name: '悦美门店', users: [{ uid: 5, name: '林晓雅' }, { uid: 8, name: '周婷婷' }] } };
/**
 * The two cards differ in what the chip must show: 41 has 6 uses and no duration, so its chip ends
 * after "剩余6次"; 42 has 9999 uses, shown as "不限次数", and 3 half hours, shown as "1小时30分钟". `id` and
 * `card_id` also differ, so a request that mixed them up would fail.
 */
const VERIFIED = {
  code: 1,
  data: {
    ticket: 'tk',
    cards: [
      { id: 41, card_id: 3, card_name: '深层补水', manual_name: ['深层补水', 6] },
      { id: 42, card_id: 4, card_name: '肩颈舒缓', manual_name: ['肩颈舒缓', 9999], duration: 3 },
    ],
  },
};

const chips = (app: Awaited<ReturnType<typeof mountPage>>, list: string) => app.page().findAll(`.${list} .chip`).map((c) => c.text());

// `shouldAdvanceTime` keeps the faked clock moving with real time, so awaited timers still fire
// without each test advancing them by hand.
beforeEach(() => {
  // 10:00 on 23 December in China.
  vi.useFakeTimers({ now: new Date('2026-12-23T02:00:00Z'), shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('self-booking page', () => {
  it('offers only the days the store books ahead when that is less than two weeks', async () => {
    scriptedTransport()
      .reply('book/info', { code: 1, data: { ...INFO.data, days: 3 } })
      .reply('book/verify', VERIFIED)
      .reply('book/slots', { code: 1, data: ['9:00'] });
    const app = await mountPage('/pages/book/index?token=abc');
    await app.page().find('.phone input').setValue('13800000011');
    await app.page().find('.code input').setValue('123456');
    await app.tap('下一步');
    // Today and tomorrow are named; from the third day on the label is the weekday, and 25
    // December 2026 is a Friday.
    expect(chips(app, 'days')).toEqual(['今天 12-23', '明天 12-24', '周五 12-25']);
  });

  it('verifies the phone by code, then books a card, a beautician and a free half hour', async () => {
    const showSandboxBookingCode = vi.fn(async () => undefined);
    fakePlatform({ showSandboxBookingCode });
    const t = scriptedTransport()
      .reply('book/info', INFO)
      .reply('book/code', { code: 1, msg: '验证码已发送' })
      .reply('book/verify', VERIFIED)
      .reply('book/slots', (c) => ({ code: 1, data: c.query.user_id === '8' ? ['14:00', '14:30'] : ['9:00'] }))
      .reply('book/add', { code: 1, msg: '预约成功' });
    const app = await mountPage('/pages/book/index?token=abc');
    expect(t.to('book/info')[0].query).toEqual({ token: 'abc' });
    expect(app.text()).toContain('悦美门店');

    await app.tap('获取验证码');
    expect(toasts()).toContain('请输入正确的手机号');
    // The phone field is still empty here, so the tap must end in the toast and send nothing.
    expect(t.to('book/code')).toHaveLength(0);
    await app.page().find('.phone input').setValue('13800000011');
    await app.tap('获取验证码');
    expect(t.to('book/code')[0].body).toEqual({ token: 'abc', phone: '13800000011' });
    expect(showSandboxBookingCode).toHaveBeenCalledWith('abc', '13800000011');
    expect(app.page().find('.send').text()).toBe('60s');
    // One faked second moves the resend countdown by one, from 60s to 59s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.page().find('.send').text()).toBe('59s');

    await app.page().find('.code input').setValue('123456');
    await app.tap('下一步');
    expect(t.to('book/verify')[0].body).toEqual({ token: 'abc', phone: '13800000011', code: '123456' });
    expect(chips(app, 'cards')).toEqual(['深层补水 剩余6次', '肩颈舒缓 不限次数 · 1小时30分钟']);
    expect(chips(app, 'days')).toHaveLength(14);
    expect(chips(app, 'days').slice(0, 3)).toEqual(['今天 12-23', '明天 12-24', '周五 12-25']);
    // Nothing has been chosen yet: the page asks for the first beautician, today and the first
    // card. `card_id` is the project (3), not the purchase (41).
    expect(t.to('book/slots')[0].query).toEqual({ token: 'abc', user_id: '5', date: '2026-12-23', card_id: '3' });

    await app.page().findAll('.cards .chip')[1].trigger('click');
    await app.tap('周婷婷');
    await app.tap('明天 12-24');
    // The starts are asked for the chosen card's length.
    expect(t.to('book/slots').at(-1)!.query).toEqual({ token: 'abc', user_id: '8', date: '2026-12-24', card_id: '4' });
    expect(chips(app, 'slots')).toEqual(['14:00', '14:30']);
    await app.tap('14:30');
    await app.tap('提交预约');
    // Here the purchase goes out, 42 as `order_id`, and ids stay numbers in a body while a query
    // turns them into strings.
    expect(t.to('book/add')[0].body).toEqual({ token: 'abc', ticket: 'tk', order_id: 42, user_id: 8, date: '2026-12-24', stime: '14:30' });
    expect(app.text()).toContain('预约成功');
    // The end is worked out from the card: 14:30 plus 3 half hours is 16:00.
    expect(app.text()).toContain('2026-12-24 14:30-16:00');
  });

  it('stays on the phone step after a wrong code, and a refused booking asks the free half hours again', async () => {
    const t = scriptedTransport()
      .reply('book/info', INFO)
      .reply('book/verify', { code: 0, msg: '验证码错误' })
      .reply('book/slots', { code: 1, data: ['9:00'] })
      .reply('book/add', { code: 0, msg: '该美容师在此时间段已有预约' });
    const app = await mountPage('/pages/book/index?token=abc');
    await app.page().find('.phone input').setValue('13800000011');
    await app.page().find('.code input').setValue('000000');
    await app.tap('下一步');
    expect(toasts()).toContain('验证码错误');
    expect(app.page().find('.phone-step').exists()).toBe(true);

    // The phone and code typed above are still in their fields, so a second tap is enough to
    // verify.
    t.reply('book/verify', VERIFIED);
    await app.tap('下一步');
    await app.tap('提交预约');
    expect(toasts()).toContain('请选择预约时间');
    await app.tap('9:00');
    await app.tap('提交预约');
    expect(toasts()).toContain('该美容师在此时间段已有预约');
    // Once on entering the booking step and once after the refusal, since the list on screen no
    // longer matches what is free.
    expect(t.to('book/slots')).toHaveLength(2);
    expect(app.page().find('.book-step').exists()).toBe(true);
  });

  it.each([
    ['a refused token', '/pages/book/index?token=old'],
    ['no token', '/pages/book/index'],
  ] as const)('says the link is void for %s', async (_, url) => {
    scriptedTransport().reply('book/info', { code: 0, msg: '链接已失效' });
    const app = await mountPage(url);
    expect(app.text()).toContain('预约链接已失效,请联系门店');
  });
});
