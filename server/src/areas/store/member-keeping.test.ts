/*
 * Exercises saving, searching, deleting and restoring members, mostly through the HTTP routes and
 * with direct calls or table updates where a test needs a state the routes do not give at once.
 * The first group checks how a store keeps names and phones and which numbers it refuses; the
 * second checks what a deletion does to bookings and when it can be undone. Each group opens its
 * store once and its tests share it, so members left by one test are still there for the next.
 */
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';
import { buyCard, recharge } from './member-money.js';
import { dateText } from './slot-times.js';
import { DAY_MS } from '../../core/china-time.js';
import { dayKey } from '../../records/tallies.js';

const t = await testApp();

/**
 * Sends a request as the given caller, with the parameters in the query for GET and in the body
 * otherwise. The HTTP status is returned beside the body because the two carry different refusals:
 * a broken rule comes back as code 0 with a message, a lack of access as status 403 or 404.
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

const form = (username: string, phone: string) => ({ username, phone, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D' as const, source: '', user_id: 0 });

// The store and its first member are made while the tests are collected, before any of them runs,
// so later tests can rely on the phone ending in 1234 being taken.
describe('member form', async () => {
  const store = await openStore(t, '甲店');
  const add = (body: Record<string, unknown>) => call(store.owner, 'POST', 'manage/member/add', { oa_id: store.id, birthDay: '1990-01-01', ...body });
  const first = await add({ username: ' 王小美 ', phone: ' 13800001234 ' });

  it('keeps name and phone trimmed', async () => {
    const id = (first.data as { id: number }).id;
    // The tail comes from the trimmed phone: from ' 13800001234 ' it is 1234, with no trailing
    // space in it.
    expect(await t.db.selectFrom('members').select(['username', 'phone', 'phone_tail']).where('id', '=', id).executeTakeFirst()).toEqual({
      username: '王小美',
      phone: '13800001234',
      phone_tail: '1234',
    });
  });

  it.each([
    ['a blank name', { username: '   ', phone: '13800005678' }, '请输入客户姓名'],
    ['a blank phone', { username: '李雪', phone: '  ' }, '请输入客户电话'],
    ["another member's phone", { username: '李雪', phone: '13800001234' }, '该手机号已是会员 王小美 的号码'],
    ["another member's phone with spaces", { username: '李雪', phone: ' 13800001234' }, '该手机号已是会员 王小美 的号码'],
  ])('refuses %s and saves nothing', async (_, body, msg) => {
    const before = await t.db.selectFrom('members').select('id').where('store_id', '=', store.id).execute();
    expect(await add(body)).toMatchObject({ code: 0, msg });
    // Compared with the number of rows just before the call, since the shared store already holds
    // members.
    expect(await t.db.selectFrom('members').select('id').where('store_id', '=', store.id).execute()).toHaveLength(before.length);
  });

  it("refuses an edit onto another member's phone, keeps an edit that keeps her own", async () => {
    const other = (await add({ username: '赵敏', phone: '13900009999' })).data as { id: number };
    // With an id, `add` edits. Here the number belongs to someone else and is refused; the next
    // call sends her own unchanged number, which must not count as a clash with herself.
    expect(await add({ id: other.id, username: '赵敏', phone: '13800001234' })).toMatchObject({ code: 0, msg: '该手机号已是会员 王小美 的号码' });
    expect(await add({ id: other.id, username: '赵敏敏', phone: '13900009999' })).toMatchObject({ code: 1 });
  });

  it('lets another store and a deleted member keep the number', async () => {
    const second = await openStore(t, '乙店');
    // A number is unique within one store and among members not deleted: the same phone passes in
    // a second store, and below it passes again once its holder is deleted.
    expect((await call(second.owner, 'POST', 'manage/member/add', { oa_id: second.id, birthDay: '1990-01-01', username: '王小美', phone: '13800001234' })).code).toBe(1);
    const gone = (await add({ username: '钱多多', phone: '13700000001' })).data as { id: number };
    expect((await call(store.owner, 'PUT', 'manage/member/del', { id: gone.id })).code).toBe(1);
    expect((await add({ username: '钱多多', phone: '13700000001' })).code).toBe(1);
  });

  it('answers a search with her file when it finds one member, and the members to pick from when several', async () => {
    await add({ username: '王小丽', phone: '13800004321' });
    const search = (keyword: string) => call(store.owner, 'GET', 'manage/member/search', { oa_id: store.id, keyword });
    // One match answers with the file itself. Several answer with `matches`, which give only the
    // last four digits of each phone.
    expect(await search('13800001234')).toMatchObject({ code: 1, data: { username: '王小美', phone: '13800001234', money: 0 } });
    // toMatchObject compares arrays by length and position, so this also fixes the order of the
    // matches and that no one else is among them.
    expect(await search('王小')).toMatchObject({
      code: 1,
      data: { matches: [{ username: '王小丽', tail: '4321', lv: 'D' }, { username: '王小美', tail: '1234', lv: 'D' }], more: false },
    });
    expect(await search('孙')).toMatchObject({ code: 0, msg: '没有找到会员' });
  });

  it('answers two saves of one number at once with one member', async () => {
    // Three saves of one number start together. Exactly one may be fulfilled; the others must be
    // rejected with the duplicate message.
    const results = await Promise.allSettled([0, 1, 2].map((i) => saveMember(t.db, { storeId: store.id }, form(`同号${i}`, '13600000000'))));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Which save wins is left open, so the pattern accepts any digit in the winner's name.
    for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toMatch(/该手机号已是会员 同号\d 的号码/);
  });
});

describe('deleting a member', async () => {
  const store = await openStore(t, '丙店');
  const tomorrow = dateText(Date.now() + DAY_MS);
  const project = (await t.db.insertInto('projects').values({ store_id: store.id, name: '补水护理', fee_fen: 5000, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
  const beautician = store.staff.uid;

  // Gives a member a balance of 500.50 yuan, a gift of 20.00, a card of 5 uses and a booking for
  // tomorrow from 10:00 to 11:00. The card's 200 yuan is not taken from the balance, as the
  // holdings checked below show.
  async function memberWithBooking(phone: string) {
    const member = (await saveMember(t.db, { storeId: store.id }, form(`会员${phone.slice(-2)}`, phone)))!;
    await recharge(t.db, { storeId: store.id, userId: store.owner.uid }, member, 50050, 2000);
    const card = await buyCard(t.db, { storeId: store.id, userId: store.owner.uid }, { memberId: member, projectId: project, num: 5, moneyFen: 20000, offsetFen: 0, giveFen: 0 });
    if (!card.ok) throw new Error(card.msg);
    // `card_id` carries the project's id here and `order_id` the id of the card just bought.
    const booked = await call(store.owner, 'POST', 'manage/mark/add', { oa_id: store.id, member_id: member, card_id: project, order_id: card.data.id, date: tomorrow, stime: '10:00', etime: '11:00', user_id: beautician });
    // Every member made here asks for the same hour of the same beautician, so a second call
    // passes only if the earlier booking no longer holds the time.
    expect(booked.code, booked.msg).toBe(1);
    return member;
  }
  // Tomorrow's appointment tally, read anew on each call; a day without a row counts as 0.
  const marks = async () =>
    (await t.db.selectFrom('store_day_tallies').select('marks_n').where('store_id', '=', store.id).where('day', '=', dayKey(Date.now() + DAY_MS)).executeTakeFirst())?.marks_n ?? 0;

  it('names what she holds, cancels her open bookings and frees their time, and a manager can restore her', async () => {
    const member = await memberWithBooking('13500000001');
    expect(await call(store.owner, 'GET', 'manage/member/holdings', { oa_id: store.id, member_id: member })).toMatchObject({
      code: 1,
      data: { money: '500.50', give_money: '20.00', cards: 1, marks: 1 },
    });
    const marksBefore = await marks();
    expect((await call(store.owner, 'PUT', 'manage/member/del', { id: member })).code).toBe(1);
    expect(await t.db.selectFrom('appointments').select('type').where('member_id', '=', member).execute()).toEqual([{ type: 3 }]);
    expect(await marks()).toBe(marksBefore - 1);
    // The beautician's hour is free again.
    const other = await memberWithBooking('13500000002');
    // The real proof that the hour is free lies inside memberWithBooking, which expects its
    // booking to be accepted.
    expect(other).toBeGreaterThan(member);

    const deleted = await call(store.owner, 'GET', 'manage/member/deleted', { oa_id: store.id, page: 1 });
    // Exactly one entry: the member just added in the same store must not be listed.
    expect((deleted.data as { data: { id: number; deleted: string }[] }).data).toEqual([expect.objectContaining({ id: member, deleted: dateText(Date.now()) })]);
    // Staff are turned away before anything changes, so the owner's restore on the next line still
    // finds her deleted.
    expect(await call(store.staff, 'POST', 'manage/member/restore', { id: member })).toMatchObject({ status: 403 });
    expect(await call(store.owner, 'POST', 'manage/member/restore', { id: member })).toMatchObject({ code: 1, msg: '恢复成功' });
    const back = await call(store.owner, 'GET', 'manage/member/file', { oa_id: store.id, member_id: member });
    // The balance comes back with her. The file gives amounts as numbers, where the holdings give
    // text with two decimals.
    expect(back.data).toMatchObject({ money: 500.5, give_money: 20 });
    // Her bookings stay cancelled; she is off the deleted list and counts again.
    expect(await t.db.selectFrom('appointments').select('type').where('member_id', '=', member).execute()).toEqual([{ type: 3 }]);
    expect((await call(store.owner, 'GET', 'manage/member/deleted', { oa_id: store.id, page: 1 })).data).toMatchObject({ data: [] });
    expect(await call(store.owner, 'POST', 'manage/member/restore', { id: member })).toMatchObject({ code: 0, msg: '该会员未被删除' });
  });

  it.each([
    ['after 30 days', 31 * DAY_MS, null, '删除已超过30天,无法恢复'],
    ['when her number is taken meanwhile', DAY_MS, '13500000003', '无法恢复:该手机号已是会员 新人 的号码'],
  ])('refuses a restore %s', async (_, ago, reuse, msg) => {
    const member = (await saveMember(t.db, { storeId: store.id }, form('旧会员', '13500000003')))!;
    expect((await call(store.owner, 'PUT', 'manage/member/del', { id: member })).code).toBe(1);
    // Moves the deletion back in time by hand. 31 days is past the 30-day limit; one day is within
    // it, so the second case gets as far as the phone check.
    await t.db.updateTable('members').set({ deleted_at: Date.now() - ago }).where('id', '=', member).execute();
    // The newcomer can take the number because a deleted member does not hold it; that is what
    // then blocks the restore.
    if (reuse) await saveMember(t.db, { storeId: store.id }, form('新人', reuse));
    expect(await call(store.owner, 'POST', 'manage/member/restore', { id: member })).toMatchObject({ code: 0, msg });
    // A refused restore must leave her deleted.
    expect((await t.db.selectFrom('members').select('deleted_at').where('id', '=', member).executeTakeFirstOrThrow()).deleted_at).not.toBeNull();
    // Removes both the old member and the newcomer, so the next case starts with the number free.
    await t.db.deleteFrom('members').where('store_id', '=', store.id).where('phone', '=', '13500000003').execute();
  });

  it('refuses another store and staff the holdings and the deleted list', async () => {
    const member = (await saveMember(t.db, { storeId: store.id }, form('隐私', '13500000009')))!;
    const second = await openStore(t, '丁店');
    // The other owner names her own store but a member of this one, and gets 404, as if there were
    // no such member. Staff asking for the deleted list of their own store get 403.
    expect((await call(second.owner, 'GET', 'manage/member/holdings', { oa_id: second.id, member_id: member })).status).toBe(404);
    expect((await call(store.staff, 'GET', 'manage/member/deleted', { oa_id: store.id, page: 1 })).status).toBe(403);
  });
});
