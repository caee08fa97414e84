/*
 * Checks how the units of a VIP purchase turn into contact actions. A vip/numDec call takes one
 * unit and writes a vip_spends row whose used_for is null; that row is the credit, and the next
 * contact action for the same institution and talent fills used_for in. The tests therefore follow
 * one order: purchase, numDec, action, then a look at the remaining units and the ledger. Those
 * that read the ledger make their own institution first, so reading by company_uid finds only
 * their own spends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';
import { PayType } from '../../core/codes.js';
import { openContact } from './contact.js';
import { NO_QUOTA } from './vip-quota.js';
import { call, institution, purchase, talent } from '../../../test/marketplace-fixtures.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});

const seeLeft = async (purchaseId: number) =>
  (await t.db.selectFrom('vip_purchases').select('see_num').where('id', '=', purchaseId).executeTakeFirstOrThrow()).see_num;
/**
 * Sorted by id, so the rows come in the order they were written and a test may compare whole
 * arrays or take index 0.
 */
const spends = async (companyUid: number) =>
  t.db.selectFrom('vip_spends').select(['unit', 'uid', 'used_for']).where('company_uid', '=', companyUid).orderBy('id').execute();
/**
 * vipId 0 names no package, and the route then skips its ownership check.
 */
const numDec = (who: Awaited<ReturnType<typeof institution>>, uid: number, vipId = 0) =>
  call(t, who, 'POST', 'vip/numDec', { company_uid: who.uid, uid, vipId });

describe('vip/numDec, the spend', () => {
  it.each([
    ['no package', {}],
    ['an expired package', { etime: Date.now() - 1000 }],
    ['an unpaid package', { payType: PayType.unpaid }],
    ['no unit left', { see: 0 }],
  ])('refuses with %s and writes nothing', async (_case, spec) => {
    const who = await institution(t);
    const target = await talent(t);
    // An empty spec stands for no purchase at all; the other cases spoil one property of a
    // purchase.
    if (Object.keys(spec).length) await purchase(t, who.uid, spec);
    const res = await numDec(who, target.uid);
    expect(res).toMatchObject({ status: 200, body: { code: 0 } });
    expect(await spends(who.uid)).toEqual([]);
  });

  it('spends one unit from the valid purchase expiring first that has one, with its ledger row', async () => {
    const who = await institution(t);
    const target = await talent(t);
    // Expires first but has no unit, so it has to be passed over; soon has the earliest end among
    // those that can still pay.
    const empty = await purchase(t, who.uid, { see: 0, etime: Date.now() + 86400_000 });
    const soon = await purchase(t, who.uid, { see: 2, etime: Date.now() + 2 * 86400_000 });
    const later = await purchase(t, who.uid, { see: 5, etime: Date.now() + 9 * 86400_000 });
    const label = await call(t, who, 'GET', 'vip/lable', { uid: who.uid });
    expect(label.body).toMatchObject({ code: 1, data: { id: soon, count: 0 } });
    // The page may name any of its own purchases; the service picks the one to draw from.
    expect((await numDec(who, target.uid, later)).body.code).toBe(1);
    expect([await seeLeft(empty), await seeLeft(soon), await seeLeft(later)]).toEqual([0, 1, 5]);
    expect(await spends(who.uid)).toEqual([{ unit: 'see', uid: target.uid, used_for: null }]);
  });

  it.each([
    ['role 2 (a talent)', 'talent', 403],
    ['a foreign company_uid', 'foreign', 403],
    ['a foreign vipId', 'vipId', 200],
  ])('refuses %s', async (_case, kind, status) => {
    const who = await institution(t);
    const other = await institution(t);
    const target = await talent(t);
    await purchase(t, who.uid);
    const theirs = await purchase(t, other.uid);
    // The talent and the foreign company_uid are stopped by the route's role and caller checks
    // with a 403. A foreign vipId passes both, as the caller is who they claim to be, and is
    // refused by the handler's ownership check with status 200 and code 0.
    const res =
      kind === 'talent'
        ? await call(t, target, 'POST', 'vip/numDec', { company_uid: target.uid, uid: target.uid, vipId: 0 })
        : kind === 'foreign'
          ? await call(t, who, 'POST', 'vip/numDec', { company_uid: other.uid, uid: target.uid, vipId: 0 })
          : await numDec(who, target.uid, theirs);
    expect(res).toMatchObject({ status, body: { code: 0 } });
    expect([...(await spends(who.uid)), ...(await spends(other.uid))]).toEqual([]);
  });

  it('lets exactly as many of 50 concurrent spends through as there are units', async () => {
    const who = await institution(t);
    const targets = await Promise.all(Array.from({ length: 5 }, () => talent(t)));
    const id = await purchase(t, who.uid, { see: 10 });
    // k % 5 spreads the calls evenly, ten for each talent, so the race is over the shared purchase
    // and not over one pair. With 10 units, 10 calls pass and 40 are refused.
    const results = await Promise.all(Array.from({ length: 50 }, (_, k) => numDec(who, targets[k % 5].uid)));
    expect(results.filter((r) => r.body.code === 1)).toHaveLength(10);
    // The other 40 are refused with the page's message, not stopped by the database's check.
    expect(results.filter((r) => r.body.code !== 1).map((r) => [r.status, r.body.msg])).toEqual(Array(40).fill([200, NO_QUOTA]));
    expect(await seeLeft(id)).toBe(0);
    expect(await spends(who.uid)).toHaveLength(10);
  });
});

describe('each contact action takes one credit of its pair', () => {
  const ACTIONS = [
    ['phoneSee/add', {}, '请求成功'],
    ['interview/interViewAdd', { date: '2999-01-02', time: '10:30' }, '面试邀请发送成功'],
  ] as const;

  it.each(ACTIONS)('%s is refused without a credit, then goes through once and is refused the second time', async (path, extra) => {
    const who = await institution(t);
    const target = await talent(t);
    await purchase(t, who.uid, { see: 5 });
    const act = () => call(t, who, 'POST', path, { company_uid: who.uid, uid: target.uid, ...extra });
    expect((await act()).body.code).toBe(0);
    expect((await numDec(who, target.uid)).body.code).toBe(1);
    expect((await act()).body.code).toBe(1);
    // A second one for the pair is refused, and the credit bought for it stays unused.
    expect((await numDec(who, target.uid)).body.code).toBe(1);
    const again = await act();
    expect(again.body.code).toBe(0);
    expect(again.body.msg).toMatch(/已发送过/);
    // The first spend carries the mark of its action, request for phoneSee/add and interview for
    // the invitation; the second still has null.
    expect((await spends(who.uid)).map((s) => s.used_for)).toEqual([path === 'phoneSee/add' ? 'request' : 'interview', null]);
  });

  it('a credit bought for one talent does not pay for another', async () => {
    const who = await institution(t);
    const [paid, other] = [await talent(t), await talent(t)];
    await purchase(t, who.uid);
    await numDec(who, paid.uid);
    // The institution does hold an open credit, but for paid, so this fails if the lookup ignores
    // the talent.
    expect((await call(t, who, 'POST', 'phoneSee/add', { company_uid: who.uid, uid: other.uid })).body.code).toBe(0);
  });

  it('a cancelled interview leaves its unit spent, and the next invitation spends again', async () => {
    const who = await institution(t);
    const target = await talent(t);
    const id = await purchase(t, who.uid, { see: 5 });
    await numDec(who, target.uid); // the pop-up is then cancelled
    await numDec(who, target.uid);
    const res = await call(t, who, 'POST', 'interview/interViewAdd', { company_uid: who.uid, uid: target.uid, date: '2999-01-02', time: '09:00' });
    expect(res.body.code).toBe(1);
    // 5 units less the two numDec calls gives 3; the invitation itself takes nothing more from the
    // purchase.
    expect(await seeLeft(id)).toBe(3);
    expect((await call(t, who, 'GET', 'interview/is_inter', { company_uid: who.uid, uid: target.uid })).body.code).toBe(1);
  });

  // Each row breaks one rule: a real day in the past, a day February does not have, a month and
  // day without leading zeros, and an hour past 23.
  it.each([
    ['2020-11-01', '09:00', '早于今天'],
    ['2999-02-30', '09:00', '格式'],
    ['2999-1-2', '09:00', '格式'],
    ['2999-01-02', '25:00', '格式'],
  ])('refuses the interview date %s %s and keeps the credit', async (date, time, msg) => {
    const who = await institution(t);
    const target = await talent(t);
    await purchase(t, who.uid);
    await numDec(who, target.uid);
    const res = await call(t, who, 'POST', 'interview/interViewAdd', { company_uid: who.uid, uid: target.uid, date, time });
    expect(res.body).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
    // The credit is still open, so a corrected date can be sent without another numDec.
    expect((await spends(who.uid))[0].used_for).toBeNull();
  });

  // The clock is passed in as 10:00:30 China time on 2026-12-23. 10:00 has already begun and is
  // refused, 10:01 is the first minute accepted, and 08:00 is fine on the next day because the
  // time is compared only when the date is today.
  it.each([
    ['today, an hour ago', '2026-12-23', '09:00', '面试时间已过,请选择稍后的时间'],
    ['today, this minute', '2026-12-23', '10:00', '面试时间已过,请选择稍后的时间'],
    ['today, a minute later', '2026-12-23', '10:01', null],
    ['tomorrow, earlier in the day', '2026-12-24', '08:00', null],
  ])('takes an interview %s by China time, or says why not', async (_case, date, time, problem) => {
    const { interviewSlotProblem } = await import('./interview-slot.js');
    // 10:00 in China is 02:00 UTC.
    expect(interviewSlotProblem(date, time, Date.UTC(2026, 11, 23, 2, 0, 30))).toBe(problem);
  });

  it('a direct view takes a credit and a view, releases the number, and answers again without spending', async () => {
    const who = await institution(t);
    const target = await talent(t);
    const id = await purchase(t, who.uid, { see: 5, view: 1 });
    const view = () => call(t, who, 'POST', 'phoneSee/vipAdd', { company_uid: who.uid, uid: target.uid });
    // The purchase has a view left, but the pair has no credit yet, so the first try is refused.
    expect((await view()).body.code).toBe(0);
    await numDec(who, target.uid);
    expect((await view()).body).toMatchObject({ code: 1, data: { phone: target.phone } });
    expect((await view()).body).toMatchObject({ code: 1, data: { phone: target.phone } });
    const row = await t.db.selectFrom('vip_purchases').select(['see_num', 'view_num']).where('id', '=', id).executeTakeFirstOrThrow();
    // One see unit went with numDec and one view unit with the first successful view: 5 to 4 and 1
    // to 0. The repeated view changed neither.
    expect(row).toEqual({ see_num: 4, view_num: 0 });
    // Two ledger rows keep the units apart: the see credit, marked as used for the view, and a
    // view row of its own.
    expect((await spends(who.uid)).map((s) => [s.unit, s.used_for])).toEqual([['see', 'view'], ['view', 'view']]);
    expect((await call(t, who, 'GET', 'phoneSee/is_see', { company_uid: who.uid, uid: target.uid })).body).toMatchObject({ code: 1, data: { type: 2 } });
  });

  it('a direct view without views left is refused and keeps the credit', async () => {
    const who = await institution(t);
    const target = await talent(t);
    await purchase(t, who.uid, { see: 5, view: 0 });
    await numDec(who, target.uid);
    expect((await call(t, who, 'POST', 'phoneSee/vipAdd', { company_uid: who.uid, uid: target.uid })).body.code).toBe(0);
    // Still one row with null: the failed view neither used up the credit nor left a view row
    // behind.
    expect((await spends(who.uid)).map((s) => s.used_for)).toEqual([null]);
  });

  it('a direct view is refused once the talent refused the request', async () => {
    const who = await institution(t);
    const target = await talent(t);
    await purchase(t, who.uid, { see: 5, view: 5 });
    await numDec(who, target.uid);
    await call(t, who, 'POST', 'phoneSee/add', { company_uid: who.uid, uid: target.uid });
    // Puts the request into its refused state directly in the table; type 3 is what is_see returns
    // at the end.
    await t.db.updateTable('phone_requests').set({ type: 3 }).where('company_uid', '=', who.uid).execute();
    // A fresh credit, as the first went to the request. Without it the view could be refused for
    // lack of a credit and prove nothing about the talent's answer.
    await numDec(who, target.uid);
    const res = await call(t, who, 'POST', 'phoneSee/vipAdd', { company_uid: who.uid, uid: target.uid });
    expect(res.body).toMatchObject({ code: 0, msg: expect.stringContaining('拒绝') });
    expect((await call(t, who, 'GET', 'phoneSee/is_see', { company_uid: who.uid, uid: target.uid })).body).toMatchObject({ code: 1, data: { type: 3 } });
  });

  it('the conversation opens once on a credit and stays open', async () => {
    const who = await institution(t);
    const target = await talent(t);
    await purchase(t, who.uid);
    expect(await openContact(t.db, who.uid, target.uid)).toBe(false);
    await numDec(who, target.uid);
    expect(await openContact(t.db, who.uid, target.uid)).toBe(true);
    expect(await openContact(t.db, who.uid, target.uid)).toBe(true);
    // A single chat row after three calls: the second success relied on the open conversation and
    // needed no further credit.
    expect((await spends(who.uid)).map((s) => s.used_for)).toEqual(['chat']);
  });
});
