/*
 * Checks group sending, the daily star-talent push and the exchange of points for send packages,
 * through requests and then through the stored rows. One pool of talents is created up front and
 * shared by all cases. The cases that send create a new institution, and since a talent is
 * excluded only for the institution that already reached them, the pool is available again each
 * time. Several cases fire requests at once to prove that the lock on the institution's row keeps
 * message counts and points from being overspent.
 */
import { describe, expect, it } from 'vitest';
import { Review } from '../../core/codes.js';
import { testApp } from '../../../test/helpers.js';
import { institution, purchase, talent } from '../../../test/marketplace-fixtures.js';
import { expectLedgersHold, givePoints, send } from '../../../test/membership-fixtures.js';
import { EXCHANGE, MSG } from './group-send.js';

const t = await testApp();

// 120 listed talents in 上海 wanting 美容师, some with 3 years; 5 in 杭州.
const shanghai: Awaited<ReturnType<typeof talent>>[] = [];
// The first 30 have 3 years of experience, which fixes the number a filtered send can reach.
// `star` cycles through 0, 1 and 2, giving 40 talents of each.
for (let i = 0; i < 120; i++) shanghai.push(await talent(t, { city: '上海', post: '美容师', workTime: i < 30 ? '3年' : '2年', star: i % 3 }));
// These five share the city and post that the push case asks for, enough for its two rounds of
// two.
for (let i = 0; i < 5; i++) await talent(t, { city: '杭州', post: '美甲师', star: 2 });

/**
 * Reads the remaining count from the table itself, so a charge is checked without relying on what
 * the reply says.
 */
const messageNum = async (id: number) => (await t.db.selectFrom('vip_purchases').select('message_num').where('id', '=', id).executeTakeFirstOrThrow()).message_num;
/**
 * `body` is spread last, so a case can replace any default, the message included.
 */
const sendAs = (who: Awaited<ReturnType<typeof institution>>, body: Record<string, unknown>) =>
  send(t, who, 'POST', 'group/send', { uid: who.uid, job: '', city: '', exp: '', message: '招聘美容师,待遇从优', ...body });

describe('group send', () => {
  it('offers the package expiring first that still holds recipients', async () => {
    const shop = await institution(t);
    // Without a purchase the answer is code 0 with null data, not an error status.
    expect((await send(t, shop, 'GET', 'group/num', { company_uid: shop.uid })).body).toMatchObject({ code: 0, data: null });
    await purchase(t, shop.uid, { packageId: 5, message: 100, etime: Date.now() + 90 * 86400_000 });
    const soon = await purchase(t, shop.uid, { packageId: 5, message: 60, etime: Date.now() + 9 * 86400_000 });
    // This one has the earliest end date of the three but has already run out, so choosing by date
    // alone would pick it wrongly.
    await purchase(t, shop.uid, { packageId: 5, message: 100, etime: Date.now() - 1 });
    // Both remaining packages are valid; the one ending in 9 days wins over the one ending in 90,
    // although it holds fewer messages.
    expect((await send(t, shop, 'GET', 'group/num', { company_uid: shop.uid })).body.data).toEqual({ id: soon, num: 60 });
  });

  // Every case starts with 60 messages left. Asking for 100 exceeds that, a message of spaces
  // counts as empty, and no seeded talent lives in the last city.
  it.each([
    ['over the quota', { sendNum: 100 }, MSG.overQuota(60)],
    ['not 50 or 100', { sendNum: 30 }, '群发数量只能是50或100'],
    ['an empty message', { sendNum: 50, message: '  ' }, '请输入群发消息!!'],
    ['no talent matching', { sendNum: 50, city: '北京' }, MSG.nobody],
  ])('refuses %s and spends nothing', async (_case, body, msg) => {
    const shop = await institution(t);
    const id = await purchase(t, shop.uid, { packageId: 5, message: 60 });
    expect((await sendAs(shop, { groupId: id, ...body })).body).toMatchObject({ code: 0, msg });
    // `groupSend` charges only after recipients have been found, so a refusal before that point
    // leaves the count untouched.
    expect(await messageNum(id)).toBe(60);
  });

  it.each([
    ['another institution’s package', 'foreign'],
    ['an expired package', 'expired'],
  ])('refuses %s', async (_case, kind) => {
    const shop = await institution(t);
    const other = await institution(t);
    // Both packages hold enough for the send, so the refusal must come from the ownership or the
    // end date and not from the quota.
    const id =
      kind === 'foreign'
        ? await purchase(t, other.uid, { packageId: 5, message: 100 })
        : await purchase(t, shop.uid, { packageId: 5, message: 100, etime: Date.now() - 1 });
    // One message covers both cases, so the caller cannot tell a foreign package from an expired
    // one.
    expect((await sendAs(shop, { groupId: id, sendNum: 50 })).body).toMatchObject({ code: 0, msg: MSG.noPackage });
    expect(await messageNum(id)).toBe(100);
  });

  it('charges those reached, messages each of them once, and never reaches them twice', async () => {
    const shop = await institution(t);
    const id = await purchase(t, shop.uid, { packageId: 5, message: 100 });
    const first = await sendAs(shop, { groupId: id, sendNum: 50, city: '上海', exp: '3年', job: '美容师' });
    // 50 are asked for but only 30 talents match, and the charge follows those reached: 100 - 30 =
    // 70.
    expect(first.body).toMatchObject({ code: 1, data: { reached: 30 } });
    expect(await messageNum(id)).toBe(70);
    const reached = await t.db.selectFrom('group_send_recipients').select('talent_uid').where('company_uid', '=', shop.uid).execute();
    const messages = await t.db.selectFrom('messages').select(['sender_id', 'content', 'conversation_id']).where('sender_id', '=', shop.uid).execute();
    expect(messages).toHaveLength(30);
    // 30 messages in 30 different conversations means one message for each talent and no shared
    // chat.
    expect(new Set(messages.map((m) => m.conversation_id)).size).toBe(30);
    expect(messages.every((m) => m.content === '招聘美容师,待遇从优')).toBe(true);
    // Each of them finds the institution in their conversations.
    for (const { talent_uid } of reached.slice(0, 3)) {
      // The filter admits only talents from the Shanghai pool, so the lookup by uid finds one.
      const who = shanghai.find((s) => s.uid === talent_uid)!;
      const rows = (await send(t, who, 'GET', 'online/user', { uid: who.uid })).body.data as { id: number; read: boolean }[];
      expect(rows.map((r) => r.id)).toContain(shop.uid);
    }
    // The same filter again finds nobody new: nothing spent.
    expect((await sendAs(shop, { groupId: id, sendNum: 50, city: '上海', exp: '3年', job: '美容师' })).body.msg).toBe(MSG.nobody);
    // 70 left is enough for another 50, so it was the lack of new recipients that stopped the
    // send, not the quota.
    expect(await messageNum(id)).toBe(70);
    // The 30 messages of the send leave the institution's own chat limit whole.
    const applicant = reached[0]!.talent_uid;
    await t.db.insertInto('deliveries').values({ uid: applicant, company_uid: shop.uid, created_at: Date.now() }).execute();
    // The applicant already has the group message from this institution, so this reply is a
    // further message in the same chat and must still be accepted.
    const reply = await send(t, shop, 'POST', 'online/add', { uid: shop.uid, touid: applicant, content: '欢迎来面试' });
    expect([reply.status, reply.body.code]).toEqual([200, 1]);
  });

  it('lets exactly two of ten sends of 50 on 100 through, leaving 0', async () => {
    const shop = await institution(t);
    const id = await purchase(t, shop.uid, { packageId: 5, message: 100 });
    // All ten start together, but each transaction takes the lock on the institution's row first,
    // so they run one by one: 100, then 50, then 0, after which nothing is left for the other
    // eight.
    const replies = await Promise.all(Array.from({ length: 10 }, () => sendAs(shop, { groupId: id, sendNum: 50 })));
    // A send that loses the race gets a normal reply with its refusal, not a server error.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(2);
    expect(await messageNum(id)).toBe(0);
    const reached = await t.db.selectFrom('group_send_recipients').select('talent_uid').where('company_uid', '=', shop.uid).execute();
    // 100 different talents out of 100 charged shows that the second send skipped those reached by
    // the first.
    expect(new Set(reached.map((r) => r.talent_uid)).size).toBe(100);
  });

  it('tells a send racing past what is left how many remain', async () => {
    const shop = await institution(t);
    const id = await purchase(t, shop.uid, { packageId: 5, message: 60 });
    const replies = await Promise.all([0, 1].map(() => sendAs(shop, { groupId: id, sendNum: 50 })));
    // Whichever send comes second reads the package after the first has finished: 60 - 50 leaves
    // 10, and the refusal names that number. Both sides are sorted because either request may win.
    expect(replies.map((r) => r.body.msg).sort()).toEqual([MSG.overQuota(10), MSG.sent(50)].sort());
    expect(await messageNum(id)).toBe(10);
  });

  // The lock is on the institution and not on the package, which is what makes sends from
  // different packages wait for each other. Locking only the package would let both choose the
  // same talents.
  it('sends from two packages of one institution at once, each to talents the other did not reach', async () => {
    // Each round repeats the race with a new institution and two new packages, since a single run
    // could pass by lucky timing.
    for (let round = 0; round < 3; round++) {
      const shop = await institution(t);
      const ids = [await purchase(t, shop.uid, { packageId: 5, message: 100 }), await purchase(t, shop.uid, { packageId: 5, message: 100 })];
      const replies = await Promise.all(ids.map((groupId) => sendAs(shop, { groupId, sendNum: 50 })));
      expect(replies.map((r) => r.body)).toMatchObject([{ code: 1, data: { reached: 50 } }, { code: 1, data: { reached: 50 } }]);
      // Each package pays for its own 50, so neither is charged for the other's send.
      expect([await messageNum(ids[0]!), await messageNum(ids[1]!)]).toEqual([50, 50]);
      const reached = await t.db.selectFrom('group_send_recipients').select('talent_uid').where('company_uid', '=', shop.uid).execute();
      expect(new Set(reached.map((r) => r.talent_uid)).size).toBe(100);
    }
  });

  it('is for institutions only', async () => {
    const person = await talent(t);
    // The cast gets a talent past a helper typed for institutions; the role must be refused
    // whatever the package id is.
    expect((await sendAs(person as never, { groupId: 1, sendNum: 50 })).status).toBe(403);
  });
});

describe('star-talent push', () => {
  it('refuses without a valid platinum package, both on the check and the list', async () => {
    const shop = await institution(t);
    // A valid package of another kind and an expired one of the right kind: neither opens the
    // push, and having both does not help.
    await purchase(t, shop.uid, { packageId: 4 });
    await purchase(t, shop.uid, { packageId: 5, etime: Date.now() - 1 });
    expect((await send(t, shop, 'GET', 'vip/message', { uid: shop.uid })).body.code).toBe(0);
    expect((await send(t, shop, 'GET', 'company/push', { uid: shop.uid })).body).toMatchObject({ code: 0, data: null });
  });

  it('adds two star talents a day, the city and posts first, never one pushed before', async () => {
    const shop = await institution(t, { city: '杭州', job: '美甲师' });
    await purchase(t, shop.uid, { packageId: 5 });
    expect((await send(t, shop, 'GET', 'vip/message', { uid: shop.uid })).body.code).toBe(1);
    const first = (await send(t, shop, 'GET', 'company/push', { uid: shop.uid })).body.data;
    expect(first).toHaveLength(2);
    // All four possible places could be filled from the five matching talents, so both of the
    // first day's picks must have the wanted post. No phone number may be in the rows.
    expect(first.every((r: Record<string, unknown>) => r.post === '美甲师' && !('phone' in r))).toBe(true);
    // The same day: the same two.
    expect((await send(t, shop, 'GET', 'company/push', { uid: shop.uid })).body.data).toEqual(first);
    // A day later two more, none repeated, newest first.
    await t.db.updateTable('talent_pushes').set({ day: '2000-01-01' }).where('company_uid', '=', shop.uid).execute();
    // The earlier picks now carry an old day, so today counts as having none and two more are
    // added to them.
    const second = (await send(t, shop, 'GET', 'company/push', { uid: shop.uid })).body.data;
    expect(second).toHaveLength(4);
    expect(new Set(second.map((r: { uid: number }) => r.uid)).size).toBe(4);
    // The new pair takes the first two places, and the earlier pair follows in its old order.
    expect(second.slice(2)).toEqual(first);
    // A talent unlisted since her push drops out of the list.
    await t.db.updateTable('resumes').set({ status: Review.refused }).where('user_id', '=', first[0].uid).execute();
    // Three rows remain: the talent dropped is not replaced on the same day, as today's two were
    // already given.
    expect((await send(t, shop, 'GET', 'company/push', { uid: shop.uid })).body.data).toEqual(second.filter((r: { uid: number }) => r.uid !== first[0].uid));
  });
});

describe('group packages for points', () => {
  // Without a nonce the field is left out of the body, so each call counts as a separate exchange.
  const exchange = (who: Awaited<ReturnType<typeof institution>>, id: number, nonce?: string) =>
    send(t, who, 'POST', 'group/exchange', { uid: who.uid, id, ...(nonce ? { nonce } : {}) });
  const integral = async (uid: number) => (await t.db.selectFrom('users').select('integral').where('id', '=', uid).executeTakeFirstOrThrow()).integral;

  it('lists the packages and gives one for its points, to send from at once', async () => {
    const list = (await send(t, null, 'GET', 'vip/group')).body.data;
    expect(list.map((p: { name: string; score: number }) => [p.name, p.score])).toEqual([['群发50人', 300], ['群发100人', 550], ['群发300人', 1500]]);
    const shop = await institution(t);
    await givePoints(t, shop.uid, 800);
    const reply = await exchange(shop, list[1].id);
    expect(reply.body).toMatchObject({ code: 1, msg: EXCHANGE.done, data: { num: 100 } });
    // The second package costs 550, so 800 - 550 leaves 250.
    expect(await integral(shop.uid)).toBe(250);
    expect((await send(t, shop, 'GET', 'group/num', { company_uid: shop.uid })).body.data).toEqual({ id: reply.body.data.id, num: 100 });
    // The pool has 120 talents in this city, so all 100 messages of the new package can be used in
    // one send.
    const sent = await sendAs(shop, { groupId: reply.body.data.id, sendNum: 100, city: '上海' });
    expect(sent.body.code).toBe(1);
    const bought = (await send(t, shop, 'GET', 'vip/buyLIst', { uid: shop.uid })).body.data.data;
    expect(bought).toMatchObject([{ vipName: '群发100人', payScore: 550, payMoney: 0 }]);
    // Not a package of the VIP page.
    expect((await send(t, null, 'GET', 'vip/type')).body.data.map((p: { name: string }) => p.name)).not.toContain('群发100人');
    await expectLedgersHold(t);
  });

  // 299 is one point below the cheapest price of 300. The other two cases hold 5000 points, so a
  // low balance cannot be the reason for their refusal.
  it.each([
    ['short of points', 299, Review.manualPassed, 0, EXCHANGE.short(299)],
    ['not reviewed by hand', 5000, Review.autoPassed, 0, EXCHANGE.review],
    ['a VIP package', 5000, Review.manualPassed, 4, EXCHANGE.missing],
  ])('refuses %s and spends nothing', async (_case, points, status, id, msg) => {
    const shop = await institution(t);
    await t.db.updateTable('users').set({ status }).where('id', '=', shop.uid).execute();
    await givePoints(t, shop.uid, points);
    const first = (await send(t, null, 'GET', 'vip/group')).body.data[0].id;
    // An id of 0 stands for the first listed package; only the VIP case names its own. A VIP
    // package is reported as missing because the lookup accepts group packages only.
    expect((await exchange(shop, id || first)).body).toMatchObject({ code: 0, msg });
    expect(await integral(shop.uid)).toBe(points);
    // The points and the purchase belong to one transaction, so a refusal must leave no purchase
    // row either.
    expect(await t.db.selectFrom('vip_purchases').select('id').where('uid', '=', shop.uid).execute()).toEqual([]);
  });

  it('charges once for a repeated attempt, and racing exchanges never overdraw', async () => {
    const shop = await institution(t);
    await givePoints(t, shop.uid, 700);
    const first = (await send(t, null, 'GET', 'vip/group')).body.data[0].id;
    const nonce = 'a'.repeat(32);
    const [once, again] = [await exchange(shop, first, nonce), await exchange(shop, first, nonce)];
    // The second call with the same nonce gets the first reply back unchanged, down to the
    // purchase id.
    expect(again.body).toEqual(once.body);
    // 700 - 300 = 400; a second charge would have left 100.
    expect(await integral(shop.uid)).toBe(400);
    // 400 points, 300 each: of five at once, one goes through.
    const replies = await Promise.all(Array.from({ length: 5 }, () => exchange(shop, first)));
    // These calls carry no nonce, so each is a real attempt. The first to hold the user's row
    // brings 400 down to 100, and the four behind it find too little.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(await integral(shop.uid)).toBe(100);
    await expectLedgersHold(t);
  });
});
