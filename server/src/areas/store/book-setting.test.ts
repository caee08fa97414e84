/*
 * Checks the store's two booking settings, how far ahead a booking may lie and until when a member
 * may cancel, and that they take effect where bookings are made. One store with an unlimited card
 * is set up at load and shared, so saved settings carry over between tests. The first test
 * therefore reads the defaults before any save, and the later ones set the values they depend on.
 * Results are checked at the desk's endpoints, in the free slots and on the member's own pages.
 */
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';
import { buyCard } from './member-money.js';
import { issueLink } from './member-link.js';
import { freeSlots } from './self-booking.js';
import { BOOK_DAYS_TEXT, CANCEL_HOURS_TEXT } from './book-setting-routes.js';
import { chinaDay, dateText } from './slot-times.js';

const t = await testApp();

/**
 * A null caller sends the anonymous headers, for the member's pages, where a token in the
 * parameters takes the place of a login.
 */
async function call(caller: Caller | null, method: 'GET' | 'POST', url: string, params: Record<string, unknown>) {
  const headers = caller ? caller.headers : t.anon;
  const res = await t.app.inject({ method, url: `/api/${url}`, ...(method === 'GET' ? { query: params as Record<string, string> } : { payload: params }), headers });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: Record<string, unknown> | null }) };
}

const store = await openStore(t, '设置店');
const { owner, manager, staff } = store;
const memberId = (await saveMember(t.db, { storeId: store.id }, { username: '设置店会员', phone: '13600001111', birthDay: '', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
const project = (await t.db.insertInto('projects').values({ store_id: store.id, name: '补水护理', fee_fen: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
const card = await buyCard(t.db, { storeId: store.id, userId: owner.uid }, { memberId, projectId: project, num: 9999, moneyFen: 0, offsetFen: 0, giveFen: 0 });
if (!card.ok) throw new Error(card.msg);
const orderId = card.data.id;

/**
 * Steps by China calendar days rather than by hours from now, so day 7 means the same date at any
 * time of the run.
 */
const day = (ahead: number) => dateText(chinaDay(Date.now(), ahead).from);
const bookOn = (date: string, stime = '10:00') => call(owner, 'POST', 'manage/mark/add', { oa_id: store.id, member_id: memberId, order_id: orderId, date, stime, user_id: staff.uid });
const setRules = (caller: Caller, book_days_ahead: number, cancel_hours: number) => call(caller, 'POST', 'manage/mark/setting', { oa_id: store.id, book_days_ahead, cancel_hours });
const stored = async () => (await call(owner, 'GET', 'manage/mark/setting', { oa_id: store.id })).data;

describe("the appointment book's settings", () => {
  it('starts at 180 days and 2 hours, and keeps what a manager saves inside the bounds', async () => {
    expect(await stored()).toEqual({ book_days_ahead: 180, cancel_hours: 2 });
    // The lowest and the highest pair, both accepted: the bounds are inclusive.
    for (const [days, hours] of [
      [1, 0],
      [365, 72],
    ]) {
      expect((await setRules(manager, days!, hours!)).msg).toBe('保存成功');
      expect(await stored()).toEqual({ book_days_ahead: days, cancel_hours: hours });
    }
  });

  // Each case is one step outside a single bound with the other value valid, so the sentence can
  // only be about that one.
  it.each([
    [0, 2, BOOK_DAYS_TEXT],
    [366, 2, BOOK_DAYS_TEXT],
    [30, -1, CANCEL_HOURS_TEXT],
    [30, 73, CANCEL_HOURS_TEXT],
  ])('refuses %i days and %i hours with a sentence naming the bounds, and changes nothing', async (days, hours, msg) => {
    // A known pair, different from each refused one, makes a partial save visible: with 30 and 73
    // refused, the days must still be 90.
    await setRules(owner, 90, 4);
    expect(await setRules(owner, days, hours)).toMatchObject({ code: 0, msg });
    expect(await stored()).toEqual({ book_days_ahead: 90, cancel_hours: 4 });
  });

  it('is kept from staff and from other stores', async () => {
    const other = await openStore(t, '别的店');
    expect((await setRules(staff, 30, 2)).status).toBe(403);
    expect((await call(staff, 'GET', 'manage/mark/setting', { oa_id: store.id })).status).toBe(403);
    expect((await setRules(other.owner, 30, 2)).status).toBe(403);
  });

  it('refuses a booking past a shortened horizon, at the desk and on the self-booking page', async () => {
    await setRules(owner, 7, 2);
    expect((await bookOn(day(8))).msg).toBe('只能预约7天内的时间');
    expect((await bookOn(day(7))).msg).toBe('预约成功');
    const slotsOn = (ahead: number) => {
      const from = chinaDay(Date.now(), ahead).from;
      return freeSlots(t.db, store.id, staff.uid, { from, until: chinaDay(Date.now(), ahead).until }, 2);
    };
    // No booking lies on day 8, so the empty list comes from the horizon alone.
    expect(await slotsOn(8)).toEqual([]);
    expect(await slotsOn(7)).toContain('12:00');
    // The self-booking page offers today and the seven days after it, not its two weeks.
    const token = new URL(((await call(owner, 'GET', 'manage/book/link', { oa_id: store.id })).data as { link: string }).link.replace('#/', '')).searchParams.get('token');
    expect((await call(null, 'GET', 'book/info', { token })).data?.days).toBe(8);
    await setRules(owner, 180, 2);
    // The date refused at 7 days is accepted once the horizon is back to 180, so the setting was
    // all that stood in its way.
    expect((await bookOn(day(8))).msg).toBe('预约成功');
  });

  it("holds the member's own cancel to the hours a manager set", async () => {
    // 15:00 two days on is between 39 and 63 hours away, depending on the time of the run.
    const booked = await bookOn(day(2), '15:00');
    const id = (booked.data as unknown as { ids: number[] }).ids[0]!;
    const token = await issueLink(t.db, id);
    // Two days ahead at most 63 hours from now: inside 72, outside 0.
    await setRules(owner, 180, 72);
    expect((await call(null, 'POST', 'book/mine/cancel', { id, token })).msg).toBe('开始前72小时内不能自行取消或改约,请联系门店');
    await setRules(owner, 180, 0);
    // The same token cancels now: the refusal left the appointment open, and a limit of 0 hours
    // allows cancelling right up to the start.
    expect((await call(null, 'POST', 'book/mine/cancel', { id, token })).msg).toBe('取消成功');
  });
});
