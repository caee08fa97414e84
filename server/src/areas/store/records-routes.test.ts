/*
 * Drives the record lists and care-note routes over HTTP against two stores. Purchases for two
 * members of the first store are written directly through the money functions, and the routes are
 * then read as staff of that store or as the second store's manager. The members and their
 * payments are shared by all cases, so changing an amount in the setup changes several
 * expectations. The care-note case is one long sequence in which each step builds on what the
 * earlier ones stored.
 */
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';
import { buyCard, recharge } from './member-money.js';

const t = await testApp();

/**
 * The HTTP status is returned beside the envelope because the two say different things: a refused
 * access shows as status 404, a refused input as `code` 0 with a message.
 */
async function get(caller: Caller, url: string, query: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'GET', url: `/api/${url}`, query: query as Record<string, string>, headers: caller.headers });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: { data: Record<string, unknown>[]; last_page: number } & Record<string, unknown> }) };
}
async function post(caller: Caller, url: string, payload: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: caller.headers });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) };
}

// The setup runs while the cases are being collected, so its rows exist before the first case
// starts.
describe('member records and care notes', async () => {
  const store = await openStore(t, '丁店');
  const other = await openStore(t, '戊店');
  const teller = { storeId: store.id, userId: store.owner.uid };
  // Both members differ in name and in the start of the phone number, which the keyword searches
  // below rely on.
  const add = (username: string, phone: string) =>
    saveMember(t.db, { storeId: store.id }, { username, phone, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }).then((id) => id!);
  const wang = await add('王丽', '13800003333');
  const li = await add('李娜', '13900004444');
  const project = (await t.db.insertInto('projects').values({ store_id: store.id, name: '深层清洁', fee_fen: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
  // Amounts are in fen: 500 yuan paid and 50 given as vouchers. This also funds the offset and
  // voucher parts of the card bought next.
  await recharge(t.db, teller, wang, 50000, 5000);
  // Of 1000 yuan, 200 come from the account and 30 from vouchers, which leaves the 770 expected as
  // `pay_money` below.
  await buyCard(t.db, teller, { memberId: wang, projectId: project, num: 10, moneyFen: 100000, offsetFen: 20000, giveFen: 3000 });
  // Bought after the other card, which fixes the order of the store-wide list.
  await buyCard(t.db, teller, { memberId: li, projectId: project, num: 5, moneyFen: 50000, offsetFen: 0, giveFen: 0 });

  it('lists recharges with the member as user_name and the paid and given amounts in yuan', async () => {
    const res = await get(store.staff, 'manage/recharge/list', { member_id: wang, page: 1 });
    expect(res.data.data).toEqual([{ id: expect.any(Number), user_name: '王丽', pay_money: 500, give_money: 50, pay_way: '其他', time: expect.any(String), reversed: 0, reverse_reason: '' }]);
    // Naming a member of another store is refused outright here, unlike the card list below, which
    // answers with an empty page.
    expect((await get(other.manager, 'manage/recharge/list', { member_id: wang, page: 1 })).status).toBe(404);
  });

  it('lists card purchases of a member, or of the store narrowed by the name or phone typed', async () => {
    const mine = await get(store.staff, 'manage/card/list', { oa_id: store.id, member_id: wang, page: 1 });
    // `left_money` is the card's full 1000 yuan, since none of its 10 uses has been taken.
    expect(mine.data.data).toEqual([
      { id: expect.any(Number), card_name: '深层清洁', username: '王丽', left_money: 1000, pay_money: 770, offset_money: 200, give_money: 30, num: 10, goods: [], reversed: 0, reverse_reason: '' },
    ]);
    // `keyword` is left out of the query altogether when there is none, so the first call tests
    // the unfiltered list.
    const names = async (keyword?: string) =>
      (await get(store.staff, 'manage/card/list', { oa_id: store.id, page: 1, ...(keyword ? { keyword } : {}) })).data.data.map((r) => r.username);
    // Newest purchase first.
    expect(await names()).toEqual(['李娜', '王丽']);
    expect(await names('王')).toEqual(['王丽']);
    // The same field matches a name or part of a phone number: 139 begins the second member's
    // number.
    expect(await names('139')).toEqual(['李娜']);
    expect(await names('张')).toEqual([]);
    // Another store's member named in a list of this store finds nothing.
    expect((await get(other.manager, 'manage/card/list', { oa_id: other.id, member_id: wang, page: 1 })).data.data).toEqual([]);
  });

  it('shows cash spending by tab: recharges, card purchases, goods', async () => {
    // The tabs share one row shape, so fields that don't apply are filled in: a recharge has an
    // empty name and a zero offset.
    const tab = async (type: number) => (await get(store.staff, 'manage/center/list', { member_id: wang, type, page: 1 })).data.data;
    expect(await tab(1)).toEqual([{ id: expect.any(Number), name: '', pay_money: 500, give_money: 50, offset_money: 0, reversed: 0, reverse_reason: '' }]);
    expect(await tab(2)).toEqual([{ id: expect.any(Number), name: '深层清洁', pay_money: 770, give_money: 30, offset_money: 200, reversed: 0, reverse_reason: '' }]);
    expect(await tab(3)).toEqual([]);
    // No goods were sold in the setup, so the separate order list has to agree with the empty
    // third tab.
    expect((await get(store.staff, 'manage/order/list', { member_id: wang, page: 1 })).data.data).toEqual([]);
  });

  it('keeps one skin analysis, type and status per member, shown in the member file', async () => {
    const names = await get(store.staff, 'manage/skin/name', {});
    expect((names.data as unknown as { name: string }[]).map((n) => n.name)).toEqual(['缺水', '出油', '毛孔粗大', '色斑', '痘痘', '敏感泛红']);
    // Before anything is saved the answer is null and not an empty object.
    expect((await get(store.staff, 'manage/skin/list', { member_id: li })).data).toBeNull();
    // Fields common to the posts below; a spread followed by a new value overrides one of them.
    const base = { member_id: li, oa_id: store.id, user_id: store.staff.uid };
    expect((await post(store.staff, 'manage/skin/add', { ...base, skinNameStr: '', remark: '' })).msg).toBe('请选择皮肤类型!!');
    expect((await post(store.staff, 'manage/skin/add', { ...base, skinNameStr: '缺水,色斑', remark: '夜间干燥' })).code).toBe(1);
    // A second save without an id replaces the first. The remark is overwritten too, so the
    // earlier text is gone in the next check.
    expect((await post(store.staff, 'manage/skin/add', { ...base, skinNameStr: '出油', remark: '' })).code).toBe(1);
    expect((await get(store.staff, 'manage/skin/list', { member_id: li })).data).toMatchObject({ skinNameStr: '出油', remark: '' });

    expect((await post(store.staff, 'manage/skin/typeAdd', { ...base, name: '' })).code).toBe(0);
    expect((await post(store.staff, 'manage/skin/typeAdd', { ...base, name: '油性' })).code).toBe(1);
    const stored = (await get(store.staff, 'manage/skin/type', { member_id: li })).data as unknown as { id: number; name: string };
    expect(stored.name).toBe('油性');
    // Sending the stored id changes that row, from 油性 to 干性.
    expect((await post(store.staff, 'manage/skin/typeAdd', { ...base, name: '干性', id: stored.id })).code).toBe(1);
    // An id of another member's type is not this member's.
    await post(store.staff, 'manage/skin/typeAdd', { ...base, member_id: wang, name: '干性' });
    const wangs = (await get(store.staff, 'manage/skin/type', { member_id: wang })).data as unknown as { id: number };
    // Refused although both members belong to the same store: the id has to fit the member named
    // with it. The type stays 干性, as the member file shows further down.
    expect((await post(store.staff, 'manage/skin/typeAdd', { ...base, name: '油性', id: wangs.id })).code).toBe(0);

    // A single space counts as empty, so the remark is trimmed before it is checked.
    expect((await post(store.staff, 'manage/status/add', { ...base, remark: ' ' })).msg).toBe('请输入备注!!!');
    expect((await post(store.staff, 'manage/status/add', { ...base, remark: '孕期,避开精油' })).code).toBe(1);
    // One character over the limit is turned away with status 400, before the handler's own
    // message could apply.
    expect((await post(store.staff, 'manage/status/add', { ...base, remark: 'x'.repeat(2001) })).status).toBe(400);
    const status = (await get(store.staff, 'manage/status/info', { member_id: li })).data as unknown as { id: number; remark: string };
    expect((await post(store.staff, 'manage/status/add', { ...base, id: status.id, remark: '孕期' })).code).toBe(1);

    const file = await get(store.staff, 'manage/member/file', { member_id: li });
    // The file gathers the latest of each note: the second analysis, the corrected type and the
    // shortened status. `markCount` is 0 because no appointment was made.
    expect(file.data).toMatchObject({ skinList: '出油', skinType: '干性', remark: '孕期', markCount: 0 });
    const by = await t.db.selectFrom('member_status').select('user_id').where('member_id', '=', li).executeTakeFirstOrThrow();
    expect(by.user_id).toBe(store.staff.uid);
    // The other manager sends a uid and remark of their own, but the member and store are still
    // those of the first store, so access is refused.
    expect((await post(other.manager, 'manage/status/add', { ...base, user_id: other.manager.uid, remark: '别店' })).status).toBe(404);
  });
});
