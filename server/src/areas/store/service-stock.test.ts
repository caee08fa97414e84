import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';
import { movedTotal } from '../../records/goods.js';
import { buyCard } from './member-money.js';

const t = await testApp();

async function call(caller: Caller, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, params: Record<string, unknown>) {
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
