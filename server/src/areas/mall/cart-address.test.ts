/*
 * Exercises the catalogue, cart and address endpoints through injected HTTP requests against one
 * app and database shared by all the tests here. The goods are seeded once and only read
 * afterwards, while tests that write sign in callers of their own, so carts and address lists
 * start empty. `call` puts the HTTP status beside the envelope because refusals come in two forms:
 * code 0 with a message, or a 404 for something the caller may not see or touch.
 */
import { describe, expect, it } from 'vitest';
import { testApp, type Caller } from '../../../test/helpers.js';
import { addressOf, seedMall } from '../../../test/mall-fixtures.js';
import { Role } from '../../core/codes.js';

const t = await testApp();
// The goods differ in what they trigger: 2 is in a category for institutions, 3 is off sale, and
// 24 is the one the cart refuses. Prices are in fen, so 1_050 reads as 10.50 yuan.
await seedMall(t.db, [
  { id: 1, price_fen: 1_050 },
  { id: 2, price_fen: 990, category: 'institutions' },
  { id: 3, price_fen: 100, on_sale: 0 },
  { id: 24, price_fen: 2_000 },
]);

type Reply = { status: number; code: number; msg: string; data: unknown };
/**
 * Sends `data` as the query of a GET and as the body otherwise, DELETE included. A null caller
 * goes out with the signed-out headers. The reply is parsed as JSON without a check, so a reply
 * with no JSON body makes the test throw here.
 */
async function call(caller: Caller | null, method: 'GET' | 'POST' | 'DELETE', url: string, data: Record<string, unknown> = {}): Promise<Reply> {
  const res = await t.app.inject({
    method,
    url: `/api/${url}`,
    ...(method === 'GET' ? { query: data as Record<string, string> } : { payload: data }),
    headers: caller?.headers ?? t.anon,
  });
  return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) };
}

describe('catalogue', () => {
  it('shows institutions-only goods and categories to institutions alone, the role parameter only when signed out', async () => {
    const personal = await t.signIn({ role: Role.personal });
    const institution = await t.signIn({ role: Role.institution });
    // The envelope's `data` is a page whose own `data` holds the rows, hence the double step.
    const ids = async (caller: Caller | null, query: Record<string, unknown>) =>
      ((await call(caller, 'GET', 'score/goods', query)).data as { data: { id: number }[] }).data.map((g) => g.id);
    // The session's role wins over the parameter: a personal member asking as an institution still
    // misses goods 2. Goods 3 is off sale and so is absent from all three lists.
    expect(await ids(personal, { cateId: 0, page: 1, role: Role.institution })).toEqual([24, 1]);
    expect(await ids(institution, { cateId: 0, page: 1 })).toEqual([24, 2, 1]);
    // With no session the `role` parameter decides, so goods 2 appears.
    expect(await ids(null, { cateId: 0, page: 1, role: Role.institution })).toEqual([24, 2, 1]);
    expect(((await call(personal, 'GET', 'score/cate', { role: Role.institution })).data as unknown[]).length).toBe(1);
    expect(((await call(institution, 'GET', 'score/cate')).data as unknown[]).length).toBe(2);
  });

  it('prices in yuan text from fen and hides goods off sale', async () => {
    expect((await call(null, 'GET', 'score/info', { id: 1 })).data).toMatchObject({ id: 1, price: '10.50' });
    expect((await call(null, 'GET', 'score/info', { id: 3 })).status).toBe(404);
    // `id` and `num` are parallel lists: goods 1 pairs with 2 and goods 24 with 1. The price stays
    // that of one piece, 10.50 and not 21.00.
    const rows = await call(null, 'GET', 'score/orderAll', { id: '1,24', num: '2,1' });
    expect(rows.data).toEqual([
      expect.objectContaining({ name: '商品1', price: '10.50', num: 2 }),
      expect.objectContaining({ name: '商品24', price: '20.00', num: 1 }),
    ]);
  });
});

describe('cart', () => {
  it('counts pieces, raises the row of a goods already in it, refuses goods 24, and deletes only own rows', async () => {
    const me = await t.signIn();
    const other = await t.signIn();
    await call(me, 'POST', 'cart/add', { uid: me.uid, goods_id: 1 });
    await call(me, 'POST', 'cart/add', { uid: me.uid, goods_id: 1 });
    const refused = await call(me, 'POST', 'cart/add', { uid: me.uid, goods_id: 24 });
    expect(refused.code).toBe(0);
    expect(refused.msg).toContain('积分兑换红包');
    expect((await call(me, 'POST', 'cart/add', { uid: me.uid, goods_id: 3 })).code).toBe(0);
    // Two accepted adds of goods 1 make 2 pieces; the refused goods 24 and 3 added nothing.
    expect((await call(me, 'GET', 'cart/count', { uid: me.uid })).data).toBe(2);
    const [row] = (await call(me, 'GET', 'cart/list', { uid: me.uid })).data as { id: number; goods_id: number; num: number; price: string }[];
    expect(row).toMatchObject({ goods_id: 1, num: 2, price: '10.50' });
    // The stranger gets a 404 and the row survives, which the owner's successful delete just after
    // confirms.
    expect((await call(other, 'DELETE', 'cart/delete', { id: row.id })).status).toBe(404);
    const deleted = await call(me, 'DELETE', 'cart/delete', { id: row.id });
    expect([deleted.code, deleted.msg]).toEqual([1, '删除成功']);
    expect((await call(me, 'GET', 'cart/count', { uid: me.uid })).data).toBe(0);
  });
});

describe('delivery addresses', () => {
  // A valid form that the cases below alter. `type` 1 marks the default address and 2 an ordinary
  // one; it is sent as text here and as a number further down, and both are accepted.
  const form = { name: '李四', phone: '0755-1234567', city: '广东省,深圳市,南山区', address: '科技园2号', type: '2' };

  it('checks the form in the order of its fields', async () => {
    const me = await t.signIn();
    // Each case spoils one field of the valid form. A lone blank counts as an empty address, and
    // four comma-separated regions are one more than the city may hold.
    for (const [change, msg] of [
      [{ name: '' }, '收货人不能为空'],
      [{ phone: '' }, '联系电话不能为空'],
      [{ city: '' }, '所在城市不能为空'],
      [{ address: ' ' }, '具体地址不能为空'],
      [{ phone: '12ab' }, '联系电话格式不正确'],
      [{ city: 'a,b,c,d' }, '所在城市格式不正确'],
    ] as const) {
      expect((await call(me, 'POST', 'address/add', { uid: me.uid, ...form, ...change })).msg).toBe(msg);
    }
    // None of the refused forms left a row behind.
    expect((await call(me, 'GET', 'address/list', { uid: me.uid })).data).toEqual([]);
  });

  it('keeps one default, makes the first address it, and lets only the owner set or delete', async () => {
    const me = await t.signIn();
    const other = await t.signIn();
    const first = ((await call(me, 'POST', 'address/add', { uid: me.uid, ...form })).data as { id: number }).id;
    const second = ((await call(me, 'POST', 'address/add', { uid: me.uid, ...form, type: 1 })).data as { id: number }).id;
    const types = async () => ((await call(me, 'GET', 'address/list', { uid: me.uid })).data as { id: number; type: number }[]).map((a) => [a.id, a.type]);
    // The first address asked for type 2 but became the default, having no rival; adding the
    // second with type 1 then moved the default, so the first now reads 2.
    expect(await types()).toEqual([[first, 2], [second, 1]]);
    expect((await call(other, 'POST', 'address/check', { id: first })).status).toBe(404);
    const set = await call(me, 'POST', 'address/check', { uid: me.uid, id: first });
    expect([set.code, set.msg]).toEqual([1, '设置成功!!']);
    expect(await types()).toEqual([[first, 1], [second, 2]]);
    expect((await call(me, 'GET', 'address/info', { uid: me.uid })).data).toMatchObject({ id: first, city: form.city });
    // Either request may finish last, so the check is that exactly one default remains, not which
    // one.
    await Promise.all([call(me, 'POST', 'address/check', { id: first }), call(me, 'POST', 'address/check', { id: second })]);
    expect((await types()).filter(([, type]) => type === 1)).toHaveLength(1);
    expect((await call(other, 'DELETE', 'address/delete', { id: second })).status).toBe(404);
    expect((await call(me, 'DELETE', 'address/delete', { id: second })).code).toBe(1);
  });

  it('keeps at most 20 addresses', async () => {
    const me = await t.signIn();
    // These 20 rows go straight into the database, so the valid form posted next is the 21st
    // address and can fail only on the limit.
    for (let i = 0; i < 20; i++) await addressOf(t.db, me.uid, 0);
    expect((await call(me, 'POST', 'address/add', { uid: me.uid, ...form })).msg).toBe('最多保存20个收货地址');
  });
});
