/*
 * Covers what the VIP pages report about purchases and what the operator's command may grant. The
 * page tests insert purchases straight into the database with a chosen end date, payment state and
 * units, then read them back over HTTP, so the validity rule can be tried without going through a
 * claim. The command tests call vipCommand directly with text arguments, as a shell would pass
 * them, and check both its answer and the rows left behind. The app is shared by all tests, so
 * each one makes its own users.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';
import { PayType } from '../../core/codes.js';
import { vipCommand } from '../../cli/vip-admin.js';
import { call, institution, purchase, talent } from '../../../test/marketplace-fixtures.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});

/**
 * One day in milliseconds, the unit in which etime is stored and compared.
 */
const DAY = 86400_000;

describe('the VIP pages', () => {
  it('lists the packages to anyone, prices in yuan and points', async () => {
    const res = await call(t, null, 'GET', 'vip/type');
    expect(res.body).toMatchObject({ code: 1 });
    const rows = res.body.data as { id: number; price: number; score: number }[];
    // The points package costs 0 yuan and 298 points, and the paid ones the other way round. The
    // order of the rows is part of what is checked.
    expect(rows.map((r) => [r.id, r.price, r.score])).toEqual([[2, 0, 0], [3, 0, 298], [4, 2980, 0], [5, 6980, 0]]);
  });

  it('flags the free and the points package once had, and sums the résumés left over valid purchases', async () => {
    const who = await institution(t);
    const flags = async () => (await call(t, who, 'GET', 'vip/user', { uid: who.uid })).body.data;
    const seeNum = async () => (await call(t, who, 'GET', 'vip/seeNum', { uid: who.uid })).body.data;
    expect([await flags(), await seeNum()]).toEqual([{ bgTrue1: false, bgTrue2: false, payable: true }, 0]);
    // Ended a day ago: its 20 units must drop out of the sum while its claimed flag stays set.
    await purchase(t, who.uid, { packageId: 2, see: 20, etime: Date.now() - DAY });
    // Not expired as far as this test sets it, but unpaid, so neither its 30 units nor its flag
    // may count.
    await purchase(t, who.uid, { packageId: 3, see: 30, payType: PayType.unpaid });
    await purchase(t, who.uid, { packageId: 4, see: 7 });
    // Together with the 7 units above this gives the expected 12; the two valid purchases have
    // different end dates, and the sum takes in both.
    await purchase(t, who.uid, { packageId: 5, see: 5, etime: Date.now() + 300 * DAY });
    // An expired free package still counts as claimed; an unpaid exchange does not.
    expect([await flags(), await seeNum()]).toEqual([{ bgTrue1: true, bgTrue2: false, payable: true }, 12]);
  });

  it('pages the purchases, newest first, in yuan', async () => {
    const who = await institution(t);
    const first = await purchase(t, who.uid, { packageId: 4, see: 3 });
    // Written directly to give the row amounts worth converting: 268250 fen must come out as
    // 2682.5 yuan, with the fraction kept.
    await t.db.updateTable('vip_purchases').set({ pay_money_fen: 268250, pay_score: 298 }).where('id', '=', first).execute();
    await purchase(t, who.uid, { packageId: 5 });
    const res = await call(t, who, 'GET', 'vip/buyLIst', { uid: who.uid, page: 1 });
    const { data, last_page } = res.body.data as { data: Record<string, unknown>[]; last_page: number };
    expect(last_page).toBe(1);
    // The package bought second leads, so data[1] below is the first purchase, the one whose
    // amounts were set.
    expect(data.map((r) => r.vipName)).toEqual(['白金VIP套餐', '黄金VIP套餐']);
    expect(data[1]).toMatchObject({ payType: 2, seeNum: 3, messageNum: 0, payMoney: 2682.5, payScore: 298 });
    expect(data[1].etime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(data.map((r) => r.expired)).toEqual([false, false]);
    // One millisecond in the past is enough, since a paid row counts as expired once etime is at
    // or before now. Only this row changes, so the flags go from false, false to false, true.
    await t.db.updateTable('vip_purchases').set({ etime: Date.now() - 1 }).where('id', '=', first).execute();
    const later = (await call(t, who, 'GET', 'vip/buyLIst', { uid: who.uid, page: 1 })).body.data as { data: Record<string, unknown>[] };
    expect(later.data.map((r) => r.expired)).toEqual([false, true]);
    expect(data[1].addtime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('gives the member record of the caller only, balance in yuan', async () => {
    const who = await institution(t, { integral: 500 });
    // 150 fen is the 1.5 yuan expected below; the points balance is passed through without
    // conversion.
    await t.db.updateTable('users').set({ money_fen: 150 }).where('id', '=', who.uid).execute();
    const own = await call(t, who, 'GET', 'member/info', { uid: who.uid });
    expect(own.body).toMatchObject({ code: 1, data: { id: who.uid, role: 3, phone: who.phone, money: 1.5, integral: 500, status: 3 } });
    const other = await talent(t);
    // The session belongs to the institution while the uid names someone else, and the request is
    // rejected with a 403 status instead of a refusal inside a normal reply.
    expect((await call(t, who, 'GET', 'member/info', { uid: other.uid })).status).toBe(403);
  });

  it('answers vip/lable and vip/is_buy by the validity rule, for institutions only', async () => {
    const who = await institution(t);
    const peer = await talent(t);
    const lable = async () => (await call(t, who, 'GET', 'vip/lable', { uid: who.uid })).body;
    const isBuy = async () => (await call(t, who, 'GET', 'vip/is_buy', { company_uid: who.uid, uid: peer.uid })).body.code;
    expect([(await lable()).code, await isBuy()]).toEqual([0, 0]);
    // Expired by a millisecond, so both answers must stay at 0 as if nothing had been bought.
    await purchase(t, who.uid, { see: 0, etime: Date.now() - 1 });
    expect([(await lable()).code, await isBuy()]).toEqual([0, 0]);
    // A valid package with no résumé left is still a package: the spend is what refuses.
    const empty = await purchase(t, who.uid, { see: 0, view: 4 });
    // With no résumé unit anywhere, the label falls back from the purchase holding one to the
    // first valid purchase, hence the id of this row. The count is the direct views left, 4, not
    // the résumé units.
    expect([await lable(), await isBuy()]).toEqual([{ code: 1, msg: expect.any(String), data: { id: empty, count: 4 } }, 1]);
    expect((await call(t, peer, 'GET', 'vip/lable', { uid: peer.uid })).status).toBe(403);
  });
});

describe('npm run admin -- vip', () => {
  it('grants a package at no charge, valid for its months, and shows it', async () => {
    const who = await institution(t);
    const result = await vipCommand(t.db, ['grant', String(who.uid), '5']);
    expect(result.ok).toBe(true);
    const row = await t.db.selectFrom('vip_purchases').selectAll().where('uid', '=', who.uid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ package_id: 5, pay_type: 2, pay_money_fen: 0, pay_score: 0, see_num: 1000, view_num: 100, message_num: 100 });
    // The months are calendar months, so a year is 365 or 366 days; the bounds of 364 and 367
    // leave room for both and for the time the test takes.
    expect(row.etime - Date.now()).toBeGreaterThan(364 * DAY);
    expect(row.etime - Date.now()).toBeLessThan(367 * DAY);
    expect((await call(t, who, 'GET', 'vip/seeNum', { uid: who.uid })).body.data).toBe(1000);
    const shown = await vipCommand(t.db, ['show', String(who.uid)]);
    expect(shown).toMatchObject({ ok: true, message: expect.stringContaining('剩余简历 1000') });
  });

  // The second column picks who receives the grant: a personal user, a uid nobody has, or an
  // institution that already holds packages 2 and 3. The last column is only a part of the
  // expected message.
  it.each([
    ['a personal user', 'talent', '4', '不是机构用户'],
    ['no such user', 'none', '4', '没有编号'],
    ['no such package', 'firm', '9', '没有编号为 9'],
    ['a second free package', 'firm', '2', '只能开通一次'],
    ['a second points package', 'firm', '3', '只能开通一次'],
    ['a bad package number', 'firm', 'x', '套餐编号无效'],
  ])('refuses %s', async (_case, kind, packageId, msg) => {
    const firm = await institution(t);
    // Both once-only packages are granted up front, which is what turns the two "second package"
    // rows into repeats.
    await vipCommand(t.db, ['grant', String(firm.uid), '2']);
    await vipCommand(t.db, ['grant', String(firm.uid), '3']);
    const uid = kind === 'talent' ? (await talent(t)).uid : kind === 'none' ? 999999 : firm.uid;
    // Counted over the whole table and not per user, so a row written for the wrong uid would be
    // noticed as well.
    const before = await t.db.selectFrom('vip_purchases').select('id').execute();
    expect(await vipCommand(t.db, ['grant', String(uid), packageId])).toMatchObject({ ok: false, message: expect.stringContaining(msg) });
    expect(await t.db.selectFrom('vip_purchases').select('id').execute()).toHaveLength(before.length);
  });

  it('grants a once-only package once when asked several times at once', async () => {
    // Package 2 comes round twice, each time with a new institution, which gives the race another
    // chance to show itself.
    for (const packageId of ['2', '3', '2']) {
      const firm = await institution(t);
      const results = await Promise.all(Array.from({ length: 8 }, () => vipCommand(t.db, ['grant', String(firm.uid), packageId])));
      // Exactly one success: zero would mean the racers blocked each other out, two that the
      // once-only rule was broken.
      expect(results.filter((r) => r.ok)).toHaveLength(1);
      const rows = await t.db.selectFrom('vip_purchases').select('id').where('uid', '=', firm.uid).where('package_id', '=', Number(packageId)).execute();
      expect(rows).toHaveLength(1);
    }
  });

  // The once-only rule covers the free and the points package; paid packages may pile up, and each
  // grant adds a purchase of its own.
  it('a granted yearly package can be granted again', async () => {
    const firm = await institution(t);
    expect((await vipCommand(t.db, ['grant', String(firm.uid), '4'])).ok).toBe(true);
    expect((await vipCommand(t.db, ['grant', String(firm.uid), '4'])).ok).toBe(true);
  });

  it('shows its usage for an unknown verb', async () => {
    expect(await vipCommand(t.db, ['take', '1'])).toMatchObject({ ok: false, message: expect.stringContaining('用法') });
  });
});
