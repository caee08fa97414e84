/*
 * Exercises the review command against a test app and its database. It covers a pass on a user
 * registered through the API, a refusal of a company written straight into the tables, the
 * argument mistakes, and a user with nothing to review. Results are checked both in the returned
 * message and in the stored states.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';
import { review } from './review-admin.js';

let t: TestContext;
// One app and database serve the whole file, so the tests that change a state sign in a user of
// their own.
beforeAll(async () => {
  t = await testApp();
});

/**
 * The user row must exist, while a missing resume or company reads as undefined. That lets a test
 * also show that the user has no record of the other kind.
 */
const statusOf = async (uid: number) => ({
  user: (await t.db.selectFrom('users').select('status').where('id', '=', uid).executeTakeFirstOrThrow()).status,
  resume: (await t.db.selectFrom('resumes').select('status').where('user_id', '=', uid).executeTakeFirst())?.status,
  company: (await t.db.selectFrom('companies').select('status').where('user_id', '=', uid).executeTakeFirst())?.status,
});

describe('the operator review', () => {
  it('sets the review state of the user and their record together', async () => {
    const talent = await t.signIn({ phone: '13100000000' });
    await t.app.inject({
      method: 'POST',
      url: '/api/user/add',
      headers: talent.headers,
      payload: { realname: '甲', sex: '女', workType: '在职', post: '美容师', money: '5000', business: '皮肤管理', city: '上海', studyList: '无', birthDay: '1990-01-01', education: '中专', workTime: '无' },
    });
    // Confirms that the registration took effect before the review, since the review needs a
    // registered user to decide on.
    expect((await t.db.selectFrom('users').select('role').where('id', '=', talent.uid).executeTakeFirstOrThrow()).role).toBe(2);
    const pass = await review(t.db, String(talent.uid), 'pass');
    expect(pass).toMatchObject({ ok: true });
    expect(pass.message).toContain('自动审核通过 → 人工审核通过');
    expect(await statusOf(talent.uid)).toEqual({ user: 3, resume: 3, company: undefined });

    const company = await t.signIn({ phone: '13100000001', role: 3, status: 1 });
    const now = Date.now();
    // The company starts at status 1 like its user, so finding 2 in both places afterwards shows
    // that the refusal moved the two together.
    await t.db.insertInto('companies').values({ user_id: company.uid, name: '乙', contacts: '', phone: '', job: '', num: '', money: 0, city: '', remark: '', address: '', license: '', imgs: '[]', is_lease: 1, sort: 0, status: 1, created_at: now, updated_at: now }).execute();
    expect((await review(t.db, String(company.uid), 'refuse')).ok).toBe(true);
    expect(await statusOf(company.uid)).toEqual({ user: 2, resume: undefined, company: 2 });
  });

  // The first two rows stop at the uid check and the last at the verdict check, all before the
  // database is asked. The unknown uid is well formed, so it gets as far as the decision and comes
  // back with the not-found text.
  it.each([
    ['no uid', undefined, 'pass', '用户编号无效'],
    ['a uid that is no number', 'abc', 'pass', '用户编号无效'],
    ['an unknown uid', '999999', 'pass', '没有编号为 999999 的用户'],
    ['an unknown verdict', '1', 'maybe', '审核结果只能是 pass 或 refuse'],
  ])('explains %s', async (_name, uid, verdict, message) => {
    const result = await review(t.db, uid, verdict);
    expect(result.ok).toBe(false);
    expect(result.message).toContain(message);
  });

  it('leaves a user who has not registered alone', async () => {
    // Signed in but never registered: the review must fail and the state must still be 0.
    const who = await t.signIn();
    expect((await review(t.db, String(who.uid), 'pass')).ok).toBe(false);
    expect((await statusOf(who.uid)).user).toBe(0);
  });
});
