/*
 * Exercises an institution's own claims of VIP packages through the HTTP routes, against one app
 * and database shared by the tests. Every case signs in a fresh user, so purchase rows and point
 * balances read back by uid belong to that case alone. Replies are checked together with the
 * stored rows, because a refusal has to leave both the purchases and the points as they were. The
 * last cases race claims against each other and mix them with operator grants.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { expectLedgersHold, givePoints, send } from '../../../test/membership-fixtures.js';
import { Review, Role, VipPackage } from '../../core/codes.js';
import { grantVip } from '../../operations/vip.js';
import { CLAIM } from './vip-claims.js';

const t = await testApp();

/** An institution with `points` (their ledger rows too), in review state `status`. */
async function institution(points = 0, status: number = Review.manualPassed) {
  const who = await t.signIn({ role: Role.institution, status });
  // Points come through the fixture rather than a bare update of the balance, so the later
  // expectLedgersHold checks have matching ledger rows to compare.
  if (points) await givePoints(t, who.uid, points);
  return who;
}
type Who = Awaited<ReturnType<typeof institution>>;
const claim = (who: Who, id: number) => send(t, who, 'POST', 'vip/claim', { uid: who.uid, id });
const flags = async (who: Who) => (await send(t, who, 'GET', 'vip/user', { uid: who.uid })).body.data;
const purchases = (uid: number) => t.db.selectFrom('vip_purchases').select(['package_id', 'pay_score', 'see_num']).where('uid', '=', uid).execute();
const integral = async (uid: number) => (await t.db.selectFrom('users').select('integral').where('id', '=', uid).executeTakeFirstOrThrow()).integral;

describe('the packages an institution takes itself', () => {
  it('gives the free package once, at no cost, and says so the second time', async () => {
    const who = await institution(100);
    expect((await claim(who, VipPackage.free)).body).toMatchObject({ code: 1, msg: CLAIM.free, data: { score: 0 } });
    expect(await flags(who)).toEqual({ bgTrue1: true, bgTrue2: false, payable: true });
    expect((await send(t, who, 'GET', 'vip/seeNum', { uid: who.uid })).body.data).toBe(20);
    expect((await claim(who, VipPackage.free)).body).toMatchObject({ code: 0, msg: CLAIM.freeOnce });
    // Still one row after the refused second claim, and the balance below is the untouched 100: a
    // free claim has score 0 and skips the points step altogether.
    expect(await purchases(who.uid)).toEqual([{ package_id: VipPackage.free, pay_score: 0, see_num: 20 }]);
    expect(await integral(who.uid)).toBe(100);
  });

  it('exchanges the points package for its points, with the ledger row, once', async () => {
    const who = await institution(500);
    expect((await claim(who, VipPackage.points)).body).toMatchObject({ code: 1, msg: CLAIM.points, data: { score: 298 } });
    // 500 - 298 = 202.
    expect(await integral(who.uid)).toBe(202);
    const points = (await send(t, who, 'GET', 'money/list', { uid: who.uid })).body.data.data;
    expect(points[0]).toMatchObject({ type: 2, score: 298, remark: '兑换VIP套餐:积分兑换套餐' });
    // The 202 points left could not pay 298 again, yet the answer is the once-only message and not
    // the shortage: claimPackage looks for an earlier purchase before it tries to take points.
    expect((await claim(who, VipPackage.points)).body).toMatchObject({ code: 0, msg: CLAIM.pointsOnce });
    expect(await integral(who.uid)).toBe(202);
    const rows = (await send(t, who, 'GET', 'vip/buyLIst', { uid: who.uid })).body.data.data;
    expect(rows).toMatchObject([{ vipName: '积分兑换套餐', payType: 2, payScore: 298, seeNum: 30 }]);
    await expectLedgersHold(t);
  });

  // Each row fails for one reason only: 297 is one point below the price of 298, 1000 points would
  // be enough if the review state allowed it, and the last two ids are turned away before the
  // database is touched.
  it.each([
    ['short of points', 297, Review.manualPassed, VipPackage.points, CLAIM.short(297)],
    ['not yet reviewed by hand', 1000, Review.autoPassed, VipPackage.points, CLAIM.review],
    ['a paid package', 10_000, Review.manualPassed, VipPackage.yearly, CLAIM.notOnce],
    ['a package that does not exist', 0, Review.manualPassed, 99, CLAIM.notOnce],
  ])('refuses %s and changes nothing', async (_case, points, status, id, msg) => {
    const who = await institution(points, status);
    expect((await claim(who, id)).body).toMatchObject({ code: 0, msg });
    expect(await purchases(who.uid)).toEqual([]);
    expect(await integral(who.uid)).toBe(points);
  });

  it('is for institutions only', async () => {
    const talent = await t.signIn({ role: Role.personal, status: Review.manualPassed });
    // The text differs from CLAIM.institution, so this refusal comes from outside claimPackage,
    // before its own role check runs.
    expect((await claim(talent, VipPackage.free)).body).toMatchObject({ code: 0, msg: '仅限机构用户操作' });
    expect(await purchases(talent.uid)).toEqual([]);
  });

  it.each([VipPackage.free, VipPackage.points])('gives package %i once of 12 claims at once, and takes the points once', async (id) => {
    // 1000 points would cover three exchanges (894), so a shortage cannot be what stops the second
    // claim.
    const who = await institution(1000);
    const replies = await Promise.all(Array.from({ length: 12 }, () => claim(who, id)));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    // The eleven losers get an ordinary refusal with code 0, not a server error.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(await purchases(who.uid)).toHaveLength(1);
    // 1000 - 298 = 702 for the points package; the free one leaves the balance alone.
    expect(await integral(who.uid)).toBe(id === VipPackage.points ? 702 : 1000);
    await expectLedgersHold(t);
  });

  it('counts an operator grant as the one time, either way round', async () => {
    const granted = await institution(1000);
    expect(await grantVip(t.db, granted.uid, VipPackage.points)).toMatchObject({ ok: true });
    expect((await claim(granted, VipPackage.points)).body.msg).toBe(CLAIM.pointsOnce);
    const claimed = await institution();
    expect((await claim(claimed, VipPackage.free)).body.code).toBe(1);
    // The grant is refused although the earlier purchase came from the user's own claim: both ways
    // in count the same purchases.
    expect(await grantVip(t.db, claimed.uid, VipPackage.free)).toMatchObject({ ok: false });
  });
});
