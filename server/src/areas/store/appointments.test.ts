/*
 * Drives the desk's appointment endpoints over HTTP against one shared app and database, then
 * reads the tables to see what was kept. Requests go through `call`, and `desk` sets up a store
 * with two members, a project and a way to sell cards. The three blocks cover booking rules,
 * finishing and cancelling, and the read side: tabs, timetable, counts and card lists. Rows stay
 * from one test to the next inside a block, so hours are picked not to collide, and some tests
 * count what earlier ones left. The read block writes its appointments straight into the table,
 * since the booking endpoint refuses past times.
 */
import { describe, expect, it } from 'vitest';
import { tallyDay } from '../../records/tallies.js';
import { openStore, testApp, type Caller, type TestStore } from '../../../test/helpers.js';
import { deleteMember, saveMember } from '../../records/members.js';
import { buyCard } from './member-money.js';
import { chinaDay, dateText } from './slot-times.js';
import { DAY_MS } from '../../core/china-time.js';

const t = await testApp();

/**
 * Puts the HTTP status beside the envelope's fields, because refusals come in two kinds: a broken
 * business rule answers 200 with code 0 and a sentence in `msg`, while a malformed body gives 400
 * and a seat without the right 403. Parameters travel as the query on GET and as the JSON body
 * otherwise.
 */
async function call(caller: Caller, method: 'GET' | 'POST' | 'PUT', url: string, params: Record<string, unknown>) {
  const res = await t.app.inject({
    method,
    url: `/api/${url}`,
    ...(method === 'GET' ? { query: params as Record<string, string> } : { payload: params }),
    headers: caller.headers,
  });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: unknown }) };
}

/**
 * A day ahead, so that opening hours are still to come whatever the time of the run; a start
 * already past would be refused.
 */
const tomorrow = dateText(Date.now() + DAY_MS);

interface Desk {
  store: TestStore;
  member: number;
  /** A second member of the store, with a card of her own. */
  other: number;
  project: number;
  /**
   * Sells a card for the project and gives the id of the card order. Money is in fen, and a `num`
   * of 9999 makes the card unlimited.
   */
  order: (num?: number, moneyFen?: number, member?: number) => Promise<number>;
}

/** A store with two members and a one-hour project. */
async function desk(name: string): Promise<Desk> {
  const store = await openStore(t, name);
  const person = (username: string, phone: string) => saveMember(t.db, { storeId: store.id }, { username, phone, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 });
  const member = (await person(`${name}会员`, '13800001111'))!;
  const other = (await person(`${name}另一位`, '13800001112'))!;
  // No length is given here, yet the tests rely on it: two half hours, so a 10:00 start holds
  // 10:00 and 10:30.
  const project = (await t.db.insertInto('projects').values({ store_id: store.id, name: '补水护理', fee_fen: 5000, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
  const order = async (num = 10, moneyFen = 100000, whose = member) => {
    const bought = await buyCard(t.db, { storeId: store.id, userId: store.owner.uid }, { memberId: whose, projectId: project, num, moneyFen, offsetFen: 0, giveFen: 0 });
    // A failed sale stops the setup with its own message, rather than surfacing later as a booking
    // refused for an unknown card.
    if (!bought.ok) throw new Error(bought.msg);
    return bought.data.id;
  };
  return { store, member, other, project, order };
}

/** The quick booking's body; the end is the project's length from the start, whatever `etime` says. */
const quick = (d: Desk, order: number, stime: string, user_id: number, date = tomorrow, member_id = d.member) => ({
  oa_id: d.store.id,
  member_id,
  card_id: d.project,
  order_id: order,
  date,
  stime,
  etime: stime,
  user_id,
});

describe('booking', async () => {
  // The tests book in the first store, on one calendar for tomorrow. The second supplies foreign
  // ids and has its own booking horizon changed, which leaves the first at 180 days.
  const a = await desk('甲店');
  const b = await desk('乙店');
  const order = await a.order(50);
  const beautician = a.store.staff.uid;

  it('refuses an overlap of one beautician or one member, and takes adjacent times and other pairs', async () => {
    const otherOrder = await a.order(10, 100000, a.other);
    const first = await call(a.store.owner, 'POST', 'manage/mark/add', quick(a, order, '10:00', beautician));
    expect(first.code, first.msg).toBe(1);
    const slot = '该美容师在此时间段已有预约';
    const member = '该会员在此时间段已有预约';
    // The rows run in order and each accepted one stays. The other member's 9:00 with the
    // beautician ends at 10:00, which is why her 9:30 with the manager is refused two rows later.
    // When beautician and member are both taken, as at 10:30 with the same pair, the beautician's
    // message is the one given.
    for (const [stime, user, who, msg] of [
      ['10:00', beautician, 'other', slot],
      ['10:30', beautician, 'same', slot],
      ['9:30', beautician, 'other', slot],
      ['10:00', a.store.manager.uid, 'same', member],
      ['10:30', a.store.manager.uid, 'same', member],
      ['9:30', a.store.manager.uid, 'same', member],
      ['11:00', beautician, 'same', '预约成功'],
      ['9:00', beautician, 'other', '预约成功'],
      ['9:30', a.store.manager.uid, 'other', member],
      ['12:00', a.store.manager.uid, 'other', '预约成功'],
    ] as const) {
      const body = who === 'same' ? quick(a, order, stime, user) : quick(a, otherOrder, stime, user, tomorrow, a.other);
      const res = await call(a.store.owner, 'POST', 'manage/mark/add', body);
      expect(res.msg, `${stime} ${who}`).toBe(msg);
    }
    // A booking takes the project's hour from its start, for the beautician and the member alike.
    const row = await t.db.selectFrom('appointments').select(['starts_at', 'ends_at']).where('id', '=', (first.data as { ids: number[] }).ids[0]!).executeTakeFirstOrThrow();
    expect(Number(row.ends_at) - Number(row.starts_at)).toBe(3_600_000);
    // The member's hour is kept as two half-hour rows, 10:00 and 10:30. A 9:30 start needs 9:30
    // and 10:00, so it meets the first of them.
    expect(await t.db.selectFrom('appointment_member_slots').select('slot_start').where('appointment_id', '=', (first.data as { ids: number[] }).ids[0]!).execute()).toHaveLength(2);
  });

  it("frees a cancelled appointment's half hours", async () => {
    const booked = await call(a.store.owner, 'POST', 'manage/mark/add', quick(a, order, '14:00', beautician));
    const id = (booked.data as { ids: number[] }).ids[0]!;
    // The manager is free at 14:30, but the member is busy until 15:00, so her half hours alone
    // cause this refusal.
    expect((await call(a.store.owner, 'POST', 'manage/mark/add', quick(a, order, '14:30', a.store.manager.uid))).code).toBe(0);
    expect((await call(a.store.owner, 'PUT', 'manage/mark/cancel', { id })).code).toBe(1);
    // A second cancel finds the appointment no longer open and is refused, so the day's count
    // cannot be lowered twice.
    expect((await call(a.store.owner, 'PUT', 'manage/mark/cancel', { id })).code).toBe(0);
    expect(await t.db.selectFrom('appointment_member_slots').select('slot_start').where('appointment_id', '=', id).execute()).toHaveLength(0);
    // The same pair at the same hour goes through again, which needs both the beautician's and the
    // member's half hours to be free.
    expect((await call(a.store.owner, 'POST', 'manage/mark/add', quick(a, order, '14:00', beautician))).code).toBe(1);
  });

  // Each entry of `manual` has its own start and becomes an appointment of its own, all on one
  // card and for one member.
  it('books several beauticians from the full body all or nothing', async () => {
    const full = (manual: { id: number; markTime: string }[]) => ({
      form: { card_id: a.project, order_id: order, date: tomorrow, time: '16:00', member_id: a.member, oa_id: a.store.id },
      manual: manual.map((m) => ({ ...m, name: 'x' })),
    });
    const two = await call(a.store.owner, 'POST', 'manage/mark/add', full([{ id: beautician, markTime: '16:00' }, { id: a.store.manager.uid, markTime: '17:00' }]));
    expect(two.code, two.msg).toBe(1);
    // Counted after the booking that succeeds and before the two that must fail. Both failing
    // bodies begin with an entry that could be booked alone, the owner at 18:00, so an equal count
    // at the end shows that this first entry was rolled back with the second.
    const before = await t.db.selectFrom('appointments').select('id').execute();
    for (const [manual, msg] of [
      [[{ id: a.store.owner.uid, markTime: '18:00' }, { id: beautician, markTime: '16:30' }], '该美容师在此时间段已有预约'],
      // One member cannot be with two beauticians at one time, in one booking either.
      [[{ id: a.store.owner.uid, markTime: '18:00' }, { id: beautician, markTime: '18:30' }], '该会员在此时间段已有预约'],
    ] as const) {
      // The spread makes a mutable copy, since `as const` turns the lists into readonly tuples
      // that `full` does not accept.
      expect((await call(a.store.owner, 'POST', 'manage/mark/add', full([...manual]))).msg).toBe(msg);
    }
    expect(await t.db.selectFrom('appointments').select('id').execute()).toHaveLength(before.length);
  });

  // Bodies are functions so that they are built when the case runs, one of them after awaiting a
  // card sale in the other store. Cases with status 400 fail on the shape of the body and have no
  // sentence to compare. The 21:30 start is well formed, but its hour would end at 22:30, half an
  // hour after closing.
  it.each([
    ['a foreign member', () => ({ ...quick(a, order, '18:00', beautician), member_id: b.member }), 200, '会员不存在'],
    ['a foreign card order', async () => quick(a, await b.order(), '18:00', beautician), 200, '会员卡不存在'],
    ['a foreign beautician', () => quick(a, order, '18:00', b.store.staff.uid), 200, '美容师不在本店'],
    ['a time in the past', () => quick(a, order, '9:00', beautician, dateText(Date.now() - DAY_MS)), 200, '预约时间已过'],
    ['minutes off the half hour', () => quick(a, order, '10:15', beautician), 400, undefined],
    ['a start before opening', () => quick(a, order, '8:30', beautician), 400, undefined],
    ['a service that would end after closing', () => quick(a, order, '21:30', beautician), 200, '预约时间超出美容师的工作时间'],
    ['a start past the store\'s 180 days', () => quick(a, order, '10:00', beautician, dateText(Date.now() + 181 * DAY_MS)), 200, '只能预约180天内的时间'],
    ['a start in 2099', () => quick(a, order, '10:00', beautician, '2099-01-01'), 200, '只能预约180天内的时间'],
  ])('refuses %s', async (_what, body, status, msg) => {
    const res = await call(a.store.owner, 'POST', 'manage/mark/add', await body());
    expect(res.code).toBe(0);
    expect(res.status).toBe(status);
    if (msg) expect(res.msg).toBe(msg);
    // The other bookings of this store are for tomorrow, which always ends less than two days from
    // now. A row beyond that could only come from one of the far dates refused above.
    expect(await t.db.selectFrom('appointments').select('id').where('store_id', '=', a.store.id).where('starts_at', '>', Date.now() + 2 * DAY_MS).execute()).toHaveLength(0);
  });

  // The limit is inclusive and counted in calendar days: with 30 set, day 31 is refused and day 30
  // accepted, even at 10:00 when the run itself starts earlier in the morning.
  it("books as far ahead as the store's own setting allows", async () => {
    await t.db.updateTable('stores').set({ book_days_ahead: 30 }).where('id', '=', b.store.id).execute();
    const card = await b.order();
    const far = await call(b.store.owner, 'POST', 'manage/mark/add', quick(b, card, '10:00', b.store.staff.uid, dateText(Date.now() + 31 * DAY_MS)));
    expect(far.msg).toBe('只能预约30天内的时间');
    const near = await call(b.store.owner, 'POST', 'manage/mark/add', quick(b, card, '10:00', b.store.staff.uid, dateText(Date.now() + 30 * DAY_MS)));
    expect(near.msg).toBe('预约成功');
  });

  it('lets a staff seat book itself only', async () => {
    const mine = await call(a.store.staff, 'POST', 'manage/mark/add', quick(a, order, '20:00', beautician));
    expect(mine.code, mine.msg).toBe(1);
    // The member is already booked at 20:00 by now, so a 403 instead of the overlap sentence shows
    // that the seat's right is checked first.
    const other = await call(a.store.staff, 'POST', 'manage/mark/add', quick(a, order, '20:00', a.store.manager.uid));
    expect(other.status).toBe(403);
    // The full body names its beauticians in a list, a second way to book for someone else. The
    // manager and the member are both free at 21:00, so the seat is what stands in the way.
    const full = await call(a.store.staff, 'POST', 'manage/mark/add', {
      form: { card_id: a.project, order_id: order, date: tomorrow, member_id: a.member, oa_id: a.store.id },
      manual: [{ id: a.store.manager.uid, markTime: '21:00' }],
    });
    expect(full.status).toBe(403);
  });

  it('counts open bookings against the uses left; unlimited cards never run out', async () => {
    const two = await a.order(2);
    const unused = () => call(a.store.owner, 'GET', 'manage/card/userCardAll', { oa_id: a.store.id, member_id: a.member });
    // Reads the count beside the project's name in the card list. A card that is not listed gives
    // undefined, so the 0 expected below also means that a fully booked card is still shown.
    const leftOf = async (id: number) => ((await unused()).data as { id: number; manual_name: [string, number] }[]).find((c) => c.id === id)?.manual_name[1];
    expect(await leftOf(two)).toBe(2);
    expect((await call(a.store.owner, 'POST', 'manage/mark/add', quick(a, two, '12:00', a.store.owner.uid))).code).toBe(1);
    // The pages show what may still be booked, not the uses left on the card.
    expect(await leftOf(two)).toBe(1);
    expect((await call(a.store.owner, 'POST', 'manage/mark/add', quick(a, two, '13:00', a.store.owner.uid))).code).toBe(1);
    expect(await leftOf(two)).toBe(0);
    // The owner's 13:00 is taken as well, yet the answer speaks of the card: the uses left are
    // checked before the half hours.
    const third = await call(a.store.owner, 'POST', 'manage/mark/add', quick(a, two, '13:00', a.store.owner.uid));
    expect(third.msg).toBe('该卡剩余次数不足');
    const unlimited = await a.order(9999);
    // Three open bookings would lower a counted card by three; the unlimited one still shows 9999
    // afterwards.
    for (const stime of ['18:00', '19:00', '21:00']) {
      expect((await call(a.store.owner, 'POST', 'manage/mark/add', quick(a, unlimited, stime, a.store.owner.uid))).code).toBe(1);
    }
    expect(await leftOf(unlimited)).toBe(9999);
  });
});

describe('finishing and cancelling', async () => {
  const d = await desk('丙店');
  const beautician = d.store.staff.uid;
  // Shared by the tests of this block and never turned back, not even after a cancel. Starts run
  // from 9:00 to 21:00, so the block has room for thirteen bookings through `booked`; an hour past
  // that is refused as outside working time.
  let hour = 9;
  /** Books the next free hour of tomorrow; appointments of the past are written straight in. */
  async function booked(order: number, user = beautician) {
    const stime = `${hour}:00`;
    hour++;
    const res = await call(d.store.owner, 'POST', 'manage/mark/add', quick(d, order, stime, user));
    expect(res.code, res.msg).toBe(1);
    return (res.data as { ids: number[] }).ids[0]!;
  }
  const card = (id: number) => t.db.selectFrom('card_orders').select(['num_left', 'left_fen']).where('id', '=', id).executeTakeFirstOrThrow();
  const uses = (memberId: number) => t.db.selectFrom('member_ledger').select(['uses', 'ref_id']).where('member_id', '=', memberId).where('kind', '=', 'use').execute();
  // Sends back what a page might, including a state, a fee, a signature and a name that the server
  // must not take from it. The row checked in the first test keeps the booked fee of 5000 fen and
  // an empty signature in spite of them.
  const save = (id: number, star: string | number = '5', user_id = beautician, caller = d.store.owner) =>
    call(caller, 'PUT', 'manage/mark/save', { id, user_id, star, type: 0, fee: 999, sign_img: '/x.png', member_name: '别人' });

  it('takes one use and its share of the money with a ledger row; the last use takes the rest', async () => {
    const order = await d.order(3, 10000);
    const ids = [await booked(order), await booked(order), await booked(order)];
    const left = [];
    // One after another, so that the card can be read after each finish.
    for (const id of ids) {
      expect((await save(id)).code).toBe(1);
      left.push(await card(order));
    }
    // 10000 fen over three uses does not divide evenly: the first two finishes take 3333 each, and
    // the last takes the remaining 3334, so no fen is left on a used-up card.
    expect(left).toEqual([
      { num_left: 2, left_fen: 6667 },
      { num_left: 1, left_fen: 3334 },
      { num_left: 0, left_fen: 0 },
    ]);
    // Ledger rows point to their appointment through `ref_id`, and a use is written as a negative
    // number.
    expect((await uses(d.member)).filter((u) => ids.includes(u.ref_id)).map((u) => u.uses)).toEqual([-1, -1, -1]);
    const row = await t.db.selectFrom('appointments').select(['type', 'star', 'fee_fen', 'sign_img']).where('id', '=', ids[0]!).executeTakeFirstOrThrow();
    expect(row).toEqual({ type: 2, star: '5', fee_fen: 5000, sign_img: '' });
  });

  it('leaves an unlimited card as it was', async () => {
    const order = await d.order(9999, 50000);
    expect((await save(await booked(order))).code).toBe(1);
    expect(await card(order)).toEqual({ num_left: 9999, left_fen: 50000 });
  });

  it('finishes the last use once when two desks finish it at once', async () => {
    const order = await d.order(1, 10000);
    const id = await booked(order);
    const results = await Promise.all([save(id), save(id)]);
    // Either request may win, so the codes are sorted before comparing. The update that closes the
    // appointment matches only while it is open; the loser changes no row and is refused before it
    // reaches the card.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await card(order)).toEqual({ num_left: 0, left_fen: 0 });
  });

  it('refuses a closed appointment, a missing rating and a staff seat', async () => {
    const order = await d.order(5);
    const done = await booked(order);
    const cancelled = await booked(order);
    expect((await save(done)).code).toBe(1);
    expect((await call(d.store.owner, 'PUT', 'manage/mark/cancel', { id: cancelled })).code).toBe(1);
    // Finished and cancelled are both final: neither state can be finished or cancelled again.
    for (const id of [done, cancelled]) {
      expect((await save(id)).msg).toBe('该预约已结束');
      expect((await call(d.store.owner, 'PUT', 'manage/mark/cancel', { id })).code).toBe(0);
    }
    const open = await booked(order);
    // The appointment stays open through these four refusals, so each meets the check it is meant
    // for. An empty rating passes the schema and gets a sentence, while '4' is not an accepted
    // value and fails with 400. The staff seat is refused even though the appointment is its own.
    expect((await save(open, '')).msg).toBe('请输入美容师评价');
    expect((await save(open, '4')).status).toBe(400);
    expect((await save(open, '5', beautician, d.store.staff)).status).toBe(403);
    expect((await call(d.store.staff, 'PUT', 'manage/mark/cancel', { id: open })).status).toBe(403);
  });

  it('moves the half hours to a new beautician, unless that one is taken', async () => {
    const order = await d.order(5);
    const busy = await booked(order, d.store.manager.uid);
    const mine = await t.db.selectFrom('appointments').select(['starts_at']).where('id', '=', busy).executeTakeFirstOrThrow();
    // The same hour for the staff member, then finished under the busy manager: refused.
    const start = Number(mine.starts_at);
    // Shifting by eight hours and reading the UTC hour gives the China hour whatever zone the
    // machine runs in: 17:00 in China is 9:00 UTC, and 9 + 8 is 17 again.
    const hourText = `${new Date(start + 8 * 3_600_000).getUTCHours()}:00`;
    // The second member with her own card, because the first is with the manager at this hour and
    // could not be booked twice.
    const clash = await call(d.store.owner, 'POST', 'manage/mark/add', quick(d, await d.order(5, 10000, d.other), hourText, beautician, tomorrow, d.other));
    const id = (clash.data as { ids: number[] }).ids[0]!;
    expect((await save(id, '3', d.store.manager.uid)).msg).toBe('该美容师在此时间段已有预约');
    // The finish marks the row closed before it tries to take the manager's half hours. Finding it
    // still open shows that the clash undid the whole transaction.
    expect((await t.db.selectFrom('appointments').select('type').where('id', '=', id).executeTakeFirstOrThrow()).type).toBe(1);
    const moved = await booked(order);
    expect((await save(moved, '3', d.store.owner.uid)).code).toBe(1);
    const slots = await t.db.selectFrom('appointment_slots').select('user_id').where('appointment_id', '=', moved).execute();
    // Two rows, both the owner's: the old beautician's half hours are deleted before the new ones
    // are taken, so none stay behind to block the former.
    expect(slots).toEqual([{ user_id: d.store.owner.uid }, { user_id: d.store.owner.uid }]);
  });

  it('refuses a finish when the card has no use left', async () => {
    const order = await d.order(1);
    const id = await booked(order);
    // Emptied directly in the table, since booking on a card without uses would be refused. The
    // use is taken after the state change, so the appointment must be back to open afterwards.
    await t.db.updateTable('card_orders').set({ num_left: 0 }).where('id', '=', order).execute();
    expect((await save(id)).msg).toBe('该卡剩余次数不足');
    expect((await t.db.selectFrom('appointments').select('type').where('id', '=', id).executeTakeFirstOrThrow()).type).toBe(1);
  });
});

describe('the tabs, the timetable and the figures in China time', async () => {
  const d = await desk('己店');
  const order = await d.order(9999, 0);
  const today = chinaDay(Date.now());
  // A moment in China time, counted from today's midnight there; `at(0, 23.5)` is today at 23:30.
  const at = (dayShift: number, hours: number) => today.from + dayShift * DAY_MS + hours * 3_600_000;
  // Inserts past the booking rules, which allows past days and hours outside opening time. It
  // takes no half-hour slots, so these rows cannot clash with one another. Types are 1 open, 2
  // finished and 3 cancelled.
  async function put(startsAt: number, halfHours: number, user: number, type = 1) {
    const row = await t.db
      .insertInto('appointments')
      .values({ store_id: d.store.id, member_id: d.member, card_order_id: order, project_id: d.project, user_id: user, starts_at: startsAt, ends_at: startsAt + halfHours * 1_800_000, fee_fen: 0, by_user: user, created_at: Date.now(), type })
      .returning('id')
      .executeTakeFirstOrThrow();
    // What the booking, finish and cancel would have counted.
    await tallyDay(t.db, d.store.id, startsAt, { marks_n: type === 3 ? 0 : 1, consumes_n: type === 2 ? 1 : 0 });
    return row.id;
  }
  const owner = d.store.owner.uid;
  // The two rows around midnight test the day boundary: 23:30 today and 0:30 tomorrow in China are
  // 15:30 and 16:30 UTC of one and the same date, so grouping by UTC day would put them together.
  const ids = {
    lateToday: await put(at(0, 23.5), 1, owner),
    twoHours: await put(at(0, 10), 4, owner),
    earlyTomorrow: await put(at(1, 0.5), 1, owner),
    tomorrow: await put(at(1, 9), 1, owner),
    pastOpen: await put(at(-3, 10), 1, owner),
    pastDone: await put(at(-2, 10), 1, owner, 2),
    laterCancelled: await put(at(5, 10), 1, owner, 3),
    todayCancelled: await put(at(0, 15), 2, owner, 3),
  };
  const tab = async (type: number) => ((await call(d.store.staff, 'GET', 'manage/mark/all', { oa_id: d.store.id, type, page: 1 })).data as { data: { id: number; stime: string; date: string }[] }).data;

  it('puts each appointment on the tab of its China day', async () => {
    // Of the two past appointments the finished one is on tab 1, and the one still open shares tab
    // 4 with the cancelled one five days on. Today and tomorrow run by start time, whatever the
    // order of insertion, and today's tab keeps the cancelled one; tab 4 has the later start
    // first.
    expect((await tab(1)).map((r) => r.id)).toEqual([ids.pastDone]);
    expect((await tab(2)).map((r) => r.id)).toEqual([ids.twoHours, ids.todayCancelled, ids.lateToday]);
    expect((await tab(3)).map((r) => r.id)).toEqual([ids.earlyTomorrow, ids.tomorrow]);
    expect((await tab(4)).map((r) => r.id)).toEqual([ids.laterCancelled, ids.pastOpen]);
    const late = (await tab(2)).find((r) => r.id === ids.lateToday)!;
    expect([late.date, late.stime]).toEqual([dateText(today.from), '23:30']);
    expect((await tab(3))[0]!.stime).toBe('0:30');
  });

  it('lays out three beauticians a page, each column the 26 half hours, a booked run one cell', async () => {
    const res = await call(d.store.staff, 'GET', 'manage/mark/time', { oa_id: d.store.id, type: 1, page: 1 });
    const body = res.data as { data: { uid: number }[]; list: { name: string; height: number; start?: string }[][]; last_page: number };
    expect(body.last_page).toBe(1);
    expect(body.data.map((s) => s.uid)).toEqual([owner, d.store.manager.uid, d.store.staff.uid]);
    // A cell is 70 high for each half hour and a booked run is merged, so each column must still
    // add up to 26 × 70 = 1820.
    for (const column of body.list) expect(column.reduce((sum, c) => sum + c.height, 0)).toBe(26 * 70);
    const mine = body.list[0]!;
    // Only the two-hour appointment shows, as one cell of 4 × 70 = 280. The cancelled one at 15:00
    // leaves its time free, and 23:30 lies outside the 9:00 to 22:00 the columns cover.
    expect(mine.filter((c) => c.name)).toEqual([{ name: '己店会员', height: 280, id: expect.any(Number) }]);
    expect(mine[2]).toEqual({ name: '己店会员', height: 280, id: expect.any(Number) });
    // Free half hours carry their start, for a tap to book.
    expect(mine.slice(0, 3).map((c) => c.start)).toEqual(['9:00', '9:30', undefined]);
    expect(body.list[1]!.every((c) => c.name === '' && c.height === 70)).toBe(true);
    const yesterday = (await call(d.store.staff, 'GET', 'manage/mark/time', { oa_id: d.store.id, type: 2, page: 1 })).data as { list: { name: string }[][] };
    // The owner has an appointment within opening hours both today and tomorrow, so a column
    // without names can belong to neither day.
    expect(yesterday.list[0]!.some((c) => c.name)).toBe(false);
  });

  it("counts the day's appointments not cancelled, and those finished", async () => {
    // Added only now, since it would put a second cell in the timetable above; the next test
    // expects it too. Today's count is then 10:00, 12:00 and 23:30, without the cancelled 15:00,
    // and one of them is finished.
    await put(at(0, 12), 1, owner, 2);
    const res = await call(d.store.staff, 'GET', 'manage/company/count', { oa_id: d.store.id, type: 1 });
    expect(res.data).toMatchObject({ mark_count: 3, consume_count: 1 });
  });

  it('lists finished appointments as card uses and counts them in the member file', async () => {
    const uses = await call(d.store.staff, 'GET', 'manage/mark/list', { oa_id: d.store.id, member_id: d.member, page: 1 });
    expect((uses.data as { data: { card_name: string; username: string; date: string }[] }).data).toEqual([
      { id: expect.any(Number), card_name: '补水护理', username: '己店会员', date: dateText(today.from) },
      { id: ids.pastDone, card_name: '补水护理', username: '己店会员', date: dateText(at(-2, 10)) },
    ]);
    const file = await call(d.store.staff, 'GET', 'manage/member/file', { member_id: d.member });
    // Two finished appointments, today's and the one two days ago; the open and cancelled ones do
    // not count as uses.
    expect((file.data as { markCount: number }).markCount).toBe(2);
  });

  it('offers the cards with uses left and their count', async () => {
    const res = await call(d.store.staff, 'GET', 'manage/card/userCardAll', { oa_id: d.store.id, member_id: d.member });
    // The finished rows of this block were inserted without going through a finish, and the card
    // is unlimited in any case, so the count is still 9999. The duration of 2 is in half hours.
    expect(res.data).toEqual([{ id: order, card_id: d.project, card_name: '补水护理', manual_name: ['补水护理', 9999], goods: [], duration: 2 }]);
  });

  it("offers none of a deleted member's cards, on any of the card lists", async () => {
    const gone = await desk('庚店');
    await gone.order(5);
    const lists = async () =>
      Promise.all(
        (['manage/card/userCardAll', 'manage/card/user'] as const).map(async (path) => (await call(gone.store.owner, 'GET', path, { oa_id: gone.store.id, member_id: gone.member })).data),
      );
    // Each list must hold the card first, or finding them empty after the deletion would prove
    // nothing.
    expect((await lists()).map((cards) => (cards as unknown[]).length)).toEqual([1, 1]);
    expect(await deleteMember(t.db, { storeId: gone.store.id }, gone.member)).toBe(true);
    expect(await lists()).toEqual([[], []]);
  });
});
