import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { onPostgres, openStore, testApp, type Caller } from '../../../test/helpers.js';
import { OaRole } from '../../core/codes.js';
import { saveMember } from '../../records/members.js';
import { move, movedTotal } from '../../records/goods.js';
import { recharge } from './member-money.js';
import { moveMemberCount, tallyDay } from '../../records/tallies.js';
import { editGoods, sell, takeStock } from './stock.js';
import { atomically } from '../../core/transaction.js';

const t = await testApp();

type Reply = { status: number; code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
async function call(caller: Caller, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload: unknown): Promise<Reply> {
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: `/api/${url}`, query: payload as Record<string, string>, headers: caller.headers })
      : await t.app.inject({ method, url: `/api/${url}`, payload: payload as object, headers: caller.headers });
  return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) };
}

const store = await openStore(t, '库存店');
const other = await openStore(t, '别家店');
// Each test's poor member needs a number of her own: a phone is one live member's in a store.
let poorPhones = 0;
const member = (await saveMember(t.db, { storeId: store.id }, { username: '赵敏', phone: '13800005555', birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
await recharge(t.db, { storeId: store.id, userId: store.owner.uid }, member, 10000, 2000);

async function addGoods(name: string, price: string, num: string, type = 2) {
  const res = await call(store.manager, 'POST', 'manage/goods/add', { oa_id: store.id, name, price, num, pay_price: '100', type });
  expect(res.code, res.msg).toBe(1);
  return res.data.id as number;
}
const onHand = async (id: number) => (await t.db.selectFrom('goods').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num;
const balances = async () => t.db.selectFrom('members').select(['money_fen', 'give_fen']).where('id', '=', member).executeTakeFirstOrThrow();

describe('goods register', () => {
  it.each([
    ['-1', '30', '物品数量不能小于0'],
    ['1.5', '30', '物品数量应为整数'],
    ['5000', '5000', '物品总价不能超过1000000元'],
  ])('refuses %s at %s', async (num, price, msg) => {
    const res = await call(store.manager, 'POST', 'manage/goods/add', { oa_id: store.id, name: '面膜', price, num, pay_price: '100' });
    expect([res.code, res.msg]).toEqual([0, msg]);
  });

  it('adds with an "in" move, lists by kind, edits the stock by an adjust move, deletes softly', async () => {
    const id = await addGoods('精华液', '30', '4');
    const moves = await t.db.selectFrom('stock_moves').select(['kind', 'qty', 'due_fen', 'paid_fen']).where('goods_id', '=', id).execute();
    expect(moves).toEqual([{ kind: 'in', qty: 4, due_fen: 12000, paid_fen: 10000 }]);
    const empty = await addGoods('空瓶', '0', '', 1);
    expect(await onHand(empty)).toBe(0);

    const list = await call(store.staff, 'GET', 'manage/goods/list', { oa_id: store.id, type: 2, page: 1, name: '精' });
    expect(list.data.data).toEqual([{ id, name: '精华液', type: 2, num: 4, price: 30, cost: 30 }]);
    expect((await call(store.staff, 'PUT', 'manage/goods/save', { id, name: 'x', num: 1, type: 2 })).status).toBe(403);
    expect((await call(other.manager, 'PUT', 'manage/goods/save', { id, name: 'x', num: 1, type: 2 })).status).toBe(404);

    const saved = await call(store.manager, 'PUT', 'manage/goods/save', { id, name: '修护精华', num: '9', type: 2, price: 999 });
    expect(saved.code).toBe(1);
    expect(await t.db.selectFrom('goods').select(['name', 'num', 'price_fen']).where('id', '=', id).executeTakeFirst()).toEqual({ name: '修护精华', num: 9, price_fen: 3000 });
    expect(await movedTotal(t.db, id)).toBe(9);

    expect((await call(store.manager, 'DELETE', 'manage/goods/delete', { id })).code).toBe(1);
    expect((await call(store.staff, 'GET', 'manage/goods/all', { oa_id: store.id })).data.map((g: { id: number }) => g.id)).not.toContain(id);
  });
});

describe('a sale', () => {
  it('is priced by the service: 50 × 3, voucher 20, deduction 30 → 150 due, 100 received', async () => {
    const id = await addGoods('面霜', '50', '5');
    const before = await balances();
    const res = await call(store.staff, 'POST', 'manage/goods/addOrder', {
      goods_id: id, member_id: member, num: '3', give_money: '20', offset_money: '30', price: 1, pay_price: 1, pay_money: '', oa_id: store.id,
    });
    expect(res.code, res.msg).toBe(1);
    const order = await t.db.selectFrom('goods_orders').select(['price_fen', 'num', 'pay_fen', 'offset_fen', 'give_fen']).where('id', '=', res.data.id).executeTakeFirstOrThrow();
    expect(order).toEqual({ price_fen: 5000, num: 3, pay_fen: 10000, offset_fen: 3000, give_fen: 2000 });
    expect(await balances()).toEqual({ money_fen: before.money_fen - 3000, give_fen: before.give_fen - 2000 });
    expect(await onHand(id)).toBe(2);
    expect(await movedTotal(t.db, id)).toBe(2);
  });

  it.each([
    ['over stock', { num: '9' }, '库存不足'],
    ['no quantity', { num: '0' }, '请填写购买数量'],
    ['deduction over the balance', { num: '1', offset_money: '40', member_id: 'poor' }, '账户余额不足'],
    ['vouchers over the balance', { num: '1', give_money: '40', member_id: 'poor' }, '代金券余额不足'],
    ['a negative received amount', { num: '1', give_money: '20', offset_money: '40' }, '账户抵扣和代金券不能超过应收金额'],
    ['a deduction without a member', { num: '1', offset_money: '10', member_id: undefined }, '非会员不能使用账户抵扣或代金券'],
    ['an amount that is not money', { num: '1', give_money: 'abc' }, '代金券格式不正确'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const id = await addGoods('乳液', '50', '3');
    const poor = (await saveMember(t.db, { storeId: store.id }, { username: '穷', phone: `1380000${6000 + poorPhones++}`, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
    const body = { goods_id: id, member_id: member, ...change } as Record<string, unknown>;
    if (body.member_id === 'poor') body.member_id = poor;
    const before = await balances();
    const res = await call(store.staff, 'POST', 'manage/goods/addOrder', body);
    expect([res.code, res.msg]).toEqual([0, msg]);
    expect(await onHand(id)).toBe(3);
    expect(await balances()).toEqual(before);
  });

  it('refuses a sale whose total is over the desk limit', async () => {
    const id = await addGoods('贵妇霜', '30000', '1');
    expect((await call(store.manager, 'PUT', 'manage/goods/save', { id, name: '贵妇霜', num: '1000', type: 2 })).code).toBe(1);
    const res = await call(store.staff, 'POST', 'manage/goods/addOrder', { goods_id: id, num: '1000' });
    expect([res.code, res.msg]).toEqual([0, '应收金额不能超过1000000元']);
    expect(await onHand(id)).toBe(1000);
  });

  it('sells to a walk-in customer without a member', async () => {
    const id = await addGoods('洗面奶', '20', '1');
    const res = await call(store.staff, 'POST', 'manage/goods/addOrder', { goods_id: id, num: 1 });
    expect(res.code, res.msg).toBe(1);
    expect(await onHand(id)).toBe(0);
  });

  it.each([
    ['a sale', (id: number) => call(store.staff, 'POST', 'manage/goods/addOrder', { goods_id: id, num: 1 })],
    ['a count', (id: number) => call(store.manager, 'POST', 'manage/goods/sheet', [{ id, true_num: 1 }])],
  ])('finds no deleted good for %s', async (_, act) => {
    const id = await addGoods('停售品', '10', '3');
    expect((await call(store.manager, 'DELETE', 'manage/goods/delete', { id })).code).toBe(1);
    const res = await act(id);
    expect([res.status, res.msg]).toEqual([404, '商品不存在']);
    expect(await movedTotal(t.db, id)).toBe(3);
  });

  it('refuses a salon product and another store\'s good', async () => {
    const salon = await addGoods('院装精油', '10', '5', 1);
    expect((await call(store.staff, 'POST', 'manage/goods/addOrder', { goods_id: salon, num: 1 })).msg).toBe('院线产品不能出售');
    expect((await call(other.staff, 'POST', 'manage/goods/addOrder', { goods_id: salon, num: 1 })).status).toBe(404);
  });
});

describe('the member chooser of a sale', () => {
  it('offers every member on the books, the oldest too', async () => {
    const big = await openStore(t, '大店');
    const now = Date.now();
    const rows = Array.from({ length: 600 }, (_, i) => ({
      store_id: big.id, username: `顾客${i}`, phone: `139${String(i).padStart(8, '0')}`, phone_tail: String(i).padStart(4, '0'),
      birth_day: '1990-01-01', birth_md: '01-01', marry_day: '', son_birth_day: '', lv: 'D', source: '', user_id: 0, created_at: now + i, updated_at: now + i,
    }));
    await t.db.insertInto('members').values(rows).execute();
    const res = await call(big.staff, 'GET', 'manage/member/all', { oa_id: big.id });
    expect(res.data).toHaveLength(600);
    expect(res.data.at(-1).username).toBe('顾客0');
  });
});

describe('stock-taking', () => {
  it('sets counted goods to the count by a count move and keeps the sheet; uncounted stay', async () => {
    const a = await addGoods('盘点甲', '10', '10');
    const b = await addGoods('盘点乙', '10', '5');
    const c = await addGoods('盘点丙', '10', '7');
    const res = await call(store.manager, 'POST', 'manage/goods/sheet', [
      { id: a, name: '盘点甲', num: 10, true_num: '8', loss_num: 2 },
      { id: b, name: '盘点乙', num: 5, true_num: '' },
      { id: c, name: '盘点丙', num: 7 },
    ]);
    expect(res.code, res.msg).toBe(1);
    expect([await onHand(a), await onHand(b), await onHand(c)]).toEqual([8, 0, 7]);
    expect(await movedTotal(t.db, a)).toBe(8);
    const sheets = await call(store.manager, 'GET', 'manage/goods/getSheet', { oa_id: store.id, page: 1 });
    expect(sheets.data.data[0].json).toEqual([
      { goods_name: '盘点甲', num: 10, true_num: 8, loss_num: 2 },
      { goods_name: '盘点乙', num: 5, true_num: 0, loss_num: 5 },
    ]);
  });

  it.each([
    ['a negative count', [{ true_num: '-1' }], 200, '实际库存不能小于0'],
    ['a fractional count', [{ true_num: '1.5' }], 200, '实际库存应为整数'],
  ])('refuses %s whole', async (_, rows, status, msg) => {
    const a = await addGoods('盘点丁', '10', '3');
    const res = await call(store.manager, 'POST', 'manage/goods/sheet', rows.map((r) => ({ id: a, ...r })));
    expect([res.status, res.msg]).toEqual([status, msg]);
    expect(await onHand(a)).toBe(3);
  });

  it('refuses goods of two stores and a staff seat', async () => {
    const mine = await addGoods('盘点戊', '10', '3');
    const theirs = (await call(other.manager, 'POST', 'manage/goods/add', { oa_id: other.id, name: '别家货', price: '1', num: '1', pay_price: '1' })).data.id;
    expect((await call(store.manager, 'POST', 'manage/goods/sheet', [{ id: mine, true_num: 1 }, { id: theirs, true_num: 1 }])).status).toBe(403);
    expect((await call(store.staff, 'POST', 'manage/goods/sheet', [{ id: mine, true_num: 1 }])).status).toBe(403);
    expect((await call(store.manager, 'POST', 'manage/goods/sheet', [{ id: 999999, true_num: 1 }])).status).toBe(404);
  });

  it('judges a long sheet by every row, the stores of its goods read a few hundred at a time', async () => {
    const rows = Array.from({ length: 1200 }, (_, i) => ({ store_id: store.id, name: `长单${i}`, type: 1, price_fen: 100, created_at: 1, deleted_at: null }));
    const ids = (await t.db.insertInto('goods').values(rows).returning('id').execute()).map((r) => r.id);
    const theirs = (await call(other.manager, 'POST', 'manage/goods/add', { oa_id: other.id, name: '别家长单', price: '1', num: '1', pay_price: '1' })).data.id;
    const sheet = (last: number[]) => call(store.manager, 'POST', 'manage/goods/sheet', [...ids, ...last].map((id) => ({ id })));
    expect([(await sheet([theirs])).status, (await sheet([999999])).status, (await sheet([])).status]).toEqual([403, 404, 200]);
  });
});

describe('projects', () => {
  it('adds with goods of the store (a good sent twice is one line) and lists them; deletes softly', async () => {
    const a = await addGoods('项目甲', '10', '3', 1);
    const b = await addGoods('项目乙', '10', '3', 1);
    const res = await call(store.manager, 'POST', 'manage/card/add', {
      oa_id: store.id, name: '焕肤护理', fee: '80',
      goods: [{ id: a, name: '项目甲', num: 3, use_num: '2' }, { id: b, use_num: 1 }, { id: a, use_num: '2' }],
    });
    expect(res.code, res.msg).toBe(1);
    const list = await call(store.staff, 'GET', 'manage/card/cardList', { oa_id: store.id, page: 1 });
    expect(list.data.data[0]).toEqual({ id: res.data.id, name: '焕肤护理', fee: 80, duration: 2, goods: [{ name: '项目甲', use_num: 2 }, { name: '项目乙', use_num: 1 }] });
    expect((await call(store.manager, 'DELETE', 'manage/card/del', { id: res.data.id })).code).toBe(1);
    expect((await call(store.staff, 'GET', 'manage/card/cardList', { oa_id: store.id, page: 1 })).data.data.map((p: { id: number }) => p.id)).not.toContain(res.data.id);
  });

  it.each([
    ['another store\'s good', 'theirs', '1', 404],
    ['a quantity of 0', 'mine', '0', 200],
  ])('refuses %s', async (_, whose, use_num, status) => {
    const mine = await addGoods('项目丙', '10', '3', 1);
    const theirs = (await call(other.manager, 'POST', 'manage/goods/add', { oa_id: other.id, name: '别家料', price: '1', num: '1', pay_price: '1' })).data.id;
    const res = await call(store.manager, 'POST', 'manage/card/add', { oa_id: store.id, name: '项目', fee: '1', goods: [{ id: whose === 'mine' ? mine : theirs, use_num }] });
    expect([res.status, res.code]).toEqual([status, 0]);
  });
});

describe('a write racing a sale of the same good', () => {
  const seat = { storeId: store.id, oaRole: OaRole.owner };

  /** Until another connection waits for a lock that the backend `pid` holds. */
  const blockedBy = (pid: number) =>
    vi.waitFor(async () => {
      const waiting = await sql<{ n: number }>`select count(*) as n from pg_stat_activity where ${pid} = any(pg_blocking_pids(pid))`.execute(t.db);
      expect(Number(waiting.rows[0]!.n)).toBe(1);
    }, { timeout: 5000, interval: 20 });

  /**
   * Runs `racer` while another connection holds a sale of one unit uncommitted, and commits that
   * sale only once the racer waits for the good's row: the racer has read the stock before it.
   */
  async function againstHeldSale<T>(goodsId: number, racer: () => Promise<T>): Promise<T> {
    let ready!: (pid: number) => void;
    const holding = new Promise<number>((r) => (ready = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const holder = atomically(t.db, async (trx) => {
      const { pid } = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!;
      expect(await move(trx, seat, store.owner.uid, { goodsId, kind: 'sale', qty: -1, priceFen: 0 })).toBe(true);
      ready(pid);
      await released;
    });
    const pid = await holding;
    const raced = racer();
    raced.catch(() => undefined);
    try {
      await blockedBy(pid);
    } finally {
      release();
      await holder;
    }
    return raced;
  }

  const written = async (id: number) => ({
    num: await onHand(id),
    name: (await t.db.selectFrom('goods').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name,
    moves: (await t.db.selectFrom('stock_moves').select('kind').where('goods_id', '=', id).orderBy('id').execute()).map((m) => m.kind),
    orders: (await t.db.selectFrom('goods_orders').select('id').where('goods_id', '=', id).execute()).length,
  });
  const sheets = async () => (await t.db.selectFrom('stock_sheets').select('id').where('store_id', '=', store.id).execute()).length;

  it('never takes the stock below zero, even from a stale read', async () => {
    const id = await addGoods('孤品', '10', '1');
    await atomically(t.db, async (trx) => {
      expect(await move(trx, seat, store.owner.uid, { goodsId: id, kind: 'sale', qty: -2, priceFen: 0 })).toBe(false);
    });
    expect(await movedTotal(t.db, id)).toBe(1);
  });

  it.skipIf(!onPostgres).each<[string, number, (id: number) => Promise<unknown>, unknown]>([
    ['a sale of the last unit', 1, (id: number) => sell(t.db, seat, store.staff.uid, { goodsId: id, memberId: member, num: 1, offsetFen: 1000, giveFen: 0 }), { ok: false, msg: '库存不足' }],
    ['a stock-taking', 5, (id: number) => takeStock(t.db, seat, store.manager.uid, [{ id, trueNum: 3 }]), { ok: false, msg: '库存已变动,请重新盘点' }],
    ['an edit of the stock and name', 5, (id: number) => editGoods(t.db, seat, store.manager.uid, id, '改名', 2, 9), 'moved'],
  ])('on two PostgreSQL connections: %s is refused whole', async (_, stock, racer, outcome) => {
    const id = await addGoods('抢购品', '10', String(stock));
    const [balance, sheetCount] = [await balances(), await sheets()];
    expect(await againstHeldSale(id, () => racer(id))).toEqual(outcome);
    expect(await written(id)).toEqual({ num: stock - 1, name: '抢购品', moves: ['in', 'sale'], orders: 0 });
    expect([await balances(), await sheets()]).toEqual([balance, sheetCount]);
    expect(await movedTotal(t.db, id)).toBe(stock - 1);
  });

  it.skipIf(!onPostgres)('on two PostgreSQL connections: a repeat purchase and a member\'s deletion take their locks in one order', async () => {
    const id = await addGoods('回购品', '10', '2');
    const buyer = (await saveMember(t.db, { storeId: store.id }, { username: '回头客', phone: '13800007777', birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
    const buy = () => sell(t.db, seat, store.staff.uid, { goodsId: id, memberId: buyer, num: 1, offsetFen: 0, giveFen: 0 });
    expect((await buy()).ok).toBe(true);
    // As a deletion does: the day's tally first, then the repeat counts.
    let ready!: (pid: number) => void;
    const holding = new Promise<number>((r) => (ready = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const deletion = atomically(t.db, async (trx) => {
      await tallyDay(trx, store.id, Date.now(), { expense_n: 1 });
      ready((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid);
      await released;
      await moveMemberCount(trx, store.id, 'repeat:order', -1);
    });
    deletion.catch(() => undefined);
    const pid = await holding;
    const second = buy();
    second.catch(() => undefined);
    try {
      await blockedBy(pid);
    } finally {
      release();
    }
    await expect(deletion).resolves.toBeUndefined();
    expect((await second).ok).toBe(true);
  });
});
