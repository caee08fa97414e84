/*
 * Drives referrals from sign-up to payout view through the running app, then compares the replies
 * and the stored rows. Newcomers sign up with a referral code, register as a talent or an
 * institution, and have their registration reviewed, while the referrer's points, team and partner
 * figures are read back. All cases share one app, one database and one partner, so what a case
 * leaves behind is still there for the next. The pending sum of 40 and the partner totals hold
 * only while no earlier case adds a rewarded or paying member to the partner's team.
 */
import { describe, expect, it } from 'vitest';
import { testApp, type Caller } from '../../../test/helpers.js';
import { expectLedgersHold, send } from '../../../test/membership-fixtures.js';
import { review } from '../../cli/review-admin.js';
import { ownRefCode } from '../../records/users.js';
import { atomically } from '../../core/transaction.js';

/**
 * The partner is configured by uid before any user exists, so the partner's sign-in has to come
 * first and receive uid 1. Another sign-in placed above it would take that uid, and the partner
 * checks below would fail.
 */
const t = await testApp({ PARTNER_UID: '1' });
// The first user is the partner of this file.
const partner = await t.signIn({ nickname: '合伙人', role: 2, phone: '13900000003' });

/**
 * Asks the sandbox for an identity and the proof that goes with it at sign-up. 'new' yields an
 * identity without an account, while a fixed name such as 'demo-talent' comes back as the same
 * one.
 */
const authorize = async (identity: string) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/sandbox/wechat/authorize', headers: t.anon, payload: { identity } });
  return res.json().data as { openid: string; unionid: string; proof: string };
};

/** A newcomer signing up through the sandbox WeChat, with a referral code or none. */
async function signUp(ref?: string): Promise<Caller> {
  const proof = await authorize('new');
  // `ref` is left out of the payload when undefined, so the "no code" case sends no such field at
  // all.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user/appAdd',
    headers: t.anon,
    payload: { app_openid: proof.openid, unionId: proof.unionid, proof: proof.proof, ...(ref === undefined ? {} : { ref }) },
  });
  const body = res.json();
  // Code 1 means an account was created; a returning identity gets 0. Every case using this helper
  // thereby also proves that the sign-up itself went through, whatever the referral code was.
  expect(body.code).toBe(1);
  return { uid: body.data, headers: { authorization: `Bearer${body.token}` }, token: body.token };
}

/**
 * Reads the stored row and not a reply, so an attribution is checked where it is kept. Null stands
 * for a user without a referral row.
 */
const referrerOf = async (uid: number) =>
  (await t.db.selectFrom('referrals').select('referrer_id').where('user_id', '=', uid).executeTakeFirst())?.referrer_id ?? null;

/**
 * The birth date makes an adult; the refused registration further down reuses this form and
 * overrides only that field.
 */
const personalForm = {
  realname: '王小丽', birthDay: '1999-03-03', sex: '女', education: '大专', workType: '在职', workTime: '2年', money: '6000',
  city: '上海', post: '美容师', business: '皮肤管理', studyList: '培训学校', workList: '', advantage: '', realPic: '',
};
/**
 * The name is the one the partner's list is expected to show. The phone here belongs to the form
 * and differs from the account's phone, which is what the team rows show.
 */
const companyForm = { name: '丽人美容', contacts: '张店长', phone: '13700000000', job: '美容师', num: '2', address: '某路1号', city: '上海', money: 1, remark: '', license: '', imgs: [] };

/** Signs up through `ref`, verifies a phone and registers as a personal user or an institution. */
async function registered(ref: string | undefined, as: 'personal' | 'institution', phone: string) {
  const who = await signUp(ref);
  // The phone is written straight to the user's row, in place of a verification step, and before
  // the registration is sent.
  await t.db.updateTable('users').set({ phone }).where('id', '=', who.uid).execute();
  const path = as === 'personal' ? 'user/add' : 'user/companyAdd';
  expect((await send(t, who, 'POST', path, { uid: who.uid, ...(as === 'personal' ? personalForm : companyForm) })).body.code).toBe(1);
  return who;
}

const integral = async (uid: number) => (await t.db.selectFrom('users').select('integral').where('id', '=', uid).executeTakeFirstOrThrow()).integral;

describe('referral at sign-up', () => {
  // The codes are functions because the valid one must be read from the database, which happens
  // inside the running case. A code that leads to no referrer leaves the newcomer unattributed but
  // does not stop the sign-up.
  it.each([
    ['a valid code', async () => ownRefCode(t.db, partner.uid), true],
    ['an unknown code', async () => 'ZZZZZZZZ', false],
    ['something that is no code', async () => "' or 1=1 --", false],
    ['no code', async () => undefined, false],
  ])('with %s', async (_case, code, attributed) => {
    const newcomer = await signUp(await code());
    expect(await referrerOf(newcomer.uid)).toBe(attributed ? partner.uid : null);
  });

  it('never re-attributes a returning identity, nor takes a code for its own account', async () => {
    const first = await t.signIn({ unionid: 'demo-talent', app_openid: 'openid-talent', nickname: '陈小美' });
    const again = await authorize('demo-talent');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/appAdd',
      headers: t.anon,
      payload: { app_openid: again.openid, unionId: again.unionid, proof: again.proof, ref: await ownRefCode(t.db, partner.uid) },
    });
    expect(res.json().code).toBe(0);
    expect(await referrerOf(first.uid)).toBeNull();
    // An account has its own code only once it exists, so a sign-up cannot present it. The
    // function is therefore called directly: with no code it returns at once, and with the user's
    // own code it stops where the referrer equals the new user.
    const { recordReferral } = await import('./referral.js');
    await atomically(t.db, (trx) => recordReferral(trx, first.uid, undefined));
    const own = await ownRefCode(t.db, first.uid);
    await atomically(t.db, (trx) => recordReferral(trx, first.uid, own));
    expect(await referrerOf(first.uid)).toBeNull();
  });
});

describe('the reward of a registration', () => {
  it('waits for the review, is granted once on a pass and voided on a refusal', async () => {
    const code = await ownRefCode(t.db, partner.uid);
    const talent = await registered(code, 'personal', '13600000001');
    const shop = await registered(code, 'institution', '13600000002');
    // Taken after both registrations and before any review, so the differences below come from the
    // reviews alone.
    const before = await integral(partner.uid);
    const pending = await send(t, partner, 'GET', 'money/unearned', { uid: partner.uid });
    // The newest comes first: the institution registered second and leads with 30 points, followed
    // by the talent with 10.
    expect(pending.body.data.data).toMatchObject([
      { nickname: expect.any(String), type: '机构', score: 30 },
      { type: '个人', score: 10 },
    ]);
    // `money` is what still waits, 30 + 10 = 40; `total` is what referrals have granted so far,
    // and the balance has not moved.
    expect((await send(t, partner, 'GET', 'money/count', { uid: partner.uid })).body.data).toEqual({ money: 40, total: 0, score: before });

    // The second pass succeeds as well but must add nothing: the balance rises by 10 and not by
    // 20.
    for (let run = 0; run < 2; run++) expect((await review(t.db, String(talent.uid), 'pass')).ok).toBe(true);
    expect(await integral(partner.uid)).toBe(before + 10);
    // The refusal voids the 30 points for good. A later pass of the same institution is accepted,
    // yet the balance stays at 10 above the start.
    expect((await review(t.db, String(shop.uid), 'refuse')).ok).toBe(true);
    expect((await review(t.db, String(shop.uid), 'pass')).ok).toBe(true);
    expect(await integral(partner.uid)).toBe(before + 10);

    expect((await send(t, partner, 'GET', 'money/count', { uid: partner.uid })).body.data).toEqual({ money: 0, total: 10, score: before + 10 });
    const points = (await send(t, partner, 'GET', 'money/list', { uid: partner.uid })).body.data.data;
    expect(points[0]).toMatchObject({ type: 1, score: 10, remark: '推荐个人用户审核通过奖励' });
    await expectLedgersHold(t);
  });

  it('gives nothing for a registration the platform refused outright', async () => {
    const code = await ownRefCode(t.db, partner.uid);
    const minor = await signUp(code);
    await t.db.updateTable('users').set({ phone: '13600000009' }).where('id', '=', minor.uid).execute();
    // Born on 1 January twelve years back, the applicant is a minor on whatever day the test runs.
    const year = new Date().getFullYear() - 12;
    // The reply still carries code 1, so the refusal shows here only in the absent reward row. The
    // sign-up used a valid code, so a missing referrer is not the reason.
    expect((await send(t, minor, 'POST', 'user/add', { uid: minor.uid, ...personalForm, birthDay: `${year}-01-01` })).body.code).toBe(1);
    expect(await t.db.selectFrom('referral_rewards').select('id').where('referred_id', '=', minor.uid).executeTakeFirst()).toBeUndefined();
  });
});

describe('the team', () => {
  it('reads two levels with counts by role, and a member’s own referrals only for a direct one', async () => {
    const root = await t.signIn({ nickname: '团长', role: 2, phone: '13500000000' });
    const code = await ownRefCode(t.db, root.uid);
    const a = await registered(code, 'personal', '13500000001');
    await t.db.updateTable('users').set({ nickname: '100%满意' }).where('id', '=', a.uid).execute();
    const b = await registered(code, 'institution', '13500000002');
    await signUp(code);
    const a1 = await registered(await ownRefCode(t.db, a.uid), 'personal', '13500000011');
    await signUp(await ownRefCode(t.db, a.uid));
    await signUp(await ownRefCode(t.db, a1.uid)); // a third level: in nobody's view of root

    // Directly under root are a, b and one who only signed up: 3, with one talent and one
    // institution. Below a are a1 and another bare sign-up: 2, with one talent and no institution.
    expect((await send(t, root, 'GET', 'member/teamCount', { uid: root.uid })).body.data).toEqual({
      total: 3, total2: 1, total3: 1, sontotal: 2, sontotal2: 1, sontotal3: 0,
    });
    // Both levels together give 3 + 2 = 5: two bare sign-ups, the talents a and a1, and the
    // institution b.
    expect((await send(t, root, 'GET', 'user/getShareCount', { uid: root.uid })).body.data).toEqual({ count: 5, role1: 2, role2: 2, role3: 1, role4: 0 });

    const team = (q: Record<string, unknown>) => send(t, root, 'GET', 'member/myTeam', { uid: root.uid, ...q });
    const direct = (await team({ type: 1 })).body.data.data;
    expect(direct.map((r: { id: number }) => r.id)).toHaveLength(3);
    const rowA = direct.find((r: { id: number }) => r.id === a.uid);
    // `count` is the member's own direct referrals, so the user below a1 is not in it. `tel` stays
    // empty because root is not the partner.
    expect(rowA).toMatchObject({ count: 2, role: 2, phone: '135****0001', tel: '' });
    // Without `puid` the second level is listed whole; with it, only the part below that direct
    // member. Both give 2 here since a brought in everyone on that level, and b, a direct member
    // without referrals, gives an empty list.
    expect((await team({ type: 2 })).body.data.total).toBe(2);
    expect((await team({ type: 2, puid: a.uid })).body.data.total).toBe(2);
    expect((await team({ type: 2, puid: b.uid })).body.data.total).toBe(0);
    // A '%' is a percent sign, not a wildcard.
    expect((await team({ keyword: '%' })).body.data.data.map((r: { id: number }) => r.id)).toEqual([a.uid]);
    // As a wildcard, '_' would match any nickname of at least one character; taken literally it
    // matches none.
    expect((await team({ keyword: '_' })).body.data.total).toBe(0);

    // A second-level member, a user outside the team and an unknown uid are all refused, unlike b
    // above, who is direct and merely has nobody.
    for (const puid of [a1.uid, partner.uid, 999999]) expect((await team({ type: 2, puid })).status).toBe(403);
  });

  it('shows the partner the full numbers, and the partner view to the partner only', async () => {
    const code = await ownRefCode(t.db, partner.uid);
    const shop = await registered(code, 'institution', '13400000001');
    const row = (await send(t, partner, 'GET', 'member/myTeam', { uid: partner.uid })).body.data.data.find((r: { id: number }) => r.id === shop.uid);
    expect(row).toMatchObject({ phone: '134****0001', tel: '13400000001' });
    expect((await send(t, partner, 'GET', 'member/info', { uid: partner.uid })).body.data.agent).toBe(true);
    expect((await send(t, shop, 'GET', 'member/info', { uid: shop.uid })).body.data.agent).toBe(false);

    // The purchase is written directly: 268200 fen reads as 2682.00 yuan, and an end time one day
    // ahead keeps it valid during the test.
    await t.db.insertInto('vip_purchases').values({
      uid: shop.uid, package_id: 4, order_num: `T-${shop.uid}`, pay_type: 2, pay_money_fen: 268200, pay_score: 0,
      see_num: 1, view_num: 0, message_num: 0, etime: Date.now() + 86400_000, created_at: Date.now(),
    }).execute();
    const lists = (await send(t, partner, 'GET', 'agent/moneyList', { uid: partner.uid })).body.data;
    expect(lists.vip).toContainEqual({ uid: shop.uid, name: '丽人美容', total: '2682.00' });
    // This list needs an institution from an earlier case, as the only one registered here holds a
    // VIP purchase.
    expect(lists.no.length).toBeGreaterThan(0);
    expect(lists.no.every((r: { total: string }) => r.total === '0.00')).toBe(true);
    expect((await send(t, partner, 'GET', 'agent/count', { uid: partner.uid })).body.data).toBe('2682.00');

    // A mall order counts while it is kept: once refunded it no longer does.
    const order = await t.db
      .insertInto('orders')
      .values({
        ...{ order_num: `M-${shop.uid}`, user_id: shop.uid, state: 'paid', goods_fen: 10000, fee_fen: 0, points: 0, money_fen: 10000, pay_type: 'app' },
        ...{ addr_name: '王', addr_phone: '13400000001', addr_city: '上海', addr_address: '路1号', out_trade_no: `T-M-${shop.uid}`, transaction_id: 'tx' },
        ...{ expires_at: Date.now(), paid_at: Date.now(), created_at: Date.now() },
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 268200 + 10000 = 278200 fen.
    expect((await send(t, partner, 'GET', 'agent/count', { uid: partner.uid })).body.data).toBe('2782.00');
    // The order's state remains 'paid'; the refund time alone takes it out of the sum.
    await t.db.updateTable('orders').set({ refunded_at: Date.now() }).where('id', '=', order.id).execute();
    expect((await send(t, partner, 'GET', 'agent/count', { uid: partner.uid })).body.data).toBe('2682.00');
    // Holding a valid VIP purchase does not open the partner view.
    for (const path of ['agent/count', 'agent/moneyList']) expect((await send(t, shop, 'GET', path, { uid: shop.uid })).status).toBe(403);
  });
});
