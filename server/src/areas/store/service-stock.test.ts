import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { onPostgres, openStore, testApp, type Caller } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';
import { movedTotal } from '../../records/goods.js';
import { buyCard } from './member-money.js';

const t = await testApp();

async function call(caller: Caller, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, params: object) {
  const res = await t.app.inject({ method, url: `/api/${url}`, ...(method === 'GET' ? { query: params as Record<string, string> } : { payload: params }), headers: caller.headers });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: { id: number } }) };
}

const store = await openStore(t, '耗材店');
const teller = { storeId: store.id, userId: store.owner.uid };
const person = async (username: string, phone: string) => (await saveMember(t.db, { storeId: store.id }, { username, phone, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
const member = await person('王芳', '13900001111');
// Finishes of two members' appointments hold no member in common: only the goods stand between them.
const another = await person('李静', '13900002222');

async function goods(name: string, num: number) {
  const res = await call(store.manager, 'POST', 'manage/goods/add', { oa_id: store.id, name, price: '80', num: String(num), pay_price: '0', type: 1 });
  expect(res.code, res.msg).toBe(1);
  return res.data.id;
}

async function project(name: string, used: [goodsId: number, useNum: number][]) {
  const res = await call(store.manager, 'POST', 'manage/card/add', { oa_id: store.id, name, fee: '30', goods: used.map(([id, use_num]) => ({ id, use_num })) });
  expect(res.code, res.msg).toBe(1);
  return res.data.id;
}

let slot = 0;
/** An open appointment of a fresh card of the project, each at an hour of its own. */
async function appointment(projectId: number, whose = member) {
  const card = await buyCard(t.db, teller, { memberId: whose, projectId, num: 10, moneyFen: 10000, offsetFen: 0, giveFen: 0 });
  if (!card.ok) throw new Error(card.msg);
  const startsAt = Date.now() + 2 * 86_400_000 + slot++ * 3_600_000;
  const row = await t.db
    .insertInto('appointments')
    .values({ store_id: store.id, member_id: whose, card_order_id: card.data.id, project_id: projectId, user_id: store.staff.uid, starts_at: startsAt, ends_at: startsAt + 1_800_000, fee_fen: 3000, by_user: store.owner.uid, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const finish = (id: number) => call(store.owner, 'PUT', 'manage/mark/save', { id, user_id: store.staff.uid, star: '5' });
const onHand = async (id: number) => (await t.db.selectFrom('goods').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num;
const serviceMoves = (appointmentId: number) =>
  t.db.selectFrom('stock_moves').select(['goods_id', 'qty', 'short_qty']).where('kind', '=', 'service').where('ref_id', '=', appointmentId).orderBy('goods_id').execute();

describe('finishing an appointment takes its project\'s goods out of stock', () => {
  it.each<[string, number, number, number, number, string]>([
    ['with stock enough', 5, 3, 3, 2, '成功'],
    ['short of one good: down to zero, never below, and the desk is told', 5, 0, 3, 0, '成功,库存不足已按0扣减:乳液缺1'],
    ['short of both', 1, 0, 0, 0, '成功,库存不足已按0扣减:精油缺1、乳液缺1'],
  ])('%s', async (_, oil, lotion, oilAfter, lotionAfter, msg) => {
    const a = await goods('精油', oil);
    const b = await goods('乳液', lotion);
    const id = await appointment(await project('全身护理', [[a, 2], [b, 1]]));
    const done = await finish(id);
    expect([done.code, done.msg]).toEqual([1, msg]);
    expect([await onHand(a), await onHand(b)]).toEqual([oilAfter, lotionAfter]);
    expect(await serviceMoves(id)).toEqual([
      { goods_id: a, qty: oilAfter - oil, short_qty: 2 - (oil - oilAfter) },
      { goods_id: b, qty: lotionAfter - lotion, short_qty: 1 - (lotion - lotionAfter) },
    ]);
    for (const g of [a, b]) expect(await movedTotal(t.db, g)).toBe(await onHand(g));
  });

  it('takes nothing for a refused finish, nor for a good taken off the register', async () => {
    const a = await goods('面膜', 4);
    const gone = await goods('旧面膜', 4);
    const id = await appointment(await project('面部护理', [[a, 1], [gone, 1]]));
    expect((await call(store.manager, 'DELETE', 'manage/goods/delete', { id: gone })).code).toBe(1);
    expect((await call(store.owner, 'PUT', 'manage/mark/save', { id, user_id: store.staff.uid, star: '' })).code).toBe(0);
    expect(await onHand(a)).toBe(4);
    expect((await finish(id)).code).toBe(1);
    expect(await serviceMoves(id)).toEqual([{ goods_id: a, qty: -1, short_qty: 0 }]);
    expect((await finish(id)).msg).toBe('该预约已结束');
    expect([await onHand(a), await onHand(gone)]).toEqual([3, 4]);
  });

  it('takes the goods once when two desks finish one appointment at once', async () => {
    const a = await goods('按摩膏', 10);
    const id = await appointment(await project('肩颈按摩', [[a, 3]]));
    const results = await Promise.all([finish(id), finish(id)]);
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await onHand(a)).toBe(7);
    expect(await serviceMoves(id)).toHaveLength(1);
  });

  it('of two finishes racing for the last units, one takes them and the other is told of the shortage', async () => {
    const a = await goods('眼霜', 3);
    const b = await goods('眼膜', 3);
    const p = await project('眼部护理', [[a, 2], [b, 2]]);
    const ids = [await appointment(p), await appointment(p, another)];
    const results = await Promise.all(ids.map(finish));
    expect(results.map((r) => r.code)).toEqual([1, 1]);
    expect(results.map((r) => r.msg).sort()).toEqual(['成功', '成功,库存不足已按0扣减:眼霜缺1、眼膜缺1']);
    expect([await onHand(a), await onHand(b)]).toEqual([0, 0]);
    for (const g of [a, b]) expect(await movedTotal(t.db, g)).toBe(0);
  });
});

describe('buying stock in and what it cost', () => {
  const stockIn = (caller: Caller, id: number, num: string, cost: string, pay_price?: string) =>
    call(caller, 'POST', 'manage/goods/stockIn', { id, num, cost, ...(pay_price === undefined ? {} : { pay_price }) });

  it.each([
    ['0', '20', '请填写入库数量'],
    ['2', '', '请填写进货单价'],
    ['2', '-1', '进货单价不能为负数'],
    ['1.5', '20', '入库数量应为整数'],
  ])('refuses %s at %s', async (num, cost, msg) => {
    const id = await goods('卸妆油', 1);
    expect(await stockIn(store.manager, id, num, cost)).toMatchObject({ code: 0, msg });
    expect(await onHand(id)).toBe(1);
  });

  it('records quantity and cost, averages the cost over the stock, and shows every move on the good\'s history', async () => {
    // 4 bought at 20 (the unit price of the add form), then 6 at 30: 10 at an average of 26.
    const add = await call(store.manager, 'POST', 'manage/goods/add', { oa_id: store.id, name: '玫瑰精油', price: '80', cost: '20', num: '4', pay_price: '80', type: 1 });
    const id = add.data.id;
    expect((await stockIn(store.manager, id, '6', '30', '170')).code).toBe(1);
    expect((await stockIn(store.staff, id, '6', '30')).status).toBe(403);
    const stranger = await openStore(t, '别家耗材店');
    expect((await stockIn(stranger.manager, id, '6', '30')).status).toBe(404);
    expect(await t.db.selectFrom('goods').select(['num', 'cost_fen', 'price_fen']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ num: 10, cost_fen: 2600, price_fen: 8000 });

    await finish(await appointment(await project('精油开背', [[id, 3]])));
    const all = await call(store.staff, 'GET', 'manage/goods/all', { oa_id: store.id });
    const mine = (all.data as unknown as { id: number; num: number }[]).find((g) => g.id === id)!;
    expect((await call(store.manager, 'POST', 'manage/goods/sheet', [{ ...mine, true_num: '5' }])).code).toBe(1);

    const history = await call(store.manager, 'GET', 'manage/goods/moves', { id, page: 1 });
    const data = history.data as unknown as { goods: object; data: Record<string, unknown>[] };
    expect(data.goods).toEqual({ id, name: '玫瑰精油', type: 1, num: 5, price: 80, cost: 26 });
    expect(data.data.map(({ title, qty, cost, due, paid }) => ({ title, qty, cost, due, paid }))).toEqual([
      { title: '盘点', qty: -2, cost: 26, due: 0, paid: 0 },
      { title: '服务消耗', qty: -3, cost: 26, due: 0, paid: 0 },
      { title: '入库', qty: 6, cost: 30, due: 180, paid: 170 },
      { title: '入库', qty: 4, cost: 20, due: 80, paid: 80 },
    ]);
    expect(data.data[0]!.user_name).toBe('耗材店店长');
    expect((await call(store.staff, 'GET', 'manage/goods/moves', { id, page: 1 })).status).toBe(403);
    expect((await call(stranger.manager, 'GET', 'manage/goods/moves', { id, page: 1 })).status).toBe(404);
  });

  it('counts in the profit what the goods sold and used cost to buy in, not what stock was bought', async () => {
    const shop = await openStore(t, '成本店');
    const buyer = (await saveMember(t.db, { storeId: shop.id }, { username: '陈晨', phone: '13900003333', birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
    const add = (name: string, type: number) => call(shop.manager, 'POST', 'manage/goods/add', { oa_id: shop.id, name, price: '50', cost: '20', num: '10', pay_price: '200', type });
    const cream = (await add('面霜', 2)).data.id;
    const mask = (await add('面膜', 1)).data.id;
    expect((await call(shop.staff, 'POST', 'manage/goods/addOrder', { goods_id: cream, member_id: 0, num: '3' })).code).toBe(1);
    const p = await call(shop.manager, 'POST', 'manage/card/add', { oa_id: shop.id, name: '面部', fee: '10', goods: [{ id: mask, use_num: 2 }] });
    const card = await buyCard(t.db, { storeId: shop.id, userId: shop.owner.uid }, { memberId: buyer, projectId: p.data.id, num: 5, moneyFen: 50000, offsetFen: 0, giveFen: 0 });
    if (!card.ok) throw new Error(card.msg);
    const at = Date.now() + 86_400_000;
    const row = await t.db.insertInto('appointments').values({ store_id: shop.id, member_id: buyer, card_order_id: card.data.id, project_id: p.data.id, user_id: shop.staff.uid, starts_at: at, ends_at: at + 1_800_000, fee_fen: 1000, by_user: shop.owner.uid, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    expect((await call(shop.owner, 'PUT', 'manage/mark/save', { id: row.id, user_id: shop.staff.uid, star: '5' })).code).toBe(1);

    const pl = (await call(shop.manager, 'GET', 'manage/center/count', { oa_id: shop.id, sdate: '', edate: '' })).data as unknown as Record<string, Record<string, number>>;
    expect(pl.cost).toEqual({ goods: 60, use: 40 });
    expect(pl.goods).toEqual({ money: 400, pay_money: 400 });
  });
});

describe('goods search', async () => {
  const shop = await openStore(t, '搜索店');
  const names = ['玻尿酸原液', '修护精华液', '精华水', 'SPA精油', '折扣50%装', '特"惠套装', '旧名字'];
  const ids = new Map<string, number>();
  for (const name of names) {
    const res = await call(shop.manager, 'POST', 'manage/goods/add', { oa_id: shop.id, name, price: '10', num: '1', pay_price: '10', type: 2 });
    ids.set(name, res.data.id);
  }
  // Elsewhere the same name is another store's good.
  await call(store.manager, 'POST', 'manage/goods/add', { oa_id: store.id, name: '玻尿酸原液', price: '10', num: '1', pay_price: '10', type: 2 });
  await call(shop.manager, 'PUT', 'manage/goods/save', { id: ids.get('旧名字'), name: '新款面膜', num: 1, type: 2 });
  await call(shop.manager, 'DELETE', 'manage/goods/delete', { id: ids.get('精华水') });
  const found = async (name: string) => {
    const res = await call(shop.staff, 'GET', 'manage/goods/list', { oa_id: shop.id, type: 2, page: 1, name });
    return (res.data as unknown as { data: { name: string }[] }).data.map((g) => g.name);
  };

  it.each<[string, string[]]>([
    ['尿酸原', ['玻尿酸原液']],
    ['精华', ['修护精华液']],
    ['液', ['修护精华液', '玻尿酸原液']],
    ['spa', ['SPA精油']],
    ['50%', ['折扣50%装']],
    ['%', ['折扣50%装']],
    ['_', []],
    ['特"惠', ['特"惠套装']],
    ['"', ['特"惠套装']],
    ['款面膜', ['新款面膜']],
    ['旧名字', []],
    ['不存在的', []],
  ])('finds %s anywhere in the name, newest first', async (text, expected) => {
    expect(await found(text)).toEqual(expected);
  });

  it.runIf(onPostgres)('is answered by the trigram index on PostgreSQL once a store has many goods', async () => {
    await sql`insert into goods (store_id, name, type, num, price_fen, cost_fen, created_at)
      select ${shop.id}, 'filler ' || g, 2, 0, 100, 100, 0 from generate_series(1, 5000) g`.execute(t.db);
    await sql`analyze goods`.execute(t.db);
    const plan = await sql<{ 'QUERY PLAN': string }>`explain select id from goods where store_id = ${shop.id} and deleted_at is null and type = 2 and goods.name ilike ${'%尿酸原%'} order by id desc limit 10`.execute(t.db);
    expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toContain('goods_name_trgm');
  });
});
