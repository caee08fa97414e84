/*
 * Drives the store desk through its HTTP routes and checks the replies against the rows left in
 * the database. One test app serves every test, so tests open stores or add members of their own
 * wherever exact balances or counts matter. Requests go through `call`, which returns both the
 * HTTP status and the envelope, because the desk refuses in two ways. The first group covers
 * access levels, money, members and seats; the second covers how users get into a store and how
 * cash is counted by day.
 */
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller, type TestStore } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';

/**
 * Created once while the file loads and shared by both groups. Nothing in this file resets the
 * database between tests, so rows written by one test are still there for the next.
 */
const t = await testApp();

type Call = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; query?: Record<string, unknown>; body?: Record<string, unknown> };

/**
 * `inject` runs the request inside the process, without a network port. Tests read `status` for
 * refusals by access, schema or rate limit, and `body.code` (1 or 0) for the handler's own answer.
 * The query cast only satisfies the type: numbers are turned into text in the URL.
 */
async function call(caller: Caller, { method, url, query, body }: Call) {
  const res = await t.app.inject({
    method,
    url: `/api/${url}`,
    query: query as Record<string, string> | undefined,
    payload: body,
    headers: caller.headers,
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } };
}

// Within a store a phone is one member's: each fixture member gets a number of her own.
let phones = 1234;
/**
 * The default phone is built only when the caller passes none, and each use moves the counter on:
 * "1380000" plus 1234 gives the 11 digits 13800001234, then 13800001235.
 */
async function member(store: TestStore, username = '王小美', phone = `1380000${phones++}`) {
  // Saves through the record function, not the route, so a fixture doesn't depend on the route
  // under test. The result is the new member's id; `!` drops the empty result from its type.
  return (await saveMember(t.db, { storeId: store.id }, { username, phone, birthDay: '1991-03-15', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
}

/**
 * Puts the stored amounts, in fen, and the number of ledger rows into one object, so a single
 * `toEqual` shows both that the money is right and that no extra ledger row was written.
 */
async function balances(memberId: number) {
  const [m, ledger] = await Promise.all([
    t.db.selectFrom('members').select(['money_fen', 'give_fen', 'spent_fen']).where('id', '=', memberId).executeTakeFirstOrThrow(),
    t.db.selectFrom('member_ledger').select('id').where('member_id', '=', memberId).execute(),
  ]);
  return { ...m, ledgerRows: ledger.length };
}

// The callback is async because the fixtures must exist before the request templates below are
// built from `store.id` and `m`; Vitest waits for it while collecting the tests.
describe('store desk routes', async () => {
  const store = await openStore(t, '甲店');
  const other = await openStore(t, '乙店');
  // Signed in but without a seat in either store, which sets it apart from `other.manager`, who
  // has a seat in the wrong one.
  const stranger = await t.signIn({ role: 2 });
  const m = await member(store);
  const project = await t.db.insertInto('projects').values({ store_id: store.id, name: '面部刮痧', fee_fen: 19800, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();

  // Who may call each desk path: the three entry paths any user, reads every seat, money and changes a manager.
  const LEVELS: Record<string, string> = {
    'manage/role': 'user',
    'manage/user/login': 'user',
    'manage/login/invite': 'user',
    'manage/company/login': 'user',
    'manage/log/add': 'storeManager',
    'manage/company/info': 'storeMember',
    'manage/company/count': 'storeMember',
    'manage/company/search': 'storeMember',
    'manage/user/all': 'storeMember',
    'manage/member/list': 'storeMember',
    'manage/member/info': 'storeMember',
    'manage/member/birthday': 'storeMember',
    'manage/member/file': 'storeMember',
    'manage/member/search': 'storeMember',
    'manage/card/user': 'storeMember',
    'manage/card/all': 'storeMember',
    'manage/user/list': 'storeManager',
    'manage/user/save': 'storeManager',
    'manage/user/delete': 'storeManager',
    'manage/user/requests': 'storeManager',
    'manage/user/accept': 'storeManager',
    'manage/user/refuse': 'storeManager',
    'manage/user/log': 'storeManager',
    'manage/member/holdings': 'storeManager',
    'manage/member/deleted': 'storeManager',
    'manage/member/restore': 'storeManager',
    'manage/member/add': 'storeManager',
    'manage/member/del': 'storeManager',
    'manage/recharge/add': 'storeManager',
    'manage/card/addOrder': 'storeManager',
    // The condition names are one list for every store.
    'manage/skin/name': 'user',
    // A multipart upload: the handler resolves the appointment's seat itself, with full rights.
    'manage/mark/sign': 'user',
    'manage/mark/add': 'storeMember',
    'manage/mark/all': 'storeMember',
    'manage/mark/time': 'storeMember',
    'manage/mark/save': 'storeManager',
    'manage/mark/cancel': 'storeManager',
    'manage/book/link': 'storeManager',
    'manage/book/reset': 'storeManager',
  };

  it.each(Object.entries(LEVELS))('%s is open to %s', (path, level) => {
    // Looks a route up by URL alone. A path missing from the table gives undefined, which equals
    // no level, so a renamed or removed route fails here.
    const route = t.app.routeTable.find((r) => r.url === `/api/${path}`);
    expect(route?.config.access).toBe(level);
  });

  it('opens no desk path at a level below the store levels but the entry paths', () => {
    // Fastify can add a HEAD route beside each GET; leaving those out keeps the check to the
    // declared routes.
    const desk = t.app.routeTable.filter((r) => r.url.startsWith('/api/manage/') && r.method !== 'HEAD');
    for (const r of desk) {
      // Cutting the prefix turns "/api/manage/role" into the key "manage/role". A desk route
      // without an entry must be at one of the two store levels, so a new route at 'user' fails
      // until it is listed above.
      const level = LEVELS[r.url.slice('/api/'.length)];
      if (level) expect(r.config.access, r.url).toBe(level);
      else expect(['storeMember', 'storeManager'], r.url).toContain(r.config.access);
    }
  });

  // The first three templates reach the store in different ways: by `oa_id`, by the member alone,
  // and by both at once.
  const read: Call = { method: 'GET', url: 'manage/member/list', query: { oa_id: store.id, page: 1 } };
  const byMember: Call = { method: 'GET', url: 'manage/member/file', query: { member_id: m } };
  const managerAction: Call = { method: 'POST', url: 'manage/recharge/add', body: { member_id: m, pay_money: '1', oa_id: store.id } };
  // The id 0 is a placeholder; the tests that use this template replace the whole body with a real
  // seat id.
  const bySeat = (): Call => ({ method: 'PUT', url: 'manage/user/save', body: { id: 0, type: '2', realname: '某人' } });

  // The statuses stand in the order list, member file, recharge. Outsiders get 403 when they name
  // the store, but 404 when they name a member, which doesn't tell them that the member exists.
  // Staff may read both and get 403 for the recharge.
  it.each([
    ['a stranger', () => stranger, [403, 404, 404]],
    ['staff', () => store.staff, [200, 200, 403]],
    ['a manager', () => store.manager, [200, 200, 200]],
    ["another store's manager", () => other.manager, [403, 404, 404]],
  ] as const)('answers %s by its seat', async (_who, who, [r, f, a]) => {
    expect((await call(who(), read)).status).toBe(r);
    expect((await call(who(), byMember)).status).toBe(f);
    // For the manager this is a real recharge of 1 yuan, so `m` doesn't keep a zero balance for
    // later tests.
    expect((await call(who(), managerAction)).status).toBe(a);
  });

  // Spreading the template keeps its old `body` object, so the inner spread is needed to carry
  // `member_id` and `pay_money` over while only `oa_id` changes.
  it('refuses an oa_id that disagrees with the store of the member', async () => {
    // Told to its own store's manager; another store's manager learns nothing but "not found".
    expect((await call(store.manager, { ...managerAction, body: { ...managerAction.body, oa_id: other.id } })).status).toBe(403);
    expect((await call(other.manager, { ...managerAction, body: { ...managerAction.body, oa_id: other.id } })).status).toBe(404);
  });

  it("refuses a seat of another store by the seat's id", async () => {
    const seat = await t.db.selectFrom('store_staff').select('id').where('user_id', '=', store.staff.uid).executeTakeFirstOrThrow();
    expect((await call(other.manager, { ...bySeat(), body: { id: seat.id, type: '1', realname: 'x' } })).status).toBe(404);
    // The seat is the caller's own, so this also shows that staff can't raise themselves to type
    // 1.
    expect((await call(store.staff, { ...bySeat(), body: { id: seat.id, type: '1', realname: 'x' } })).status).toBe(403);
  });

  // Amounts go in as yuan text and are compared in fen: "100.5" is 10050 and "20" is 2000. "0.29"
  // is there because 0.29 * 100 is 28.999999999999996 in floating point, which would lose a fen if
  // cut down to a whole number. An empty voucher amount counts as 0.
  it.each([
    ['100', '', 10000, 0],
    ['100.5', '20', 10050, 2000],
    ['0.29', '', 29, 0],
  ])('recharges %s with vouchers "%s"', async (pay, give, payFen, giveFen) => {
    // A new member for each case starts from zero, so the balances can be compared as exact
    // amounts.
    const id = await member(store, `充值${pay}`);
    const res = await call(store.manager, { method: 'POST', url: 'manage/recharge/add', body: { member_id: id, pay_money: pay, give_money: give, oa_id: store.id } });
    expect(res.body).toMatchObject({ code: 1, msg: '充值成功' });
    // `spent_fen` grows by the cash alone, without the vouchers, and cash and vouchers together
    // make one ledger row.
    expect(await balances(id)).toEqual({ money_fen: payFen, give_fen: giveFen, spent_fen: payFen, ledgerRows: 1 });
  });

  // Each amount breaks one rule, and the message tells which. "1000000.01" is a single fen above
  // the limit.
  it.each([
    ['1e3', '充值金额格式不正确'],
    ['-5', '充值金额不能为负数'],
    ['100.555', '充值金额最多两位小数'],
    ['abc', '充值金额格式不正确'],
    ['1000000.01', '充值金额不能超过1000000元'],
    ['0', '充值金额必须大于0'],
    ['5.', '充值金额格式不正确'],
  ])('refuses the amount %s and changes nothing', async (pay, msg) => {
    // Compared with a reading taken just before, not with zero, because an earlier test has
    // already recharged this member.
    const before = await balances(m);
    const res = await call(store.manager, { method: 'POST', url: 'manage/recharge/add', body: { member_id: m, pay_money: pay, oa_id: store.id } });
    expect(res.body).toMatchObject({ code: 0, msg });
    expect(await balances(m)).toEqual(before);
  });

  it('computes the cash of a card itself and refuses a deduction above the price', async () => {
    const id = await member(store, '开卡');
    await call(store.manager, { method: 'POST', url: 'manage/recharge/add', body: { member_id: id, pay_money: '500', give_money: '100', oa_id: store.id } });
    // The body carries a false `pay_money` of 12345 in both purchases; the stored cash must come
    // from the other amounts.
    const buy = (money: string, offset: string, give: string) =>
      call(store.manager, {
        method: 'POST',
        url: 'manage/card/addOrder',
        body: { member_id: id, oa_id: store.id, card_id: project.id, num: 9999, money, offset_money: offset, give_money: give, pay_money: 12345 },
      });
    // 300 from the account plus 100 in vouchers is 400, more than the price of 100, although the
    // member holds enough of both.
    expect((await buy('100', '300', '100')).body).toMatchObject({ code: 0, msg: '账户抵扣和代金券不能超过应收金额' });
    expect((await buy('1000', '300', '100')).body).toMatchObject({ code: 1, msg: '购卡成功' });
    const order = await t.db.selectFrom('card_orders').select(['pay_fen', 'num']).where('member_id', '=', id).executeTakeFirstOrThrow();
    // 1000 - 300 - 100 leaves 600 yuan in cash, so 60000 fen are stored and the sent 12345 has no
    // effect.
    expect(order).toEqual({ pay_fen: 60000, num: 9999 });
    expect((await call(store.manager, { method: 'GET', url: 'manage/card/user', query: { member_id: id, oa_id: store.id } })).body.data).toEqual([
      { id: expect.any(Number), card_id: project.id, card_name: '面部刮痧', duration: 2 },
    ]);
    const file = (await call(store.staff, { method: 'GET', url: 'manage/member/file', query: { member_id: id, oa_id: store.id } })).body.data;
    // The account keeps 500 - 300 = 200 and the vouchers 100 - 100 = 0. `moneyCount` adds the
    // recharge cash to the card's cash part, so the 300 paid from the account isn't counted twice.
    // One card shows that the refused purchase stored nothing.
    expect(file).toMatchObject({ money: 200, give_money: 0, moneyCount: 500 + 600, rechargeCount: 1, cardCount: 1 });
  });

  it('saves only the form fields, a beautician of this store, a real birthday', async () => {
    // The case's own fields are spread last, so they win over the valid defaults and a refusal
    // comes from the field under test.
    const addAs = (body: Record<string, unknown>) =>
      call(store.manager, { method: 'POST', url: 'manage/member/add', body: { oa_id: store.id, username: '新会员', birthDay: '1992-02-29', ...body } });
    let phone = 13700000000;
    // Each call takes the next phone number, so no case can fail because its phone already belongs
    // to another member.
    const add = (body: Record<string, unknown>) => addAs({ phone: String(phone++), ...body });
    const saved = await add({ money_fen: 99999, lv: 'A' });
    expect(saved.body.code).toBe(1);
    const row = await t.db.selectFrom('members').selectAll().where('username', '=', '新会员').executeTakeFirstOrThrow();
    // The sent `money_fen` of 99999 is dropped and the balance starts at 0. `birth_md` holds month
    // and day only; 29 February is accepted because 1992 is a leap year.
    expect(row).toMatchObject({ money_fen: 0, lv: 'A', source: '', user_id: 0, birth_md: '02-29' });
    // Well formed but not a day of the calendar, so the handler answers with code 0; the one-digit
    // month in the next case breaks the format and gets status 400.
    expect((await add({ birthDay: '1990-02-30' })).body).toMatchObject({ code: 0 });
    expect((await add({ birthDay: '1990-3-05' })).status).toBe(400);
    // A beautician from another store is answered as not found, while this store's own staff
    // member is accepted at the end of the test.
    expect((await add({ user_id: other.staff.uid })).status).toBe(404);
    expect((await add({ birthDay: '1991-02-29' })).body).toMatchObject({ code: 0 });
    // `birthDay` keeps its valid default here, so the message has to come from the wedding day or
    // the child's birthday.
    for (const day of ['2025-02-30', '1990-13-01', '0000-00-00']) {
      expect((await add({ marryDay: day })).body, day).toMatchObject({ code: 0, msg: '请填写正确的日期格式' });
      expect((await add({ sonBirthDay: day })).body, day).toMatchObject({ code: 0, msg: '请填写正确的日期格式' });
    }
    // A two-digit year is accepted, and month and day are still cut out correctly: "91-03-15"
    // gives "03-15".
    expect((await add({ username: '短年份', birthDay: '91-03-15' })).body.code).toBe(1);
    expect(await t.db.selectFrom('members').select('birth_md').where('username', '=', '短年份').executeTakeFirst()).toEqual({ birth_md: '03-15' });
    expect((await add({ user_id: store.staff.uid })).body.code).toBe(1);
    // An edit of another store's member is not found, whatever oa_id says.
    expect((await call(other.manager, { method: 'POST', url: 'manage/member/add', body: { id: row.id, oa_id: other.id, username: 'x', phone: '1', birthDay: '1990-01-01' } })).status).toBe(404);
  });

  it('deletes softly: gone from list, search and file', async () => {
    // The name and phone are given explicitly because the list and search below look for them.
    const id = await member(store, '删除我', '13600009999');
    expect((await call(store.manager, { method: 'PUT', url: 'manage/member/del', body: { id } })).body.code).toBe(1);
    const list = await call(store.staff, { method: 'GET', url: 'manage/member/list', query: { oa_id: store.id, page: 1, keyword: '删除' } });
    expect(list.body.data).toMatchObject({ data: [] });
    expect((await call(store.staff, { method: 'GET', url: 'manage/member/search', query: { oa_id: store.id, keyword: '13600009999' } })).body.code).toBe(0);
    expect((await call(store.staff, { method: 'GET', url: 'manage/member/file', query: { member_id: id } })).status).toBe(404);
    // The card list of a deleted member is an empty success, whereas the file and the recharge
    // answer 404.
    expect((await call(store.staff, { method: 'GET', url: 'manage/card/user', query: { member_id: id } })).body.data).toEqual([]);
    // Sent by the manager, who may recharge, so the 404 comes from the deletion and not from a
    // lack of rights.
    expect((await call(store.manager, { method: 'POST', url: 'manage/recharge/add', body: { member_id: id, pay_money: '1' } })).status).toBe(404);
  });

  it('changes a seat by its two fields, never the owner', async () => {
    const staffSeat = await t.db.selectFrom('store_staff').select('id').where('user_id', '=', store.staff.uid).executeTakeFirstOrThrow();
    const ownerSeat = await t.db.selectFrom('store_staff').select('id').where('user_id', '=', store.owner.uid).executeTakeFirstOrThrow();
    const save = (id: number, type: string) => call(store.manager, { method: 'PUT', url: 'manage/user/save', body: { id, type, realname: '周店长', phone: '1', avatar: '' } });
    expect((await save(staffSeat.id, '1')).body.code).toBe(1);
    expect(await t.db.selectFrom('store_staff').select(['oa_role', 'realname']).where('id', '=', staffSeat.id).executeTakeFirst()).toEqual({ oa_role: 1, realname: '周店长' });
    expect((await save(staffSeat.id, '2')).body.code).toBe(1);
    // Type 3 is refused by the schema with status 400, so a seat can't be turned into an owner's
    // through this form.
    expect((await save(staffSeat.id, '3')).status).toBe(400);
    // A name of spaces passes the schema and is refused by the handler, hence code 0 and not
    // status 400.
    expect((await call(store.manager, { method: 'PUT', url: 'manage/user/save', body: { id: staffSeat.id, type: '2', realname: '   ' } })).body.code).toBe(0);
    expect((await save(ownerSeat.id, '2')).body.code).toBe(0);
    const remove = (id: number) => call(store.manager, { method: 'DELETE', url: 'manage/user/delete', body: { id } });
    expect((await remove(ownerSeat.id)).body.code).toBe(0);
    const list = await call(store.manager, { method: 'GET', url: 'manage/user/list', query: { oa_id: store.id, page: 1 } });
    // The owner is listed as type 1 like the manager. The 2 is the staff seat, which was set back
    // to that type above, so this check depends on the order of the saves.
    expect((list.body.data as { data: { type: number }[] }).data.map((r) => r.type)).toEqual([1, 1, 2]);
    // Comes last because the list above still counts this seat. Unlike a member, a removed seat
    // leaves no row behind.
    expect((await remove(staffSeat.id)).body.code).toBe(1);
    expect(await t.db.selectFrom('store_staff').select('id').where('id', '=', staffSeat.id).executeTakeFirst()).toBeUndefined();
  });
});

describe('store entry', () => {
  it('binds a personal user by number, with a daily limit on unknown numbers', async () => {
    const store = await openStore(t, '丙店');
    const number = (await t.db.selectFrom('stores').select('oa_num').where('id', '=', store.id).executeTakeFirstOrThrow()).oa_num;
    const talent = await t.signIn({ role: 2, nickname: '小美' });
    const bind = (num: string) => call(talent, { method: 'POST', url: 'manage/user/login', body: { uid: talent.uid, num } });
    // Ten unknown numbers, 999990 to 999999, use up the day's allowance, each answered with an
    // ordinary refusal.
    for (let i = 0; i < 10; i++) expect((await bind(`99999${i}`)).body).toMatchObject({ code: 0, msg: '店铺编号不存在' });
    // The eleventh try repeats the first number and is still stopped, so an earlier miss isn't
    // free to ask again.
    expect((await bind('999990')).status).toBe(429);
    // Without clearing the misses, the valid number below would meet the limit as well.
    await t.db.deleteFrom('store_bind_misses').execute();
    // The number asks the owner; it gives no seat by itself.
    expect((await bind(number)).body).toMatchObject({ code: 1, msg: '已提交申请,等待店长审核', data: { oa_id: 0, oaRole: 0, pending: 1 } });
    expect((await bind(number)).body).toMatchObject({ code: 1, data: { pending: 1 } });
    // A waiting request is not a seat, so the role lookup still refuses this user.
    expect((await call(talent, { method: 'GET', url: 'manage/role', query: { role: 3, uid: talent.uid } })).body.code).toBe(0);
    const institution = await t.signIn({ role: 3 });
    // The number is valid here, so the refusal is due to the kind of user: an institution doesn't
    // join a store this way.
    expect((await call(institution, { method: 'POST', url: 'manage/user/login', body: { num: number } })).body.code).toBe(0);
  });

  it('holds binds sent at once to the daily limit on unknown numbers', async () => {
    const walker = await t.signIn({ role: 2 });
    // All 40 requests start before any reply is awaited. A limit that counted first and recorded
    // later would let several of them see the same low count and pass together.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) =>
      call(walker, { method: 'POST', url: 'manage/user/login', body: { num: String(900000 + i) } })));
    expect(replies.filter((r) => r.status === 200).length).toBeLessThanOrEqual(10);
    expect(replies.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(30);
    // The replies alone wouldn't show misses recorded beyond the limit, so the stored rows are
    // counted too.
    const misses = await t.db.selectFrom('store_bind_misses').select('id').where('user_id', '=', walker.uid).execute();
    expect(misses.length).toBeLessThanOrEqual(10);
  });

  it('opens a store once for an institution that was not refused', async () => {
    const institution = await t.signIn({ role: 3, status: 1 });
    const open = () => call(institution, { method: 'POST', url: 'manage/company/login', body: { uid: institution.uid } });
    const [a, b] = await Promise.all([open(), open()]);
    // Either request may win, so the codes are sorted before comparing: exactly one succeeds and
    // the other is refused.
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1]);
    const seat = (a.body.code === 1 ? a : b).body.data as { oa_id: number; oaRole: number };
    expect(seat.oaRole).toBe(3);
    const store = await t.db.selectFrom('stores').select('oa_num').where('id', '=', seat.oa_id).executeTakeFirstOrThrow();
    expect(store.oa_num).toMatch(/^\d{6}$/);
    // Status 2 stands for a refused institution; the one with status 1 above was allowed to open
    // its store.
    const refused = await t.signIn({ role: 3, status: 2 });
    expect((await call(refused, { method: 'POST', url: 'manage/company/login', body: {} })).body.code).toBe(0);
    expect((await call(await t.signIn({ role: 2 }), { method: 'GET', url: 'manage/role', query: {} })).body).toMatchObject({ code: 0, msg: '未开通店务系统' });
  });

  it('counts cash by the China day and takes a custom range in either order', async () => {
    const store = await openStore(t, '丁店');
    const id = await member(store, '时区');
    // Calls the money function directly because its last argument sets the time of the recharge,
    // which the requests above have no field for.
    const { recharge } = await import('./member-money.js');
    // 16:30 UTC yesterday is already today in China.
    const now = Date.now();
    // Moves the time 8 hours ahead, cuts it down to a whole day and moves it back. At 17:00 UTC on
    // 1 May it is 01:00 on 2 May in China, and the result is 16:00 UTC on 1 May.
    const chinaMidnight = Math.floor((now + 8 * 3600_000) / 86400_000) * 86400_000 - 8 * 3600_000;
    await recharge(t.db, { storeId: store.id, userId: store.owner.uid }, id, 10000, 0, chinaMidnight + 30 * 60_000);
    // Half an hour before midnight belongs to yesterday, so today's count below shows 100 yuan and
    // leaves these 50 out.
    await recharge(t.db, { storeId: store.id, userId: store.owner.uid }, id, 5000, 0, chinaMidnight - 30 * 60_000);
    const today = await call(store.staff, { method: 'GET', url: 'manage/company/count', query: { oa_id: store.id, type: 1 } });
    expect(today.body.data).toEqual({ money: 100, mark_count: 0, consume_count: 0 });
    // Adding 8 hours before `toISOString` makes the UTC date text read as the date in China.
    const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
    // The start date is today and the end date yesterday, so the range is given backwards; the
    // total of 100 + 50 = 150 shows that both days are covered.
    const range = await call(store.staff, { method: 'GET', url: 'manage/company/search', query: { oa_id: store.id, sdate: day(now), edate: day(now - 86400_000) } });
    expect(range.body.data).toMatchObject({ money: 150 });
    const info = await call(store.staff, { method: 'GET', url: 'manage/company/info', query: { oa_id: store.id } });
    expect(info.body.data).toMatchObject({ company_name: '丁店', member_count: 1, oaRole: 2 });
  });
});
