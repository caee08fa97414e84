/*
 * Exercises a beautician's working hours, days off and calendar feed through the HTTP routes,
 * against one test store with an owner, a manager and a staff seat. The member, the project and
 * the bought card are made once at the top, and bookings spend that same card. The tests share
 * this state and run in order: the hours saved by the first one stay in force for the refusals and
 * for the feed tests, and its bookings turn up in the feed. Bookings go to different days ahead so
 * that they neither collide nor land on a day off by accident.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';
import { buyCard } from './member-money.js';
import { chinaDay, dateText } from './slot-times.js';

const t = await testApp();

async function call(caller: Caller | null, method: 'GET' | 'POST' | 'DELETE', url: string, params: Record<string, unknown>) {
  // A null caller sends the anonymous headers, the way a calendar app reads the feed with no
  // session.
  const headers = caller ? caller.headers : t.anon;
  const res = await t.app.inject({ method, url: `/api/${url}`, ...(method === 'GET' ? { query: params as Record<string, string> } : { payload: params }), headers });
  // The feed answers in text/calendar, so the body is parsed only when the reply is JSON;
  // otherwise res.json() would throw. The raw body is kept either way for the feed checks.
  return { status: res.statusCode, body: res.body, type: res.headers['content-type'], ...(String(res.headers['content-type']).includes('json') ? (res.json() as { code: number; msg: string; data: Record<string, unknown> | null }) : { code: undefined, msg: '', data: null }) };
}

const store = await openStore(t, '排班店');
const { owner, manager, staff } = store;
const member = (await saveMember(t.db, { storeId: store.id }, { username: '许晴', phone: '13400001111', birthDay: '', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
const project = (await t.db.insertInto('projects').values({ store_id: store.id, name: '面部护理', fee_fen: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
const card = await buyCard(t.db, { storeId: store.id, userId: owner.uid }, { memberId: member, projectId: project, num: 9999, moneyFen: 0, offsetFen: 0, giveFen: 0 });
const order = card.ok ? card.data.id : 0;
const dayAt = (shift: number) => chinaDay(Date.now(), shift).from;
/**
 * China is at UTC+8 all year, so midnight there is 16:00 UTC of the day before. Adding eight hours
 * first makes getUTCDay give the Chinese weekday whatever zone the test machine is in.
 */
const weekdayOf = (shift: number) => new Date(dayAt(shift) + 8 * 3_600_000).getUTCDay();
const book = (shift: number, stime: string, user_id = staff.uid) =>
  call(owner, 'POST', 'manage/mark/add', { oa_id: store.id, member_id: member, order_id: order, date: dateText(dayAt(shift)), stime, user_id });

/** A week of 10:00-18:00, with the weekday of `shift` days ahead off, and the day `off` days ahead off. */
function week(restShift: number) {
  // The array is indexed like getUTCDay, with Sunday at 0. The weekday off keeps a start and an
  // end, which must not make it bookable.
  return Array.from({ length: 7 }, (_, d) => (d === weekdayOf(restShift) ? { on: false, start: '9:00', end: '22:00' } : { on: true, start: '10:00', end: '18:00' }));
}

describe("a beautician's hours and days off", () => {
  it('keeps bookings inside her hours and off her days off, and the timetable marks the rest', async () => {
    // Two kinds of rest are set at once: the weekday that falls three days ahead, and the single
    // date two days ahead.
    const saved = await call(manager, 'POST', 'manage/user/hours', { oa_id: store.id, user_id: staff.uid, week: week(3), days_off: [dateText(dayAt(2))] });
    expect(saved.msg).toBe('保存成功');
    // A booking here lasts an hour, so its end counts as well as its start: 17:30 would run to
    // 18:30 and is refused, while 17:00 ends exactly at 18:00 and is taken. The two accepted
    // bookings stay for the timetable check below.
    for (const [shift, stime, msg] of [
      [1, '9:30', '预约时间超出美容师的工作时间'],
      [1, '17:30', '预约时间超出美容师的工作时间'],
      [1, '17:00', '预约成功'],
      [1, '10:00', '预约成功'],
      [2, '12:00', '美容师当天休息'],
      [3, '12:00', '美容师当天休息'],
    ] as const) {
      expect((await book(shift, stime)).msg, `${shift} ${stime}`).toBe(msg);
    }
    // Another beautician keeps the store's hours.
    expect((await book(2, '9:00', manager.uid)).msg).toBe('预约成功');
    const table = await call(owner, 'GET', 'manage/mark/time', { oa_id: store.id, page: 1, date: dateText(dayAt(1)) });
    const columns = (table.data as { data: { uid: number }[]; list: { name: string; off?: boolean; start?: string }[][] });
    // Seats and columns are parallel lists, so her column is found by the position of her uid
    // among the seats.
    const hers = columns.list[columns.data.findIndex((s) => s.uid === staff.uid)]!;
    // A cell of height 70 is half an hour. The column opens at 9:00, so 9:00 and 9:30 are off
    // before her 10:00 start, and the one-hour booking at 10:00 is one cell of 140.
    expect(hers.slice(0, 3)).toEqual([
      { name: '', height: 70, off: true },
      { name: '', height: 70, off: true },
      { name: '许晴', height: 140, id: expect.any(Number) },
    ]);
    expect(hers.at(-1)).toEqual({ name: '', height: 70, off: true });
    const off = (await call(owner, 'GET', 'manage/mark/time', { oa_id: store.id, page: 1, date: dateText(dayAt(2)) })).data as typeof columns;
    expect(off.list[off.data.findIndex((s) => s.uid === staff.uid)]!.every((c) => c.off)).toBe(true);
    const read = await call(manager, 'GET', 'manage/user/hours', { oa_id: store.id, user_id: staff.uid });
    expect(read.data).toEqual({ week: week(3), days_off: [dateText(dayAt(2))] });
  });

  it.each([
    ['an end before the start', [{ on: true, start: '18:00', end: '10:00' }]],
    ['minutes off the half hour', [{ on: true, start: '10:15', end: '18:00' }]],
    ['an hour after closing', [{ on: true, start: '10:00', end: '23:00' }]],
  ])('refuses %s and keeps what was set', async (_what, first) => {
    const before = await call(manager, 'GET', 'manage/user/hours', { oa_id: store.id, user_id: staff.uid });
    // Only the Sunday entry is bad; the other six are valid. Sending empty days_off as well means
    // that a partly applied save would show, because the date set earlier would be gone.
    const res = await call(manager, 'POST', 'manage/user/hours', { oa_id: store.id, user_id: staff.uid, week: [...first, ...week(3).slice(1)], days_off: [] });
    expect(res.code).toBe(0);
    expect((await call(manager, 'GET', 'manage/user/hours', { oa_id: store.id, user_id: staff.uid })).data).toEqual(before.data);
  });
});

describe("a beautician's calendar feed", () => {
  it('shows her own bookings by a secret address that a new one or stopping voids', async () => {
    // Five days ahead is clear of the date off and of the weekly rest three days ahead, which next
    // comes round in ten.
    await book(5, '12:00');
    await book(5, '14:00', manager.uid);
    const made = await call(staff, 'POST', 'manage/my/calendar', { oa_id: store.id });
    const url = (made.data as { url: string }).url;
    // 43 characters is what 32 bytes take in base64url without padding.
    expect(url).toMatch(/\/api\/calendar\/feed\.ics\?token=[\w-]{43}$/);
    const token = url.split('token=')[1]!;
    const feed = await call(null, 'GET', 'calendar/feed.ics', { token });
    expect(feed.type).toContain('text/calendar');
    expect(feed.body).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // The piece before the first event is the calendar's own header, so it is dropped.
    const events = feed.body.split('BEGIN:VEVENT').slice(1);
    // Hers only: the manager's booking of the same member is not in it.
    expect(events.every((e) => e.includes('SUMMARY:面部护理 · 许晴'))).toBe(true);
    // The expected number is read from the table because the first test's bookings are hers too:
    // 17:00 and 10:00 from there and 12:00 from here make three.
    expect(events).toHaveLength((await t.db.selectFrom('appointments').select('id').where('user_id', '=', staff.uid).where('type', '=', 1).execute()).length);
    // iCalendar limits a line to 75 bytes, not characters. A Chinese character takes three bytes
    // in UTF-8, so folding by string length would overrun.
    expect(feed.body.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    // The token alone opens the feed, so the member's phone number must not travel in it.
    expect(feed.body).not.toContain('13400001111');

    // A seat has one working token: the manager's new address ends the one the beautician made
    // herself.
    const renewed = await call(manager, 'POST', 'manage/user/calendar', { oa_id: store.id, user_id: staff.uid });
    expect((await call(null, 'GET', 'calendar/feed.ics', { token })).status).toBe(404);
    const second = (renewed.data as { url: string }).url.split('token=')[1]!;
    expect((await call(null, 'GET', 'calendar/feed.ics', { token: second })).status).toBe(200);
    // Reading the state tells only whether a feed is on; the address is given in the reply that
    // makes it.
    expect((await call(staff, 'GET', 'manage/my/calendar', { oa_id: store.id })).data).toEqual({ on: true });
    await call(staff, 'DELETE', 'manage/my/calendar', { oa_id: store.id });
    expect((await call(null, 'GET', 'calendar/feed.ics', { token: second })).status).toBe(404);
    expect((await call(manager, 'GET', 'manage/user/calendar', { oa_id: store.id, user_id: staff.uid })).data).toEqual({ on: false });
    // Another seat's feed is a manager's to make.
    expect((await call(staff, 'POST', 'manage/user/calendar', { oa_id: store.id, user_id: manager.uid })).status).toBe(403);
  });

  it("puts each booking at the store's hour, as a calendar app reads the feed wherever the phone is", async () => {
    const booked = await book(6, '10:30');
    expect(booked.msg).toBe('预约成功');
    const id = (booked.data as unknown as { ids: number[] }).ids[0]!;
    const row = await t.db.selectFrom('appointments').select(['starts_at', 'ends_at']).where('id', '=', id).executeTakeFirstOrThrow();
    // The previous test ended with the feed stopped, so a new address is needed here.
    const token = ((await call(staff, 'POST', 'manage/my/calendar', { oa_id: store.id })).data as { url: string }).url.split('token=')[1]!;
    // Parsed by a real client library, which knows no zones but the ones the feed defines.
    const calendar = new ICAL.Component(ICAL.parse((await call(null, 'GET', 'calendar/feed.ics', { token })).body));
    expect(calendar.getAllSubcomponents('vtimezone').map((z) => z.getFirstPropertyValue('tzid'))).toEqual(['Asia/Shanghai']);
    const event = new ICAL.Event(calendar.getAllSubcomponents('vevent').find((e) => e.getFirstPropertyValue('uid') === `appointment-${id}@vantory`)!);
    // The wall-clock time alone could be right in the wrong zone, so the next check also compares
    // the instants with the stored row.
    expect([event.startDate.zone?.tzid, event.startDate.hour, event.startDate.minute]).toEqual(['Asia/Shanghai', 10, 30]);
    // Number() covers a database driver that returns big integers as strings.
    expect([event.startDate.toJSDate().getTime(), event.endDate.toJSDate().getTime()]).toEqual([Number(row.starts_at), Number(row.ends_at)]);
    // DTSTAMP has to be in UTC by the iCalendar standard, unlike the event's start, which carries
    // the store's zone.
    expect((event.component.getFirstPropertyValue('dtstamp') as ICAL.Time).zone).toBe(ICAL.Timezone.utcTimezone);
  });
});
