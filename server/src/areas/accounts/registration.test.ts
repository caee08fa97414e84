/*
 * Checks both kinds of registration and the welcome gift by posting to the app and then reading
 * the users, resumes, companies and ledger rows. All tests share one app and database, so each
 * signs in fresh users, with verified() giving those who have a phone number. A user starts at
 * role 1 and moves once, to 2 as a person or 3 as an institution. Refusals must leave role 1 in
 * place, which is why many tests end by reading the user row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});

/**
 * Counts up with each verified() call, so every such user gets a number of their own.
 */
let phones = 13700000000;
const verified = () => t.signIn({ phone: String(phones++) });

/** A date `years` years before today in China, shifted by `days`. */
function birthday(years: number, days = 0): string {
  // China is eight hours ahead of UTC, so after the shift the UTC getters return the Chinese
  // calendar day: 17:00 UTC on 31 May already counts as 1 June.
  const today = new Date(Date.now() + 8 * 3600 * 1000);
  // Date.UTC carries an overflowing day into the next month, so 31 May with days = 1 becomes 1
  // June.
  const d = new Date(Date.UTC(today.getUTCFullYear() - years, today.getUTCMonth(), today.getUTCDate() + days));
  return d.toISOString().slice(0, 10);
}

/**
 * The keys match the columns of the resumes row, so a test can compare the stored row with this
 * object directly.
 */
const personal = (birthDay: string) => ({
  realname: '陈小美',
  birthDay,
  sex: '女',
  education: '大专',
  workType: '在职',
  workTime: '3年',
  money: '6000',
  city: '上海',
  post: '美容师,美甲师',
  business: '皮肤管理',
  studyList: '培训学校',
  workList: '在某美容院工作三年',
  advantage: '手法细致',
  realPic: '/uploads/ab/photo.png',
});
/**
 * Valid in every field, so a test that changes one of them knows what caused the refusal. Only
 * imgs is stored in another form, as JSON text.
 */
const company = {
  name: '晓雅美容会所',
  contacts: '林晓雅',
  phone: '19900000001',
  job: '美容师',
  num: '3',
  money: 2,
  city: '杭州',
  address: '西湖区文三路 1 号',
  remark: '岗位要求',
  license: '/uploads/cd/licence.png',
  imgs: ['/uploads/1.png', '/uploads/2.png'],
};

type Caller = Awaited<ReturnType<TestContext['signIn']>>;
/**
 * The payload comes after uid, so a uid in it would win over the caller's.
 */
const post = (who: Caller, url: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/api/${url}`, headers: who.headers, payload: { uid: who.uid, ...payload } });
const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('personal registration', () => {
  // The table is built while the tests are being collected, before beforeAll runs. With days = 1
  // the applicant turns 18 tomorrow and is refused (2); with 0 the birthday is today and the
  // review passes (1).
  it.each([
    ['a day short of 18', birthday(18, 1), 2],
    ['18 today', birthday(18), 1],
    ['well over 18', '1990-05-06', 1],
  ])('decides the review for an applicant %s', async (_name, birthDay, status) => {
    const who = await verified();
    const res = await post(who, 'user/add', personal(birthDay));
    // Code 1 also for the refused applicant: the registration is recorded with role 2 and a
    // résumé, and only the status tells the outcome.
    expect(res.json()).toMatchObject({ code: 1, data: { status } });
    expect(await userRow(who.uid)).toMatchObject({ role: 2, status });
    const resume = await t.db.selectFrom('resumes').selectAll().where('user_id', '=', who.uid).executeTakeFirstOrThrow();
    expect(resume).toMatchObject({ ...personal(birthDay), star: 0, status });
  });

  it('takes no role, status, star or balance from the body', async () => {
    const who = await verified();
    // The additional fields name columns of the users or resumes tables. The rows must show the
    // server's own values instead, such as status 1 where the body claims 3.
    const res = await post(who, 'user/add', { ...personal('1990-01-01'), role: 4, status: 3, star: 5, money_fen: 99999, user_id: 1 });
    expect(res.json().code).toBe(1);
    expect(await userRow(who.uid)).toMatchObject({ role: 2, status: 1, money_fen: 0 });
    expect(await t.db.selectFrom('resumes').select(['star', 'status', 'user_id']).where('user_id', '=', who.uid).executeTakeFirst()).toEqual({
      star: 0,
      status: 1,
      user_id: who.uid,
    });
  });

  // The first case blanks two fields to prove the order of the checks: realname stands before
  // education in the list, so its text is the one returned. 1990-02-30 looks like a date but names
  // no day.
  it.each([
    ['the first missing field', { ...personal('1990-01-01'), realname: '', education: '' }, '真实姓名必填'],
    ['a missing education', { ...personal('1990-01-01'), education: '' }, '学历必填'],
    ['a birthday that is no date', personal('1990-02-30'), '出生日期格式不正确'],
  ])('refuses %s with its message and changes nothing', async (_name, form, msg) => {
    const who = await verified();
    expect((await post(who, 'user/add', form)).json()).toMatchObject({ code: 0, msg });
    // Still role 1, so the user can correct the form and register later.
    expect(await userRow(who.uid)).toMatchObject({ role: 1 });
  });
});

describe('who may register', () => {
  it.each(['user/add', 'user/companyAdd'])('%s: once, only with a verified phone, only oneself', async (url) => {
    const form = url === 'user/add' ? personal('1990-01-01') : company;
    const unverified = await t.signIn();
    expect((await post(unverified, url, form)).json()).toMatchObject({ code: 0, msg: '请先验证手机号码' });
    expect(await userRow(unverified.uid)).toMatchObject({ role: 1 });

    const who = await verified();
    const other = await verified();
    // Both users are verified and unregistered and the form is complete, which leaves the mismatch
    // between session and uid as the reason for the 403.
    const foreign = await t.app.inject({ method: 'POST', url: `/api/${url}`, headers: who.headers, payload: { ...form, uid: other.uid } });
    expect(foreign.statusCode).toBe(403);
    expect(await userRow(other.uid)).toMatchObject({ role: 1 });

    expect((await post(who, url, form)).json().code).toBe(1);
    // Either registration uses up the user's single move from role 1, so both routes must refuse
    // afterwards. Each gets its own complete form, because a missing field would be reported
    // before the standing is looked at.
    for (const again of ['user/add', 'user/companyAdd']) {
      const res = await post(who, again, again === 'user/add' ? personal('1990-01-01') : company);
      expect(res.json()).toMatchObject({ code: 0, msg: '您已完成注册,不能重复注册' });
    }
    const anon = await t.app.inject({ method: 'POST', url: `/api/${url}`, headers: t.anon, payload: form });
    expect(anon.statusCode).toBe(401);
  });
});

describe('institution registration', () => {
  it('makes an institution with its recruiting post', async () => {
    const who = await verified();
    const res = await post(who, 'user/companyAdd', { ...company, status: 3, is_lease: 2, sort: 100 });
    expect(res.json()).toMatchObject({ code: 1, data: { status: 1 } });
    expect(await userRow(who.uid)).toMatchObject({ role: 3, status: 1 });
    const row = await t.db.selectFrom('companies').selectAll().where('user_id', '=', who.uid).executeTakeFirstOrThrow();
    // The later imgs key replaces the array from the spread, as the column holds the list as JSON
    // text. The status, is_lease and sort sent in the body leave no trace.
    expect(row).toMatchObject({ ...company, imgs: JSON.stringify(company.imgs), status: 1, is_lease: 1, sort: 0 });
  });

  // These bodies are rejected with HTTP 400, unlike a missing field, which gets code 0 and a text.
  // A path starting with two slashes needs its own cases: it begins like a site path, but a
  // browser reads what follows as another host.
  it.each([
    ['six pictures', { ...company, imgs: ['/1', '/2', '/3', '/4', '/5', '/6'] }],
    ['a salary band past the list', { ...company, money: 5 }],
    ['a picture that is no site path', { ...company, license: 'javascript:alert(1)' }],
    ['a picture on another site', { ...company, license: '//elsewhere.example/licence.png' }],
    ['pictures on another site', { ...company, imgs: ['//elsewhere.example/a.png'] }],
  ])('refuses %s', async (_name, form) => {
    const who = await verified();
    const res = await post(who, 'user/companyAdd', form);
    expect(res.statusCode).toBe(400);
    expect(await userRow(who.uid)).toMatchObject({ role: 1 });
  });

  it('asks for the city the form requires', async () => {
    const who = await verified();
    // The city is last in the required list, so its text appears only when everything before it is
    // filled in.
    expect((await post(who, 'user/companyAdd', { ...company, city: '' })).json()).toMatchObject({ code: 0, msg: '工作城市必填' });
  });
});

describe('the welcome gift', () => {
  it('credits 1 yuan once with its ledger row, whatever the page asks for', async () => {
    const who = await verified();
    // The page asks for 500 but the amount is fixed by the server at 1 yuan, kept as 100 fen.
    const first = await post(who, 'money/add', { money: 500 });
    expect(first.json()).toMatchObject({ code: 1, data: { money: 1 } });
    const second = await post(who, 'money/add', { money: 1 });
    expect(second.json()).toMatchObject({ code: 0, msg: '红包已领取过,不能重复领取' });
    expect((await userRow(who.uid)).money_fen).toBe(100);
    // Read after the second claim, so a single row also shows that the refused claim left no
    // entry.
    const ledger = await t.db.selectFrom('money_ledger').select(['amount_fen', 'kind']).where('user_id', '=', who.uid).execute();
    expect(ledger).toEqual([{ amount_fen: 100, kind: 'welcome' }]);
  });

  it('is settled once when two claims race', async () => {
    const who = await verified();
    const results = await Promise.all([post(who, 'money/add', { money: 1 }), post(who, 'money/add', { money: 1 })]);
    // Either request may win, so the codes are sorted before comparing. The balance check matters
    // as well: two credits would make it 200.
    expect(results.map((r) => r.json().code).sort()).toEqual([0, 1]);
    expect((await userRow(who.uid)).money_fen).toBe(100);
  });

  it('waits for a verified phone', async () => {
    const who = await t.signIn();
    expect((await post(who, 'money/add', { money: 1 })).json()).toMatchObject({ code: 0, msg: '请先验证手机号码' });
  });
});
