/*
 * Seeds a fresh test app once through seedIfEmpty, then reads the membership demo back over the
 * HTTP routes as the demo people. The tests share one database and run in order: the first ones
 * only read, while the group sends at the end rewrite the institution's package and add chat
 * messages. Callers are found by unionid and given a session of their own, so no user id is fixed
 * here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../records/sessions.js';
import { testApp, type Caller, type TestContext } from '../../test/helpers.js';
import { expectLedgersHold, send } from '../../test/membership-fixtures.js';
import { seedIfEmpty } from './index.js';

let t: TestContext;
const as = async (unionid: string): Promise<Caller> => {
  const { id } = await t.db.selectFrom('users').select('id').where('unionid', '=', unionid).executeTakeFirstOrThrow();
  const token = await createSession(t.db, id, 1);
  return { uid: id, token, headers: { authorization: `Bearer${token}` } };
};

beforeAll(async () => {
  t = await testApp();
  await seedIfEmpty(t.db, t.config);
});

describe('the membership demo', () => {
  it('keeps every balance equal to its ledger', async () => {
    await expectLedgersHold(t);
  });

  it('gives the talent her histories, team, orders and collections', async () => {
    const talent = await as('demo-talent');
    // Adds the talent's uid to the query and keeps only body.data, so a refused call shows up as
    // missing data in the assertion that follows.
    const get = async (path: string, params: Record<string, unknown> = {}) => (await send(t, talent, 'GET', path, { uid: talent.uid, ...params })).body.data;
    // The seed writes 15 money rows for her (1 welcome, 10 rewards, 3 withdrawals, 1 refund) and
    // 16 points rows, hence a floor of 15 for both lists.
    expect((await get('money/money')).total).toBeGreaterThanOrEqual(15);
    expect((await get('money/list')).total).toBeGreaterThanOrEqual(15);
    expect((await get('money/unearned')).total).toBe(2);
    // Paid, refused and waiting, each as the records page shows it.
    expect((await get('money/take')).data.map((w: { stateText: string }) => w.stateText)).toEqual(['审核中', '已拒绝', '已打款']);
    // Six TEAM entries name the talent as referrer; three more hang under members 0 and 5, which
    // gives the second level.
    expect(await get('member/teamCount')).toMatchObject({ total: 6, sontotal: 3 });
    const roles = new Set((await get('member/myTeam')).data.map((r: { role: number }) => r.role));
    expect([...roles].sort()).toEqual([1, 2, 3, 4]);
    const states = new Set((await get('order/list')).data.map((o: { payType: number }) => o.payType));
    expect([...states].sort()).toEqual([1, 2, 4]);
    for (const type of [1, 2]) expect((await get('collection/list', { type })).data.every((c: { name: string }) => c.name !== '已失效')).toBe(true);
  });

  it('gives the institution a platinum package of 100 recipients and every kind of collection, and the partner both kinds of institutions', async () => {
    const shop = await as('demo-institution');
    // Has to run before the group sends below, which work on this same purchase.
    expect((await send(t, shop, 'GET', 'group/num', { company_uid: shop.uid })).body.data.num).toBe(100);
    expect((await send(t, shop, 'GET', 'vip/message', { uid: shop.uid })).body.code).toBe(1);
    expect((await send(t, shop, 'GET', 'company/push', { uid: shop.uid })).body.data).toHaveLength(2);
    expect((await send(t, shop, 'GET', 'company/matchJob', { uid: shop.uid })).body.data.total).toBeGreaterThan(0);
    for (const type of [1, 2, 3, 4]) expect((await send(t, shop, 'GET', 'collection/list', { uid: shop.uid, type })).body.data.total).toBeGreaterThan(0);

    const partner = await as('demo-staff');
    expect(partner.uid).toBe(t.config.partnerUid);
    const lists = (await send(t, partner, 'GET', 'agent/moneyList', { uid: partner.uid })).body.data;
    expect(lists.vip.length).toBeGreaterThan(0);
    expect(lists.no.length).toBeGreaterThan(0);
    // A nonzero total needs a shop that paid without being VIP now: a package bought 400 days ago
    // for 12 × 30 = 360 days has ended, and another shop has only a mall order.
    expect(lists.no.some((r: { total: string }) => r.total !== '0.00')).toBe(true);
  });

  it.each([
    ['with no city chosen', ''],
    ['in her own city', '上海'],
  ])('lets the institution group-send the first post to 50 talents %s, 陈小美 among them', async (_case, city) => {
    const shop = await as('demo-institution');
    const talent = await as('demo-talent');
    // Each run sends from its own fresh package: the first send reached the first 50 already.
    await t.db.deleteFrom('group_send_recipients').where('company_uid', '=', shop.uid).execute();
    const { id } = (await send(t, shop, 'GET', 'group/num', { company_uid: shop.uid })).body.data;
    await t.db.updateTable('vip_purchases').set({ message_num: 100 }).where('id', '=', id).execute();
    // The city ends the message so the second run's text differs from the first. The shorter text
    // is contained in the longer one, so the case without a city must stay first.
    const reply = await send(t, shop, 'POST', 'group/send', { uid: shop.uid, groupId: id, sendNum: 50, job: '美容师', city, exp: '', message: `诚聘美容师${city}` });
    expect(reply.body).toMatchObject({ code: 1, data: { reached: 50 } });
    const chat = (await send(t, talent, 'GET', 'online/list', { uid: talent.uid, touid: shop.uid })).body;
    expect(JSON.stringify(chat)).toContain(`诚聘美容师${city}`);
  });
});
