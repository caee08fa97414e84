import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';

const t = await testApp();
type Reply = { status: number; code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
async function call(caller: Caller, method: 'GET' | 'POST', url: string, payload: Record<string, unknown>): Promise<Reply> {
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: `/api/${url}`, query: payload as Record<string, string>, headers: caller.headers })
      : await t.app.inject({ method, url: `/api/${url}`, payload, headers: caller.headers });
  return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) };
}

const store = await openStore(t, '收款店');
let phones = 0;
const newMember = async (username: string) =>
  (await saveMember(t.db, { storeId: store.id }, { username, phone: `1370000${String(phones++).padStart(4, '0')}`, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
const project = (await t.db.insertInto('projects').values({ store_id: store.id, name: '面部护理', fee_fen: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
const goods = (await call(store.manager, 'POST', 'manage/goods/add', { oa_id: store.id, name: '精华液', price: '30', num: '10', pay_price: '10', type: 2 })).data.id as number;

const rechargeOf = (member: number, pay: string, give = '', way?: number) =>
  call(store.manager, 'POST', 'manage/recharge/add', { member_id: member, oa_id: store.id, pay_money: pay, give_money: give, ...(way ? { pay_way: way } : {}) });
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
    expect((await call(store.manager, 'POST', 'manage/recharge/add', { member_id: m, oa_id: store.id, pay_money: '1', pay_way: 9 })).status).toBe(400);

    const split = (await call(store.manager, 'GET', 'manage/center/payWays', { oa_id: store.id, sdate: '', edate: '' })).data;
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
