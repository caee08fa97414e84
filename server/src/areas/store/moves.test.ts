/*
 * Drives moves, cancels and member links through the HTTP routes and then reads the tables to see
 * what was really kept. Both suites share one app and database, and each sets up its own store
 * through desk, whose book helper makes bookings by the same route the desk uses. Bookings stay in
 * place from test to test, so the cases keep apart by hour or by day; a new one needs a start that
 * no other test holds.
 */
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';
import { DAY_MS } from '../../core/china-time.js';
import { buyCard } from './member-money.js';
import { issueLink } from './member-link.js';
import { sendDueReminders } from './reminders.js';
import { chinaDay, dateText } from './slot-times.js';

const t = await testApp();

/**
 * Sends params as the query on a GET and as the body otherwise; a null caller goes out with the
 * anonymous headers. The HTTP status is merged with the envelope because the two fail differently:
 * a refused move has a code and a message, while a bad link or seat shows in the status.
 */
async function call(caller: Caller | null, method: 'GET' | 'POST' | 'PUT', url: string, params: Record<string, unknown>) {
  const headers = caller ? caller.headers : t.anon;
  const res = await t.app.inject({ method, url: `/api/${url}`, ...(method === 'GET' ? { query: params as Record<string, string> } : { payload: params }), headers });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: Record<string, unknown> | null }) };
}

/**
 * Starts on this day are still ahead whatever the hour of the run, so no test trips over the rule
 * against past times.
 */
const tomorrow = dateText(chinaDay(Date.now(), 1).from);
/**
 * Reads both slot tables, as a booking holds its half hours twice, for the beautician and for the
 * member. A one-hour booking has two rows in each.
 */
const slotsOf = async (id: number) => ({
  beautician: (await t.db.selectFrom('appointment_slots').select(['user_id', 'slot_start']).where('appointment_id', '=', id).orderBy('slot_start').execute()).map((s) => [s.user_id, Number(s.slot_start)]),
  member: (await t.db.selectFrom('appointment_member_slots').select('slot_start').where('appointment_id', '=', id).execute()).length,
});

/** A store with two members and a card each of a one-hour project, and a booker for them. */
async function desk(name: string, phones: [string, string]) {
  // Members and orders are filled in the same order, so the index 0 or 1 given to book picks a
  // member together with her own card.
  const store = await openStore(t, name);
  const person = (username: string, phone: string) => saveMember(t.db, { storeId: store.id }, { username, phone, birthDay: '', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 });
  const members = [(await person(`${name}甲`, phones[0]))!, (await person(`${name}乙`, phones[1]))!];
  const project = (await t.db.insertInto('projects').values({ store_id: store.id, name: '补水护理', fee_fen: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
  const orders: number[] = [];
  for (const memberId of members) {
    const card = await buyCard(t.db, { storeId: store.id, userId: store.owner.uid }, { memberId, projectId: project, num: 9999, moneyFen: 0, offsetFen: 0, giveFen: 0 });
    // Stops the setup here with the card's own message, before a missing order can show up as a
    // puzzling booking failure.
    if (!card.ok) throw new Error(card.msg);
    orders.push(card.data.id);
  }
  // Asserts the success message itself, so a clash in a test's setup fails with the start and
  // member named, not later as a wrong result of the move.
  const book = async (who: 0 | 1, stime: string, user_id: number, date = tomorrow) => {
    const res = await call(store.owner, 'POST', 'manage/mark/add', { oa_id: store.id, member_id: members[who], order_id: orders[who], date, stime, user_id });
    expect(res.msg, `${stime} for ${who}`).toBe('预约成功');
    return (res.data as { ids: number[] }).ids[0]!;
  };
  return { store, members, book };
}

// The callback is async so that the store exists before its tests are registered; Vitest awaits it
// while collecting.
describe('moving a booking at the desk', async () => {
  const d = await desk('改约店', ['13500001111', '13500002222']);
  const { owner, manager, staff } = d.store;
  // Leaves the version out unless extra brings one, which moves the booking whatever its version
  // is.
  const moveBody = (id: number, stime: string, user_id: number, extra: Record<string, unknown> = {}) => ({ id, date: tomorrow, stime, user_id, ...extra });
  // Counts the refusal cases so that the six of them fall on days 10 to 15, clear of days 1, 4 and
  // 5 used by the other tests here.
  let caseDay = 0;

  it('keeps the record, frees the old half hours, writes the history and texts the member her new time with a link', async () => {
    const id = await d.book(0, '10:00', staff.uid);
    const res = await call(owner, 'PUT', 'manage/mark/move', moveBody(id, '11:00', manager.uid, { version: 0 }));
    expect([res.msg, res.data]).toEqual(['改约成功', { date: tomorrow, stime: '11:00', etime: '12:00', user_id: manager.uid, version: 1 }]);
    // Midnight plus 11 hours. The rows expected are 11:00 and 11:30 for the manager, so a leftover
    // 10:00 row of the first beautician would fail the comparison.
    const at11 = chinaDay(Date.now(), 1).from + 11 * 3_600_000;
    expect(await slotsOf(id)).toEqual({ beautician: [[manager.uid, at11], [manager.uid, at11 + 1_800_000]], member: 2 });
    // Must come before the next booking: one row in the store shows that the move changed the
    // record and did not add a second.
    expect(await t.db.selectFrom('appointments').select('id').where('store_id', '=', d.store.id).execute()).toHaveLength(1);
    // The old start is free for another member with the first beautician.
    await d.book(1, '10:00', staff.uid);
    const history = await call(manager, 'GET', 'manage/mark/moves', { id });
    expect(history.data).toEqual([{ at: expect.any(String), by: '改约店店主', from: `${tomorrow} 10:00 改约店员工`, to: `${tomorrow} 11:00 改约店店长` }]);
    // The inbox can be read straight away because the sandbox's text is awaited before the move
    // replies.
    const texts = await t.db.selectFrom('sms_inbox').select('text').where('phone', '=', '13500001111').execute();
    expect(texts.at(-1)?.text).toMatch(new RegExp(`已改到\\d+月\\d+日 11:00.*pages/book/mine\\?id=${id}&token=[\\w-]{43}$`));
  });

  // Each row breaks one rule. At 15:30 the staff member is free, so only the member's own 15:00 to
  // 16:00 booking is in the way; 21:30 plus an hour would end at 22:30. The past day is refused
  // before a transaction opens, and the day 181 ahead by the store's limit. With version 7 the
  // start is fine, but a fresh booking stands at 0, so the claim matches no row.
  it.each([
    ["the beautician's booked half hour", '13:30', 'manager', {}, '该美容师在此时间段已有预约'],
    ["the member's own other booking", '15:30', 'staff', {}, '该会员在此时间段已有预约'],
    ['a service past closing', '21:30', 'staff', {}, '预约时间超出美容师的工作时间'],
    ['a day in the past', '10:00', 'staff', { date: dateText(Date.now() - DAY_MS) }, '预约时间已过'],
    ["a day past the store's 180", '10:00', 'staff', { date: dateText(Date.now() + 181 * DAY_MS) }, '只能预约180天内的时间'],
    ['a view of it before another move', '18:00', 'staff', { version: 7 }, '该预约已被改约,请刷新后重试'],
  ] as const)('refuses a move onto %s and leaves the booking as it was', async (_what, stime, who, extra, msg) => {
    // A day of its own for each case: the member at 17:00 with the staff and 15:00 with the owner, the manager busy at 13:30.
    const on = dateText(chinaDay(Date.now(), 10 + caseDay++).from);
    const mine = await d.book(0, '17:00', staff.uid, on);
    await d.book(1, '13:30', manager.uid, on);
    await d.book(0, '15:00', owner.uid, on);
    // Taken before the attempt because move releases the old half hours before it holds the new
    // ones: a refusal from hold has to bring them back by rolling back the transaction.
    const before = await slotsOf(mine);
    const user = who === 'manager' ? manager.uid : staff.uid;
    // The extras are spread last so that a date among them replaces the case's own day.
    const res = await call(owner, 'PUT', 'manage/mark/move', { ...moveBody(mine, stime, user), date: on, ...extra });
    expect(res.msg).toBe(msg);
    expect(await slotsOf(mine)).toEqual(before);
  });

  it('refuses a closed appointment, a beautician of another store and a staff seat', async () => {
    const other = await openStore(t, '别店');
    const id = await d.book(0, '19:00', staff.uid);
    // This refusal comes after the claim has bumped the version, so the rollback undoes that too.
    expect((await call(owner, 'PUT', 'manage/mark/move', moveBody(id, '20:00', other.staff.uid))).msg).toBe('美容师不在本店');
    expect((await call(staff, 'PUT', 'manage/mark/move', moveBody(id, '20:00', staff.uid))).status).toBe(403);
    // The 404 is given before move runs, as move itself would answer with a message and not a
    // status.
    expect((await call(other.owner, 'PUT', 'manage/mark/move', moveBody(id, '20:00', other.owner.uid))).status).toBe(404);
    await call(owner, 'PUT', 'manage/mark/cancel', { id });
    // The cancelled row still exists, so claim finds it closed and says so, instead of reporting a
    // missing or moved booking.
    expect((await call(owner, 'PUT', 'manage/mark/move', moveBody(id, '20:00', staff.uid))).msg).toBe('该预约已结束');
  });

  it('lands one of two moves made from one view at once, and holds the half hours of that one only', async () => {
    const day = dateText(chinaDay(Date.now(), 4).from);
    const id = await d.book(0, '10:00', staff.uid, day);
    // Both targets are free and differ in hour and beautician, so no slot clash can decide this;
    // only the version can. Whichever update lands first leaves version 1, and the other no longer
    // matches 0.
    const [a, b] = await Promise.all([
      call(owner, 'PUT', 'manage/mark/move', { ...moveBody(id, '12:00', staff.uid, { version: 0 }), date: day }),
      call(manager, 'PUT', 'manage/mark/move', { ...moveBody(id, '14:00', manager.uid, { version: 0 }), date: day }),
    ]);
    // Sorted on both sides because either request may win.
    expect([a.msg, b.msg].sort()).toEqual(['改约成功', '该预约已被改约,请刷新后重试'].sort());
    const won = a.code === 1 ? a : b;
    const row = await call(owner, 'GET', 'manage/mark/one', { id });
    expect([row.data?.stime, row.data?.user_id]).toEqual([(won.data as { stime: string }).stime, (won.data as { user_id: number }).user_id]);
    const slots = await slotsOf(id);
    // Two half hours on each side and a single beautician: a mix of the 12:00 and 14:00 moves
    // would give more rows or two users.
    expect([slots.beautician.length, slots.member, new Set(slots.beautician.map(([u]) => u)).size]).toEqual([2, 2, 1]);
  });

  it('lets one of a move and a booking onto the same half hour at once through', async () => {
    const day = dateText(chinaDay(Date.now(), 5).from);
    const id = await d.book(0, '10:00', staff.uid, day);
    const order = (await t.db.selectFrom('card_orders').select('id').where('member_id', '=', d.members[1]!).executeTakeFirstOrThrow()).id;
    // The move wants 15:00 to 16:00 and the booking 15:30 to 16:30, so they meet in one half hour
    // of the manager. The members differ, which leaves her slots as the only thing to collide on.
    const [moved, booked] = await Promise.all([
      call(owner, 'PUT', 'manage/mark/move', { ...moveBody(id, '15:00', manager.uid), date: day }),
      call(manager, 'POST', 'manage/mark/add', { oa_id: d.store.id, member_id: d.members[1], order_id: order, date: day, stime: '15:30', user_id: manager.uid }),
    ]);
    expect([moved.code, booked.code].sort()).toEqual([0, 1]);
    const held = await t.db.selectFrom('appointment_slots').select('slot_start').where('user_id', '=', manager.uid).where('store_id', '=', d.store.id).execute();
    // Looks at every half hour the manager holds in this store, earlier tests' included: a start
    // held twice would make the set smaller than the list.
    expect(new Set(held.map((h) => Number(h.slot_start))).size).toBe(held.length);
  });
});

describe("the member's own link", async () => {
  const d = await desk('链接店', ['13500003333', '13500004444']);
  const { owner, staff, manager } = d.store;
  // The four tests below share this day and book the staff member at 10:00, 13:00, 16:00 and
  // 19:00, so their hours do not overlap.
  const day = dateText(chinaDay(Date.now(), 2).from);

  it('opens her booking only with its own token, and not once it has started', async () => {
    const id = await d.book(0, '10:00', staff.uid, day);
    const other = await d.book(1, '10:00', manager.uid, day);
    const token = await issueLink(t.db, id);
    const mine = await call(null, 'GET', 'book/mine', { id, token });
    expect(mine.data).toMatchObject({ id, type: 1, company_name: '链接店', member_name: '链接店甲', date: day, stime: '10:00', etime: '11:00', duration: 2, can_change: true, member_change: '' });
    // Reading and cancelling are both tried with each wrong pair, since either route could leak or
    // change a booking if it skipped the link check.
    for (const [params, what] of [
      [{ id: other, token }, "another appointment's id"],
      [{ id, token: 'x'.repeat(43) }, 'a token never given'],
      [{ id, token: 'short' }, 'a malformed token'],
    ] as const) {
      expect((await call(null, 'GET', 'book/mine', params)).status, what).toBe(404);
      expect((await call(null, 'POST', 'book/mine/cancel', params)).status, what).toBe(404);
    }
    // Written straight to the table, as a move refuses a start that has passed. The token is
    // unchanged, so the 404s that follow come from the time alone.
    await t.db.updateTable('appointments').set({ starts_at: Date.now() - 60_000 }).where('id', '=', id).execute();
    expect((await call(null, 'GET', 'book/mine', { id, token })).status).toBe(404);
    expect((await call(null, 'POST', 'book/mine/move', { id, token, user_id: staff.uid, date: day, stime: '12:00' })).status).toBe(404);
  });

  it('moves it to a free start of her choice, which the desk sees as the customer\'s move', async () => {
    const id = await d.book(0, '13:00', staff.uid, day);
    const token = await issueLink(t.db, id);
    // Her booking runs 13:00 to 14:00, and a move to 13:30 would reuse its second half hour, so
    // finding 13:30 here proves her own slots are set aside.
    const starts = (await call(null, 'GET', 'book/mine/slots', { id, token, user_id: staff.uid, date: day })).data as unknown as string[];
    // Her own hour counts as free for the move; the other member's 10:00 with the manager is not the staff's.
    expect(starts).toContain('13:30');
    expect(starts).not.toContain('21:30');
    const moved = await call(null, 'POST', 'book/mine/move', { id, token, user_id: staff.uid, date: day, stime: '13:30', version: 0 });
    expect(moved.msg).toBe('改约成功');
    const row = await call(owner, 'GET', 'manage/mark/one', { id });
    // The move by link leaves its mark on the booking; a later move by the desk would clear it
    // again.
    expect([row.data?.stime, row.data?.member_change]).toEqual(['13:30', 'move']);
    expect(((await call(owner, 'GET', 'manage/mark/moves', { id })).data as unknown as { by: string }[]).map((m) => m.by)).toEqual(['客户']);
  });

  it("cancels it up to the store's hours before the start, and the desk sees the customer's cancel", async () => {
    const id = await d.book(0, '16:00', staff.uid, day);
    const token = await issueLink(t.db, id);
    // The start is two days on at 16:00, between 40 and 64 hours away depending on when the test
    // runs. So 72 hours shuts the window and the 2 set further down opens it, at any time of day.
    await t.db.updateTable('stores').set({ cancel_hours: 72 }).where('id', '=', d.store.id).execute();
    const late = await call(null, 'POST', 'book/mine/cancel', { id, token });
    expect(late.msg).toBe('开始前72小时内不能自行取消或改约,请联系门店');
    // The page's flag has to agree with the refusal just given, as the two are worked out
    // separately.
    expect((await call(null, 'GET', 'book/mine', { id, token })).data?.can_change).toBe(false);
    await t.db.updateTable('stores').set({ cancel_hours: 2 }).where('id', '=', d.store.id).execute();
    expect((await call(null, 'POST', 'book/mine/cancel', { id, token })).msg).toBe('取消成功');
    const row = await call(owner, 'GET', 'manage/mark/one', { id });
    expect([row.data?.type, row.data?.member_change]).toEqual([3, 'cancel']);
    expect(await slotsOf(id)).toEqual({ beautician: [], member: 0 });
    // The link still opens after the cancel because the start is ahead, so the second try reaches
    // claim and is told the booking is closed, not that the link is dead.
    expect((await call(null, 'POST', 'book/mine/cancel', { id, token })).msg).toBe('该预约已结束');
  });

  it('comes with the reminder text, and opens the appointment it was texted for', async () => {
    const id = await d.book(1, '19:00', staff.uid, day);
    // Collects the texts in memory. send refers to sms itself, which works because it is called
    // only once the object exists.
    const sms = { sandbox: true, sent: [] as { phone: string; text: string }[], send: async (phone: string, text: string) => void sms.sent.push({ phone, text }) };
    // The lead is 4,320 minutes, or 72 hours; 19:00 two days on is 43 to 67 hours away and so is
    // due whenever this runs.
    await sendDueReminders(t.db, sms, 3 * 24 * 60, Date.now(), undefined, 'https://salon.example');
    // Other bookings in the database may be reminded in the same pass, so the text is picked by
    // phone and hour.
    const text = sms.sent.find((s) => s.phone === '13500004444' && s.text.includes(' 19:00开始'))!.text;
    // Without a match the parts are undefined and the id comparison fails on NaN, which keeps a
    // changed link format from passing.
    const [, linkId, token] = /https:\/\/salon\.example\/#\/pages\/book\/mine\?id=(\d+)&token=([\w-]{43})$/.exec(text) ?? [];
    expect(Number(linkId)).toBe(id);
    expect((await call(null, 'GET', 'book/mine', { id, token })).data?.stime).toBe('19:00');
  });
});
