/*
 * Drives the order, collection and user-centre endpoints through requests to one test application
 * and checks both the replies and the rows left in the database. All cases share that application
 * and its seeded goods, so rows written by one case stay visible to later ones. The two local
 * helpers write orders and point balances straight to the tables, while the other accounts come
 * from shared fixtures. Where points move, the balance and its ledger rows are changed together,
 * because the order case ends by checking the ledgers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Review } from '../../core/codes.js';
import { testApp, type Caller } from '../../../test/helpers.js';
import { institution, talent } from '../../../test/marketplace-fixtures.js';
import { seedMall } from '../../../test/mall-fixtures.js';
import { expectLedgersHold, send } from '../../../test/membership-fixtures.js';
import { atomically } from '../../core/transaction.js';

const t = await testApp();
// Five in stock is the starting figure for the stock check in the first order case; the price of
// 8800 fen makes two pieces 17600.
await seedMall(t.db, [{ id: 1, price_fen: 8800, stock: 5 }]);

/**
 * Combined with the uid, the counter keeps order numbers distinct even when one user gets several
 * orders in the same millisecond.
 */
let orderSeq = 0;
/** An order of `who` for two of goods 1, holding `points` of theirs (taken with the ledger row, as checkout does). */
async function order(who: Caller, state: 'unpaid' | 'paid', points = 0, extra: { logistics?: string; logistics_num?: string } = {}) {
  const n = `M${who.uid}-${++orderSeq}`;
  return atomically(t.db, async (trx) => {
    // One point pays 100 fen: goods 17600 plus fee 1200 make 18800, so 50 points leave 13800 to
    // pay. Stock is not reduced here, which matters when a deletion gives it back.
    const { id } = await trx
      .insertInto('orders')
      .values({
        order_num: n, user_id: who.uid, state, goods_fen: 17600, fee_fen: 1200, points, money_fen: 18800 - points * 100, pay_type: 'app',
        addr_name: '林小美', addr_phone: '13800138000', addr_city: '广东省,深圳市,南山区', addr_address: '科技园', out_trade_no: n,
        expires_at: Date.now() + 900_000, paid_at: state === 'paid' ? Date.now() : null, created_at: Date.now(), ...extra,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('order_items').values({ order_id: id, goods_id: 1, name: '商品1', img: '/static/mall/1.png', price_fen: 8800, num: 2 }).execute();
    // An order without points writes no ledger row. Otherwise the negative entry and the lower
    // balance go in together, and the entry's `ref` names the order by the id just returned.
    if (points) {
      await trx.insertInto('points_ledger').values({ user_id: who.uid, amount: -points, kind: 'order', remark: '积分商城下单', ref: `order:${id}`, created_at: Date.now() }).execute();
      await trx.updateTable('users').set((eb) => ({ integral: eb('integral', '-', points) })).where('id', '=', who.uid).execute();
    }
    return id;
  });
}

/**
 * Signs in a user whose balance is already backed by a ledger entry of the same amount, so that
 * later spending starts from matching figures.
 */
async function withPoints(points: number) {
  const who = await t.signIn({ role: 2, phone: '13800000002', integral: points });
  await t.db.insertInto('points_ledger').values({ user_id: who.uid, amount: points, kind: 'referral', remark: '奖励', ref: `referral:x${who.uid}`, created_at: Date.now() }).execute();
  return who;
}

describe('orders', () => {
  it('lists the caller’s orders with goods and payment split; an unpaid one is deleted with what it held given back', async () => {
    const who = await withPoints(100);
    // 100 points less 30 here and 50 on the next order leave a balance of 20.
    const paid = await order(who, 'paid', 30, { logistics: '顺丰', logistics_num: 'SF100' });
    const unpaid = await order(who, 'unpaid', 50);
    const list = (await send(t, who, 'GET', 'order/list', { uid: who.uid })).body.data.data;
    // The order created last comes first. Both cost 188.00 in all; `payMoney` is what remains
    // after points, 188.00 - 50.00 = 138.00 and 188.00 - 30.00 = 158.00.
    expect(list).toMatchObject([
      { id: unpaid, payType: 1, money: '188.00', payScore: 50, payMoney: '138.00', logistics: '', list: [{ name: '商品1', num: 2, price: '88.00' }] },
      { id: paid, payType: 2, payScore: 30, payMoney: '158.00', logistics: '顺丰', logisticsNum: 'SF100' },
    ]);

    // A paid order is refused with an ordinary reply of code 0, not an error status, and must
    // still be in the list afterwards.
    expect((await send(t, who, 'PUT', 'order/edit', { id: paid })).body).toMatchObject({ code: 0, msg: '订单已支付,不能删除' });
    expect((await send(t, who, 'PUT', 'order/edit', { id: unpaid })).body.code).toBe(1);
    // Repeating the deletion finds no order, so the points and stock cannot be given back a second
    // time.
    expect((await send(t, who, 'PUT', 'order/edit', { id: unpaid })).status).toBe(404);
    expect((await send(t, who, 'GET', 'order/list', { uid: who.uid })).body.data.data.map((o: { id: number }) => o.id)).toEqual([paid]);
    const user = await t.db.selectFrom('users').select('integral').where('id', '=', who.uid).executeTakeFirstOrThrow();
    // 20 points were left after both orders; the 50 held by the deleted one return, while the paid
    // order keeps its 30.
    expect(user.integral).toBe(70);
    const stock = await t.db.selectFrom('mall_goods').select('stock').where('id', '=', 1).executeTakeFirstOrThrow();
    // The helper inserted the order without taking stock, so giving back its two pieces raises the
    // seeded 5 to 7.
    expect(stock.stock).toBe(7);
    await expectLedgersHold(t);
  });

  it('answers another’s order as not found', async () => {
    // The two sign-ins are awaited one after the other; the array only pairs the results.
    const [owner, other] = [await withPoints(0), await withPoints(0)];
    const id = await order(owner, 'unpaid');
    // Someone else's order gets the same 404 as a missing one, so the reply does not reveal that
    // the id exists. The owner's total of 1 then shows that nothing was deleted.
    expect((await send(t, other, 'PUT', 'order/edit', { id })).status).toBe(404);
    expect((await send(t, owner, 'GET', 'order/list', { uid: owner.uid })).body.data.total).toBe(1);
  });
});

describe('collections', () => {
  it('lists each kind built from the collected item, keeps résumés and suppliers to institutions, deletes only the caller’s', async () => {
    const shop = await institution(t, { name: '收藏机构' });
    const person = await talent(t, { realname: '被收藏人才', post: '美甲师' });
    const { id: factory } = await t.db.insertInto('factories').values({ name: '某厂商', img: '/f.png', user: '', phone: '', address: '广州', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    const me = await institution(t);
    const now = Date.now();
    // What `rid` points to depends on `type`: 1 is goods, 2 a company, 3 a résumé and 4 a factory.
    // For companies and résumés it is that row's id, not the uid of its owner.
    await t.db
      .insertInto('collections')
      .values([
        { uid: me.uid, type: 1, rid: 1, created_at: now },
        { uid: me.uid, type: 2, rid: shop.companyId, created_at: now },
        { uid: me.uid, type: 3, rid: person.resumeId, created_at: now },
        { uid: me.uid, type: 4, rid: factory, created_at: now },
      ])
      .execute();
    const list = async (who: Caller, type: number) => send(t, who, 'GET', 'collection/list', { uid: who.uid, type });
    // The goods picture is stored as a path starting with a slash, so the reply puts the site root
    // before it.
    expect((await list(me, 1)).body.data.data).toMatchObject([{ rid: 1, name: '商品1', img: `${t.config.siteRoot}/static/mall/1.png` }]);
    expect((await list(me, 2)).body.data.data).toMatchObject([{ rid: shop.companyId, uid: shop.uid, name: '收藏机构' }]);
    expect((await list(me, 3)).body.data.data).toMatchObject([{ rid: person.resumeId, uid: person.uid, name: '被收藏人才' }]);
    expect((await list(me, 4)).body.data.data).toMatchObject([{ rid: factory, name: '某厂商', remark: '广州' }]);
    // Once unlisted, the company and the résumé show as gone: no name, no picture.
    await t.db.updateTable('companies').set({ status: Review.refused }).where('id', '=', shop.companyId).execute();
    await t.db.updateTable('resumes').set({ status: Review.refused }).where('id', '=', person.resumeId).execute();
    // The rows stay in the list although their items can no longer be shown, which keeps the count
    // right and lets the caller still delete them.
    for (const type of [2, 3]) expect((await list(me, type)).body.data.data).toMatchObject([{ uid: 0, name: '已失效', img: '', remark: '' }]);

    const talentCaller = await talent(t);
    for (const type of [3, 4]) expect((await list(talentCaller, type)).status).toBe(403);
    // Kind 2 stays open to a talent, so the 403 above depends on the kind asked for and not on the
    // role alone.
    expect((await list(talentCaller, 2)).body.code).toBe(1);

    const row = (await list(me, 2)).body.data.data[0];
    // The id is real but belongs to `me`, so another caller gets 404; the owner's deletion of the
    // same id then succeeds.
    expect((await send(t, talentCaller, 'DELETE', 'collection/delete', { id: row.id })).status).toBe(404);
    expect((await send(t, me, 'DELETE', 'collection/delete', { id: row.id })).body.code).toBe(1);
    expect((await list(me, 2)).body.data.total).toBe(0);
  });
});

describe('the user centre', () => {
  it('switches the shop between open and offered, and the sublet list follows', async () => {
    const shop = await institution(t, { name: '转租的店' });
    // Asks without a signed-in caller and fetches afresh on each call, so it shows what the public
    // list holds at that moment.
    const lease = async () => (await send(t, null, 'GET', 'company/is_lease', {})).body.data.data.map((c: { name: string }) => c.name);
    // `is_lease` 2 offers the shop for sublet and 1 puts it back to open; any other number, such
    // as the 3 below, is rejected with 400.
    expect((await send(t, shop, 'PUT', 'company/putLease', { uid: shop.uid, is_lease: 2 })).body.code).toBe(1);
    expect(await lease()).toContain('转租的店');
    expect((await send(t, shop, 'GET', 'company/companyInfo', { uid: shop.uid })).body.data.is_lease).toBe(2);
    expect((await send(t, shop, 'PUT', 'company/putLease', { uid: shop.uid, is_lease: 1 })).body.code).toBe(1);
    expect(await lease()).not.toContain('转租的店');
    expect((await send(t, shop, 'PUT', 'company/putLease', { uid: shop.uid, is_lease: 3 })).status).toBe(400);
    const person = await talent(t);
    expect((await send(t, person, 'PUT', 'company/putLease', { uid: person.uid, is_lease: 2 })).status).toBe(403);
  });

  it('logs out: the old token no longer works on a user path', async () => {
    const who = await t.signIn({ role: 2, phone: '13800000003' });
    // Shows that the token worked before the logout, so the 401 at the end can only come from the
    // logout.
    expect((await send(t, who, 'GET', 'member/info', { uid: who.uid })).status).toBe(200);
    expect((await send(t, who, 'POST', 'user/logout', { uid: who.uid })).body.code).toBe(1);
    expect((await send(t, who, 'GET', 'member/info', { uid: who.uid })).status).toBe(401);
  });

  it('gives the points rule to anyone, and an empty one for an unknown id', async () => {
    const rule = (await send(t, null, 'GET', 'rule/info', { id: 1 })).body;
    expect(rule.code).toBe(1);
    expect(rule.data.content).toContain('积分');
    // An unknown id still gets a `data` object with an empty `content`, so a client can read that
    // field without checking for null.
    expect((await send(t, null, 'GET', 'rule/info', { id: 99 })).body).toMatchObject({ code: 0, data: { content: '' } });
  });

  it('draws the referral QR code once and keeps it', async () => {
    const who = await t.signIn({ role: 2, phone: '13800000004' });
    const first = (await send(t, who, 'GET', 'member/rcode', { uid: who.uid })).body;
    expect(first.data).toMatch(/^\/uploads\/.+\.png$/);
    expect(first.ref).toMatch(/^[A-Z2-9]{8}$/);
    // The public path is turned back into a place under the data directory, to prove that the
    // picture was really written to disk.
    const file = path.join(t.config.dataDir, 'uploads', first.data.replace('/uploads/', ''));
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    // The whole body is compared, so a second request must return the same picture path and the
    // same `ref` code.
    expect((await send(t, who, 'GET', 'member/rcode', { uid: who.uid })).body).toEqual(first);
  });

  it('matches talents to the institution’s posts, its city first, with no phone', async () => {
    // `job` holds several posts separated by a comma; a talent matching either one counts.
    const shop = await institution(t, { city: '苏州', job: '纹绣师,美睫师' });
    const far = await talent(t, { city: '南京', post: '纹绣师', realname: '南京纹绣' });
    const near = await talent(t, { city: '苏州', post: '美睫师', realname: '苏州美睫' });
    // Same city but a post the institution does not seek, so this talent must be missing from the
    // result: the city orders the matches, it does not make one.
    await talent(t, { city: '苏州', post: '美发师' });
    const rows = (await send(t, shop, 'GET', 'company/matchJob', { uid: shop.uid })).body.data;
    expect(rows.data.map((r: { uid: number }) => r.uid)).toEqual([near.uid, far.uid]);
    // The complete set of keys is compared, so any added field, a phone number included, makes the
    // test fail.
    expect(Object.keys(rows.data[0]).sort()).toEqual(['addtime', 'age', 'avatar', 'education', 'post', 'realname', 'sex', 'uid', 'workType']);
    expect((await send(t, near, 'GET', 'company/matchJob', { uid: near.uid })).status).toBe(403);
  });
});
