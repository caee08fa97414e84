/*
 * Drives the operator console's endpoints against one test app and checks the reply, the effect in
 * the database or in the app's own endpoints, and the audit row. The sign-ins and the fixture run
 * once while the module loads, because the test tables are built from their ids. The tests share
 * that data and depend on their order: the first table ships the order, refuses the withdrawal and
 * resolves the report, and the refusals after it expect those outcomes. Later tests mostly make
 * accounts, orders or goods of their own, so that they can change them freely.
 */
import { describe, expect, it } from 'vitest';
import { testApp, type Caller } from '../../test/helpers.js';
import { signInOperator } from '../../test/console-helpers.js';
import { giveMoney, expectLedgersHold, PAYOUT } from '../../test/membership-fixtures.js';
import { seedMall, addressOf } from '../../test/mall-fixtures.js';
import { requestWithdrawal } from '../areas/membership/withdrawals.js';
import { insertReport } from '../records/reports.js';
import { review } from '../cli/review-admin.js';
import { withdrawalCommand } from '../cli/withdrawal-admin.js';
import { atomically } from '../core/transaction.js';
import { takeStock } from '../records/mall-catalogue.js';

const t = await testApp();
const admin = await signInOperator(t, 'admin');
const staff = await signInOperator(t, 'staff');
/**
 * Taken before the first action, so it is the lower bound for the time of each audit row checked
 * below as well as the creation time of the inserted rows.
 */
const now = Date.now();

/**
 * A résumé still waiting for a decision: status 1 is where it starts, and a pass takes it to 3.
 * The account is signed in with status 1 too, as a decision is expected to move both.
 */
const resume = (user_id: number) => ({
  user_id, realname: '李美', birthDay: '1995-01-01', sex: '女', education: '', workType: '', workTime: '', money: '', city: '上海',
  post: '', business: '', studyList: '', workList: '', advantage: '', realPic: '/uploads/me.jpg', star: 0, status: 1, created_at: now, updated_at: now,
});
const company = (user_id: number) => ({
  user_id, name: '美业机构', contacts: '王', phone: '13200000000', job: '', num: '', money: 0, city: '杭州', remark: '', address: '',
  license: '/uploads/licence.jpg', imgs: '["/uploads/shop.jpg"]', is_lease: 1, sort: 0, status: 1, created_at: now, updated_at: now,
});

/**
 * Builds one subject for each action in the table. Most rows go straight into the database, but
 * the report and the withdrawal go through the app's own functions, so the withdrawal's ledger
 * rows are real ones.
 */
async function fixture() {
  const talent = await t.signIn({ nickname: '人才', role: 2, status: 1, phone: '13100000001' });
  await t.db.insertInto('resumes').values(resume(talent.uid)).execute();
  const institution = await t.signIn({ nickname: '机构', role: 3, status: 1, phone: '13100000002' });
  await t.db.insertInto('companies').values(company(institution.uid)).execute();
  const school = await t.db.insertInto('schools').values({ name: '学校', img: '', address: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  const cate = await t.db.insertInto('course_cates').values({ name: '分类', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  const course = await t.db.insertInto('courses').values({ school_id: school.id, cate_id: cate.id, name: '课程', img: '', video: '', picture: '', content: '', content1: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  const problem = await t.db.insertInto('problems').values({ name: '怎么提现', value: '旧答案', keywords: '提现' }).returning('id').executeTakeFirstOrThrow();
  const explain = await t.db.insertInto('explains').values({ title: '指南', img: '', video: '/media/guide/a.mp4', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  await seedMall(t.db, []);
  const buyer = await t.signIn({ nickname: '买家' });
  await addressOf(t.db, buyer.uid);
  const order = await paidOrder(buyer);
  const report = await insertReport(t.db, talent.uid, { reported_id: institution.uid, reason: '骚扰', remark: '说明', img: '' }, now);
  await giveMoney(t, talent.uid, 1000);
  // The order matters: 1000 fen must be there before 5.00 yuan can be asked for. The request takes
  // 500 of them, and the refusal tested below has to bring the balance back to 1000.
  const w = await requestWithdrawal(t.db, talent.uid, '5.00', PAYOUT);
  // Stops the whole run with the refusal's own message if the setup fails, and narrows the result
  // so that its id can be read below.
  if (!w.ok) throw new Error(w.msg);
  return { talent, institution, course: course.id, problem: problem.id, explain: explain.id, buyer, order, report, withdrawal: w.id };
}

/**
 * Inserts an order that is already paid, without going through checkout or payment. The sums agree
 * with each other: one item at 1000 fen, no fee, 1000 fen to pay. The random order and trade
 * numbers keep the orders made here apart.
 */
async function paidOrder(buyer: Caller) {
  const { id } = await t.db
    .insertInto('orders')
    .values({
      order_num: `M${Math.random()}`, user_id: buyer.uid, state: 'paid', goods_fen: 1000, fee_fen: 0, points: 0, money_fen: 1000, pay_type: 'wechat',
      addr_name: '张三', addr_phone: '13800000000', addr_city: '广东省,深圳市', addr_address: '科技园1号', out_trade_no: `T${Math.random()}`,
      transaction_id: null, expires_at: now + 60_000, paid_at: now, created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db.insertInto('order_items').values({ order_id: id, goods_id: 1, name: '面膜', img: '', price_fen: 1000, num: 1 }).execute();
  return id;
}

const f = await fixture();
/**
 * The newest row by id. It throws on an empty log, so a test that takes it as its "before" needs
 * some earlier action to have been audited.
 */
const lastAudit = () => t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
const user = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * In order: test name, method, path, body, expected audit action, expected audit target, and the
 * check of the effect. The target is unknown in type because a new record's id can't be known
 * beforehand; those rows give a pattern matcher instead of a string.
 */
type Row = [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown, string, unknown, () => Promise<void>];

// Each action through the console: its reply status, what changed where the app looks, and the audit row.
const ACTIONS: Row[] = [
  ['passes a registration', 'POST', `registrations/${f.talent.uid}/decision`, { decision: 'pass' }, 'registration.decide', `user:${f.talent.uid}`, async () => {
    // The account and the résumé each keep a status, and a pass has to move both to 3.
    expect((await user(f.talent.uid)).status).toBe(3);
    expect((await t.db.selectFrom('resumes').select('status').where('user_id', '=', f.talent.uid).executeTakeFirstOrThrow()).status).toBe(3);
  }],
  ['refuses a registration with its reason', 'POST', `registrations/${f.institution.uid}/decision`, { decision: 'refuse', reason: '执照不清晰' }, 'registration.decide', `user:${f.institution.uid}`, async () => {
    expect(await user(f.institution.uid)).toMatchObject({ status: 2, review_note: '执照不清晰' });
  }],
  ['grants a VIP package', 'POST', 'packages/grant', { uid: f.institution.uid, packageId: 4, reason: '活动赠送' }, 'vip.grant', `user:${f.institution.uid}`, async () => {
    // Compares the whole list, so a grant that wrote two purchases would fail as surely as one
    // with another pay type.
    expect((await t.db.selectFrom('vip_purchases').select('pay_type').where('uid', '=', f.institution.uid).execute()).map((p) => p.pay_type)).toEqual([2]);
  }],
  ['adds a banner that the home carousel shows', 'POST', 'banners', { kind: 1, img: '/uploads/b.jpg', link: '/pages/job/index', sort: 9, enabled: true }, 'banner.add', expect.stringMatching(/^banner:\d+$/), async () => {
    // Read as an anonymous visitor of the app, with type=1 matching the banner's kind of 1. The
    // check is for containment, so other banners may stand beside it.
    const home = await t.app.inject({ url: '/api/banner?type=1', headers: t.anon });
    expect(home.json().data.map((b: { img: string }) => b.img)).toContain('/uploads/b.jpg');
  }],
  ['switches a course off', 'PUT', `courses/${f.course}`, { name: '新课程', img: '', sort: 1, enabled: false }, 'course.edit', `course:${f.course}`, async () => {
    expect((await t.db.selectFrom('courses').selectAll().where('id', '=', f.course).executeTakeFirstOrThrow()).enabled).toBe(0);
  }],
  ["edits the robot's answer", 'PUT', `problems/${f.problem}`, { value: '新答案' }, 'problem.edit', `problem:${f.problem}`, async () => {
    // The edit sends only the answer, so finding the question by its old name also shows that the
    // name was left alone.
    const robot = await t.app.inject({ url: '/api/problem/list', headers: t.anon });
    expect(robot.json().data.find((q: { name: string }) => q.name === '怎么提现')?.value).toBe('新答案');
  }],
  ['renames a guide video', 'PUT', `guide-videos/${f.explain}`, { name: '新指南', url: '/media/guide/b.mp4' }, 'guide-video.edit', `guide-video:${f.explain}`, async () => {
    // What the console calls name is kept in the title column.
    expect((await t.db.selectFrom('explains').select('title').where('id', '=', f.explain).executeTakeFirstOrThrow()).title).toBe('新指南');
  }],
  ['adds mall goods', 'POST', 'mall/goods', { name: '精华', img: '', price: '12.30', stock: 5, enabled: true }, 'goods.add', expect.stringMatching(/^goods:\d+$/), async () => {
    // The console takes yuan as text and the table keeps whole fen: '12.30' becomes 1230.
    expect((await t.db.selectFrom('mall_goods').select('price_fen').where('name', '=', '精华').executeTakeFirstOrThrow()).price_fen).toBe(1230);
  }],
  ['ships a paid order that the buyer then sees shipped', 'POST', `mall/orders/${f.order}/ship`, { carrier: '顺丰', trackingNo: 'SF123' }, 'order.ship', `order:${f.order}`, async () => {
    // Uses the buyer's own session, which the last action in this table ends, so shipping has to
    // come before the disabling.
    const list = await t.app.inject({ url: `/api/order/list?uid=${f.buyer.uid}&page=1`, headers: f.buyer.headers });
    expect(list.json().data.data[0]).toMatchObject({ logistics: '顺丰', logisticsNum: 'SF123' });
  }],
  ['refuses a withdrawal, returning the money with its ledger row', 'POST', `withdrawals/${f.withdrawal}/refuse`, { note: '信息不符' }, 'withdrawal.refuse', `withdrawal:${f.withdrawal}`, async () => {
    // 500 fen were left after the request and 500 come back, which makes 1000 again.
    expect((await user(f.talent.uid)).money_fen).toBe(1000);
    await expectLedgersHold(t);
  }],
  ['resolves a report with a note', 'POST', `reports/${f.report}/resolve`, { note: '已警告' }, 'report.resolve', `report:${f.report}`, async () => {
    expect(await t.db.selectFrom('reports').select(['state', 'note']).where('id', '=', f.report).executeTakeFirstOrThrow()).toEqual({ state: 'resolved', note: '已警告' });
  }],
  ['disables an account, ending its sessions', 'POST', `users/${f.buyer.uid}/disabled`, { disabled: true, reason: '违规' }, 'user.disable', `user:${f.buyer.uid}`, async () => {
    // The same headers listed this buyer's orders a few rows above; now they get 401.
    expect((await t.app.inject({ url: `/api/order/list?uid=${f.buyer.uid}&page=1`, headers: f.buyer.headers })).statusCode).toBe(401);
  }],
];

describe('console actions', () => {
  it.each(ACTIONS)('%s and audits it', async (_what, method, url, body, action, target, effect) => {
    // The body goes in as the assertion's message, so a failure prints the server's reason and not
    // just two numbers.
    const res = await admin.call(method, url, body);
    expect(res.statusCode, res.body).toBe(200);
    await effect();
    // Read after the effect check, which makes only reads of its own, so the newest row is still
    // the one this action wrote.
    const row = await lastAudit();
    expect(row).toMatchObject({ operator_id: admin.id, action, target });
    // Number() lets the comparison work whether the driver returns the time as a number or as a
    // string.
    expect(Number(row.at)).toBeGreaterThanOrEqual(now);
    // The log shows the row with who did it and the values before and after.
    const listed = (await admin.call('GET', `audit?action=${action}`)).json().rows[0];
    expect(listed).toMatchObject({ id: row.id, operator: admin.name, action, target });
    expect(listed.after).not.toBeNull();
  });

  // The first three rows need the table above to have run: the order is shipped, the withdrawal
  // refused and the report resolved by then. A row with undefined as its message has only its
  // status checked.
  it.each([
    ['ships an order twice', 'POST', `mall/orders/${f.order}/ship`, { carrier: '顺丰', trackingNo: 'SF9' }, 409, '订单已发货'],
    ['refuses a decided withdrawal', 'POST', `withdrawals/${f.withdrawal}/pay`, undefined, 409, '该申请已处理'],
    ['resolves a resolved report', 'POST', `reports/${f.report}/resolve`, { note: '再次' }, 409, '该举报已处理'],
    ['refuses without a reason', 'POST', `registrations/${f.talent.uid}/decision`, { decision: 'refuse' }, 400, '请填写拒绝原因'],
    ['names a missing user', 'POST', 'users/999999/disabled', { disabled: true }, 404, '不存在'],
    ['names an operator as the admin commands are named', 'POST', 'operators', { name: 'cli', role: 'staff' }, 400, '名称 cli 为命令行保留,请换一个名称'],
    ['names an operator so in capitals', 'POST', 'operators', { name: 'CLI', role: 'admin' }, 400, '名称 cli 为命令行保留,请换一个名称'],
    ['links a banner off the site', 'POST', 'banners', { kind: 1, img: '/uploads/b.jpg', link: 'javascript:alert(1)', sort: 1, enabled: true }, 400, undefined],
  ] as const)('refuses when it %s, writing no audit row', async (_what, method, url, body, status, message) => {
    const before = await lastAudit();
    const res = await admin.call(method, url, body);
    expect(res.statusCode, res.body).toBe(status);
    if (message) expect(res.json()).toEqual({ message });
    // The same newest id before and after means that nothing was added, whatever the kind of
    // refusal.
    expect((await lastAudit()).id).toBe(before.id);
  });

  it('keeps an order from going back: a refunded order is not shipped, a shipped one can be marked refunded once', async () => {
    // A new order, since the fixture's one is already shipped. Staff are turned away first, and
    // the admin's refund right after still finds the order paid; the second refund meets 409, and
    // shipping is refused with a message that names the refund.
    const order = await paidOrder(f.talent);
    expect((await staff.call('POST', `mall/orders/${order}/refunded`)).statusCode).toBe(403);
    expect((await admin.call('POST', `mall/orders/${order}/refunded`)).json().state).toBe('refunded');
    expect((await admin.call('POST', `mall/orders/${order}/refunded`)).statusCode).toBe(409);
    expect((await admin.call('POST', `mall/orders/${order}/ship`, { carrier: '顺丰', trackingNo: 'X' })).json()).toEqual({ message: '订单已退款,不能发货' });
  });

  it('edits goods only from the stock its form showed, so a sale made meanwhile is not written over', async () => {
    const added = (await admin.call('POST', 'mall/goods', { name: '面霜', img: '', price: '10.00', stock: 5, enabled: true })).json();
    // The form's copy is taken before the sale below, so it keeps stock 5 while the table goes
    // down to 3.
    const form = (await admin.call('GET', 'mall/goods?size=100')).json().rows.find((g: { id: number }) => g.id === added.id);
    const saved = async () => (await t.db.selectFrom('mall_goods').select(['stock', 'price_fen']).where('id', '=', added.id).executeTakeFirstOrThrow());
    // A buyer's order takes 2 while the form is open.
    await atomically(t.db, (trx) => takeStock(trx, added.id, 2));
    const before = await lastAudit();
    // stockWas is the stock the operator saw. Here it says 5 and the table holds 3, so the edit is
    // refused whole: the new price isn't saved either.
    const stale = await admin.call('PUT', `mall/goods/${added.id}`, { ...form, price: '9.00', stockWas: form.stock });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({ message: '库存已变化,请刷新后再改' });
    expect(await saved()).toEqual({ stock: 3, price_fen: 1000 });
    expect((await lastAudit()).id).toBe(before.id);
    // From the stock as it now is, the edit goes through, a new stock included.
    const fresh = await admin.call('PUT', `mall/goods/${added.id}`, { ...form, price: '9.00', stock: 10, stockWas: 3 });
    expect(fresh.json()).toMatchObject({ price: '9.00', stock: 10 });
    expect(await saved()).toEqual({ stock: 10, price_fen: 900 });
    // Leaving stockWas out is a bad request, not an edit without the check; otherwise a caller
    // could write over a sale by omitting it.
    expect((await admin.call('PUT', `mall/goods/${added.id}`, { ...form })).statusCode).toBe(400);
  });

  it('keeps operators and money from staff', async () => {
    for (const [method, url, body] of [
      ['GET', 'operators', undefined],
      ['POST', 'operators', { name: 'newbie', role: 'admin' }],
      ['GET', 'withdrawals', undefined],
      ['POST', `withdrawals/${f.withdrawal}/refuse`, { note: '再拒' }],
    ] as const) {
      // The withdrawal was refused long before this, yet the answer is about permission and not
      // about its state, so the role is checked first. The url labels which call of the loop
      // failed.
      expect((await staff.call(method, url, body)).json(), url).toEqual({ message: '无权限' });
    }
  });

  it('refuses the sign-in of a disabled account in the app', async () => {
    // The unionid is that of the sandbox identity used below, which is how the sign-in finds this
    // account.
    const account = await t.signIn({ nickname: '示例人才', unionid: 'demo-talent', app_openid: 'openid-demo-talent' });
    // A sign-in takes two steps: the sandbox hands out a proof for the identity, then the app
    // exchanges it. Each call fetches a new proof, so a refusal can't come from reusing an old
    // one.
    const signIn = async () => {
      const { proof } = (await t.app.inject({ method: 'POST', url: '/api/sandbox/wechat/authorize', headers: t.anon, payload: { identity: 'demo-talent' } })).json().data;
      return (await t.app.inject({ url: `/api/user/getUnionid?unionid=demo-talent&proof=${encodeURIComponent(proof)}`, headers: t.anon })).json();
    };
    expect((await signIn()).code).toBe(1);
    expect((await admin.call('POST', `users/${account.uid}/disabled`, { disabled: true })).statusCode).toBe(200);
    // The app reports this in the reply's code, 1 for success and 0 for refusal, with the message
    // for the user. Enabling the account again must bring back code 1.
    expect(await signIn()).toMatchObject({ code: 0, msg: '账号已停用' });
    expect((await admin.call('POST', `users/${account.uid}/disabled`, { disabled: false })).statusCode).toBe(200);
    expect((await signIn()).code).toBe(1);
  });
});

it("takes no session of a disabled account, even one that outlived the disabling", async () => {
  // A sign-in that crossed the disabling can leave a session the disabling did not see to end.
  const account = await t.signIn({ nickname: '停用中' });
  const call = () => t.app.inject({ url: `/api/member/info?uid=${account.uid}`, headers: account.headers });
  expect((await call()).statusCode).toBe(200);
  // Sets the column directly instead of calling the console, so the session itself is left in
  // place. The 401 must then come from looking at the account on each request, and once the column
  // is cleared the same headers work again.
  await t.db.updateTable('users').set({ disabled_at: Date.now() }).where('id', '=', account.uid).execute();
  expect((await call()).statusCode).toBe(401);
  await t.db.updateTable('users').set({ disabled_at: null }).where('id', '=', account.uid).execute();
  expect((await call()).statusCode).toBe(200);
});

describe('withdrawal refusals at once', () => {
  it('return the money exactly once when two refusals arrive together', async () => {
    const who = await t.signIn({ nickname: '提现人' });
    await giveMoney(t, who.uid, 2000);
    const w = await requestWithdrawal(t.db, who.uid, '20.00', PAYOUT);
    if (!w.ok) throw new Error(w.msg);
    const other = await signInOperator(t, 'admin');
    // Three refusals race: two operators over HTTP and one admin command working on the database
    // directly. Any of them may win, so the checks below don't say which.
    const replies = await Promise.all([
      admin.call('POST', `withdrawals/${w.id}/refuse`, { note: '一' }),
      other.call('POST', `withdrawals/${w.id}/refuse`, { note: '二' }),
      withdrawalCommand(t.db, [String(w.id), 'refuse', '三']),
    ]);
    // The first two replies are HTTP responses and the third is a command result with an ok flag.
    // The test for statusCode is there to narrow the mixed type.
    const statuses = replies.slice(0, 2).map((r) => ('statusCode' in r ? r.statusCode : 0));
    const cli = replies[2] as { ok: boolean };
    // The command's result is mapped to the same numbers, so one sorted list covers every winner:
    // one 200 and two 409. The default sort compares as text, which gives the right order for
    // three-digit codes.
    expect([...statuses, cli.ok ? 200 : 409].sort()).toEqual([200, 409, 409]);
    // The request took all 2000 fen, so one refund restores 2000 and a second would show as 4000.
    // The single withdraw_back row and the single audit row say the same of the two logs.
    expect((await user(who.uid)).money_fen).toBe(2000);
    const back = await t.db.selectFrom('money_ledger').select('amount_fen').where('user_id', '=', who.uid).where('kind', '=', 'withdraw_back').execute();
    expect(back).toEqual([{ amount_fen: 2000 }]);
    const audits = await t.db.selectFrom('audit_log').select('id').where('target', '=', `withdrawal:${w.id}`).execute();
    expect(audits).toHaveLength(1);
    await expectLedgersHold(t);
  });
});

describe('the admin commands', () => {
  it('write the audit log as "cli"', async () => {
    const talent = await t.signIn({ nickname: '命令行', role: 2, status: 1 });
    await t.db.insertInto('resumes').values(resume(talent.uid)).execute();
    // Called as a function on the database, with no operator signed in, so the audit row carries
    // the name cli. That is why the console refuses to create an operator of that name in either
    // case.
    expect((await review(t.db, String(talent.uid), 'pass')).ok).toBe(true);
    const listed = (await admin.call('GET', 'audit?operator=cli')).json().rows[0];
    expect(listed).toMatchObject({ operator: 'cli', action: 'registration.decide', target: `user:${talent.uid}`, before: { state: 1 }, after: { state: 3 } });
  });

  it('cannot change or remove an audit row', async () => {
    // Both statements go straight to the database, past the console and the commands, so the
    // refusal has to come from the database itself.
    await expect(t.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow();
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow();
  });
});
