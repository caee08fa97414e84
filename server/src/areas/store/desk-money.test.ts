/*
 * Exercises the store's payments through the app's own routes: what each payment method took,
 * taking a payment back, and the receipts. The cases share one app, database, store, project and
 * goods item, and each makes its own member, so balances start at zero while the store's takings
 * and stock carry over from case to case. Requests and replies speak yuan; the columns read
 * straight from the database hold fen, a hundred to the yuan. The payment split is compared as an
 * exact total for the store, so its case has to run before the others add payments.
 */
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';
import { book } from './booking.js';
import { finish } from './appointments.js';

const t = await testApp();
type Reply = { status: number; code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
async function call(caller: Caller, method: 'GET' | 'POST', url: string, payload: Record<string, unknown>): Promise<Reply> {
  // The same payload travels as the query string of a GET and as the body of a POST, so callers
  // needn't care which.
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: `/api/${url}`, query: payload as Record<string, string>, headers: caller.headers })
      : await t.app.inject({ method, url: `/api/${url}`, payload, headers: caller.headers });
  // Two kinds of refusal stay apart: status carries the HTTP answer (400, 403, 404 below), while
  // code 0 with a msg is a business rule saying no.
  return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) };
}

const store = await openStore(t, '收款店');
/**
 * Counts members made so far; it fills the last four digits of the phone, 0000, then 0001, so no
 * two members share a number.
 */
let phones = 0;
const newMember = async (username: string) =>
  (await saveMember(t.db, { storeId: store.id }, { username, phone: `1370000${String(phones++).padStart(4, '0')}`, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
const project = (await t.db.insertInto('projects').values({ store_id: store.id, name: '面部护理', fee_fen: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
/**
 * Ten pieces cover the four sold in the cases below, even if none came back.
 */
const goods = (await call(store.manager, 'POST', 'manage/goods/add', { oa_id: store.id, name: '精华液', price: '30', num: '10', pay_price: '10', type: 2 })).data.id as number;

/**
 * Without a way the pay_way key is left out altogether, and the payment is then expected under 其他.
 */
const rechargeOf = (member: number, pay: string, give = '', way?: number) =>
  call(store.manager, 'POST', 'manage/recharge/add', { member_id: member, oa_id: store.id, pay_money: pay, give_money: give, ...(way ? { pay_way: way } : {}) });
/**
 * Here money is the card's price and offset the part drawn from the member's account; only the
 * difference is newly paid. The card holds five uses.
 */
const cardOf = (member: number, money: string, offset: string, way?: number) =>
  call(store.manager, 'POST', 'manage/card/addOrder', { member_id: member, oa_id: store.id, card_id: project, num: 5, money, offset_money: offset, give_money: '', ...(way ? { pay_way: way } : {}) });
const saleOf = (member: number, way?: number) => call(store.staff, 'POST', 'manage/goods/addOrder', { goods_id: goods, member_id: member, num: '1', oa_id: store.id, ...(way ? { pay_way: way } : {}) });

describe('payment methods', () => {
  it('are kept with each payment, shown on its turnover line, and split the takings', async () => {
    const m = await newMember('付款人');
    expect((await rechargeOf(m, '100', '20', 2)).code).toBe(1);
    expect((await rechargeOf(m, '10')).code).toBe(1);
    expect((await cardOf(m, '100', '40', 1)).code).toBe(1);
    expect((await saleOf(m, 3)).code).toBe(1);
    // An unknown method must be turned away before anything is written: had this 1 yuan been kept,
    // the total below would be 201.
    expect((await call(store.manager, 'POST', 'manage/recharge/add', { member_id: m, oa_id: store.id, pay_money: '1', pay_way: 9 })).status).toBe(400);

    const split = (await call(store.manager, 'GET', 'manage/center/payWays', { oa_id: store.id, sdate: '', edate: '' })).data;
    // Only money newly paid counts: 100 and 10 from the recharges, 100 - 40 = 60 for the card, 30
    // for the goods, together 200. The 20 of vouchers and the 40 from the account stay out, and a
    // method nobody used is still listed with 0.
    expect(split).toEqual({
      total: 200,
      list: [
        { pay_way: 1, name: '现金', money: 60 },
        { pay_way: 2, name: '微信', money: 100 },
        { pay_way: 3, name: '支付宝', money: 30 },
        { pay_way: 4, name: '刷卡', money: 0 },
        { pay_way: 5, name: '其他', money: 10 },
      ],
    });
    // Types 1, 2 and 3 pick recharges, cards and goods. Each line is cut to amount and method, and
    // the order is kept, so the later recharge of 10 is expected ahead of the 100.
    const lines = async (type: number) => (await call(store.manager, 'GET', 'manage/center/money', { oa_id: store.id, type, page: 1, sdate: '', edate: '' })).data.data.map((l: { pay: number; pay_way: string }) => [l.pay, l.pay_way]);
    expect(await lines(1)).toEqual([
      [10, '其他'],
      [100, '微信'],
    ]);
    expect(await lines(2)).toEqual([[60, '现金']]);
    expect(await lines(3)).toEqual([[30, '支付宝']]);
    expect((await call(store.staff, 'GET', 'manage/center/payWays', { oa_id: store.id })).status).toBe(403);
  });
});

describe('reversal', () => {
  // The id belongs to the type's own record: a member_ledger row for a recharge, a card order for
  // a card, the sale for goods.
  const reverse = (type: number, id: number, reason = '收错金额', caller: Caller = store.manager) => call(caller, 'POST', 'manage/money/reverse', { oa_id: store.id, type, id, reason });
  const balances = async (m: number) => t.db.selectFrom('members').select(['money_fen', 'give_fen', 'spent_fen']).where('id', '=', m).executeTakeFirstOrThrow();
  // The sums are compared with the balances on the member's row, which are stored separately and
  // could drift from the ledger.
  const ledgerSums = async (m: number) =>
    t.db.selectFrom('member_ledger').select((eb) => [eb.fn.sum<number>('account_fen').as('a'), eb.fn.sum<number>('voucher_fen').as('v')]).where('member_id', '=', m).executeTakeFirstOrThrow();
  const today = async () => (await call(store.manager, 'GET', 'manage/center/count', { oa_id: store.id, sdate: '', edate: '' })).data.enter;

  it('takes a recharge back by a counter-entry: balances and the figures as before, the line marked 冲正, once', async () => {
    const m = await newMember('充错了');
    // Taken after the member is made, so only the recharge and its reversal lie between the two
    // readings.
    const before = await today();
    const id = (await rechargeOf(m, '500', '50', 2)).data.id as number;
    // A reason of blanks counts as none. The next call succeeds on the same recharge, so this
    // refusal left it untouched.
    expect(await reverse(1, id, ' ')).toMatchObject({ code: 0, msg: '请填写冲正原因' });
    expect(await reverse(1, id)).toMatchObject({ code: 1, msg: '冲正成功' });
    expect(await balances(m)).toEqual({ money_fen: 0, give_fen: 0, spent_fen: 0 });
    // The recharge's own row stays as it was; the ledger still sums to the balances.
    expect(await t.db.selectFrom('member_ledger').select(['kind', 'account_fen', 'cash_fen']).where('member_id', '=', m).orderBy('id').execute()).toEqual([
      { kind: 'recharge', account_fen: 50000, cash_fen: 50000 },
      { kind: 'reversal', account_fen: -50000, cash_fen: -50000 },
    ]);
    // Number evens out drivers that return sums as strings. It also turns the null sum of an empty
    // ledger into 0, so the row check above is what proves that entries exist.
    expect(Object.values(await ledgerSums(m)).map(Number)).toEqual([0, 0]);
    expect(await today()).toEqual(before);
    // The exact one-element list shows that the counter-entry isn't listed as a recharge of its
    // own.
    const listed = (await call(store.manager, 'GET', 'manage/recharge/list', { member_id: m, page: 1 })).data.data;
    expect(listed).toEqual([expect.objectContaining({ pay_money: 500, pay_way: '微信', reversed: 1, reverse_reason: '收错金额' })]);
    expect(await reverse(1, id)).toMatchObject({ code: 0, msg: '该笔已冲正' });
  });

  // Each row gives a step to run between recharge and reversal, and the refusal expected. The
  // first spends all 300, so taking it back would leave -300; the second dates the ledger row
  // eight days back, one past the limit.
  it.each([
    ['spent since: the balance would go below zero', async (m: number) => void (await cardOf(m, '300', '300')), '余额已被使用,不能冲正'],
    ['older than 7 days', async (_m: number, id: number) => void (await t.db.updateTable('member_ledger').set({ created_at: Date.now() - 8 * 86_400_000 }).where('id', '=', id).execute()), '只能冲正7天内的记录'],
  ])('refuses a recharge %s, changing nothing', async (_what, spoil, msg) => {
    const m = await newMember('已花掉');
    const id = (await rechargeOf(m, '300')).data.id as number;
    await spoil(m, id);
    // Read after the spoiling step, so the comparison sees only what the refused reversal did.
    const held = await balances(m);
    expect(await reverse(1, id)).toMatchObject({ code: 0, msg });
    expect(await balances(m)).toEqual(held);
  });

  it('takes a card purchase back: the account part returned, the card no longer usable; a booked card first needs its booking cancelled', async () => {
    const m = await newMember('买错卡');
    await rechargeOf(m, '100');
    const card = (await cardOf(m, '100', '40', 1)).data.id as number;
    expect(await balances(m)).toMatchObject({ money_fen: 6000 });
    // Written straight to the table for tomorrow, half an hour long (88,200,000 - 86,400,000 ms).
    // Its type is left to the column's default, which has to count as an open booking for the
    // refusal below.
    const booked = await t.db.insertInto('appointments').values({ store_id: store.id, member_id: m, card_order_id: card, project_id: project, user_id: store.owner.uid, starts_at: Date.now() + 86_400_000, ends_at: Date.now() + 88_200_000, fee_fen: 0, by_user: store.owner.uid, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    expect(await reverse(2, card)).toMatchObject({ code: 0, msg: '该卡已有预约,请先取消预约' });
    await t.db.updateTable('appointments').set({ type: 3 }).where('id', '=', booked.id).execute();
    expect((await reverse(2, card)).code).toBe(1);
    // The 40 yuan return to the account, 6000 + 4000 = 10000 fen. The spent figure equals the
    // recharge of 100 alone, so nothing of the card's 60 remains in it.
    expect(await balances(m)).toMatchObject({ money_fen: 10000, spent_fen: 10000 });
    expect((await call(store.manager, 'GET', 'manage/card/user', { member_id: m, oa_id: store.id })).data).toEqual([]);
    const lines = (await call(store.manager, 'GET', 'manage/center/money', { oa_id: store.id, type: 2, page: 1, sdate: '', edate: '' })).data.data;
    // Looked up by id because cards sold in earlier cases are in the same list.
    expect(lines.find((l: { id: number }) => l.id === card)).toMatchObject({ reversed: 1 });
  });

  it('takes a goods sale back into stock and the vouchers back to the member', async () => {
    const m = await newMember('退货');
    await rechargeOf(m, '10', '30');
    const stock = async () => (await t.db.selectFrom('goods').select('num').where('id', '=', goods).executeTakeFirstOrThrow()).num;
    // Stock is compared with this reading and not with a fixed number, since earlier cases sell
    // from the same goods.
    const was = await stock();
    // Vouchers of 30 cover the whole price, so the 10 yuan in the account must be the same before
    // and after.
    const sale = (await call(store.staff, 'POST', 'manage/goods/addOrder', { goods_id: goods, member_id: m, num: '1', give_money: '30', oa_id: store.id })).data.id as number;
    expect(await stock()).toBe(was - 1);
    // Staff sell but do not take back.
    expect((await reverse(3, sale, '退货', store.staff)).status).toBe(403);
    expect((await reverse(3, sale)).code).toBe(1);
    expect(await stock()).toBe(was);
    expect(await balances(m)).toMatchObject({ money_fen: 1000, give_fen: 3000 });
  });

  it("answers another store's payment as not found, and of two reversals at once takes one", async () => {
    const other = await openStore(t, '别店');
    const m = await newMember('双击');
    const id = (await rechargeOf(m, '80')).data.id as number;
    // The other manager names their own store, so the rights check passes and the mismatch between
    // payment and store is what gives 404.
    expect((await call(other.manager, 'POST', 'manage/money/reverse', { oa_id: other.id, type: 1, id, reason: 'x' })).status).toBe(404);
    const answers = await Promise.all([reverse(1, id), reverse(1, id)]);
    // Either request may win, hence the sort. Taken twice, the 80 yuan would leave the balance at
    // -8000 fen.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await balances(m)).toMatchObject({ money_fen: 0 });
  });
});

describe('receipts', () => {
  // Staff are the default caller: they may fetch receipts though they may not reverse. Type 4,
  // used below, is a finished appointment.
  const receipt = (type: number, id: number, caller: Caller = store.staff) => call(caller, 'GET', 'manage/money/receipt', { oa_id: store.id, type, id });

  it('say the store, the member, the lines, the balances right after, who served and when, under a number', async () => {
    const m = await newMember('小票人');
    const first = (await rechargeOf(m, '50', '', 1)).data.id as number;
    const second = (await rechargeOf(m, '100', '20', 2)).data.id as number;
    const now = (await receipt(1, second)).data;
    expect(now).toMatchObject({
      title: '充值小票',
      store: '收款店',
      member: expect.stringMatching(/^小票人\(尾号\d{4}\)$/),
      staff: expect.any(String),
      pay_way: '微信',
      lines: [
        { label: '充值金额', value: '¥100.00' },
        { label: '赠送代金券', value: '¥20.00' },
        { label: '实收金额', value: '¥100.00' },
      ],
      balances: [
        { label: '账户余额', value: '¥150.00' },
        { label: '代金券余额', value: '¥20.00' },
      ],
      reversed: 0,
    });
    // The number ends in the payment's id, padded to six digits.
    expect(now.no).toMatch(new RegExp(`^CZ\\d{8}${String(second).padStart(6, '0')}$`));
    // Printed again later, the first still says what it said then.
    expect((await receipt(1, first)).data.balances[0]).toEqual({ label: '账户余额', value: '¥50.00' });
    // Of the 80 yuan, 30 come from the account, so 150 falls to 120, while the vouchers stay at
    // 20.
    const card = (await cardOf(m, '80', '30', 4)).data.id as number;
    expect((await receipt(2, card)).data).toMatchObject({ pay_way: '刷卡', balances: [{ label: '账户余额', value: '¥120.00' }, { label: '代金券余额', value: '¥20.00' }] });
  });

  it('of a finished appointment name the project, the beautician and the uses left right after it', async () => {
    const m = await newMember('做护理');
    // A price of 0 lets a member with no balance hold a card of five uses.
    const card = (await cardOf(m, '0', '0')).data.id as number;
    const startsAt = Date.now() - 3 * 3_600_000;
    // This role must carry full store rights: the owner books for another person below, which book
    // forbids to a seat without them.
    const seat = { storeId: store.id, oaRole: 3 };
    // The clock passed in is a day before the start. With the real time, book would refuse a start
    // three hours past.
    const booked = await book(t.db, { seat, userId: store.owner.uid }, { memberId: m, orderId: card, lines: [{ userId: store.staff.uid, startsAt }], remark: '', source: 'desk' }, startsAt - 86_400_000);
    if (!booked.ok) throw new Error(booked.msg);
    expect((await finish(t.db, seat, store.owner.uid, booked.ids[0]!, store.staff.uid, '5', startsAt + 3_600_000)).ok).toBe(true);
    const r = (await receipt(4, booked.ids[0]!)).data;
    expect(r).toMatchObject({ title: '消费小票', pay_way: '', lines: expect.arrayContaining([{ label: '项目', value: '面部护理' }, { label: '消耗', value: '1次' }]) });
    // Five uses less the one just finished leave four; the line is expected last among the
    // balances.
    expect(r.balances.at(-1)).toEqual({ label: '卡内剩余', value: '4次' });
  });

  it('of a sale to a walk-in customer name no member and no balances; a reversed one says so; another store gets none', async () => {
    // No member_id is sent, which is what makes this a walk-in sale.
    const sale = (await call(store.staff, 'POST', 'manage/goods/addOrder', { goods_id: goods, num: '2', oa_id: store.id, pay_way: 1 })).data.id as number;
    expect((await receipt(3, sale)).data).toMatchObject({ title: '销售小票', member: '散客', balances: [], lines: expect.arrayContaining([{ label: '商品', value: '精华液 × 2' }]) });
    expect((await call(store.manager, 'POST', 'manage/money/reverse', { oa_id: store.id, type: 3, id: sale, reason: '退货' })).code).toBe(1);
    expect((await receipt(3, sale)).data.reversed).toBe(1);
    const other = await openStore(t, '他店');
    expect((await call(other.staff, 'GET', 'manage/money/receipt', { oa_id: other.id, type: 3, id: sale })).status).toBe(404);
  });
});
