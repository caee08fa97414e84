/*
 * Drives the personal profile, institution profile and member card routes through one app built in
 * beforeAll, checking the JSON replies and, for edits, the rows left in the database. The tests
 * share that database, so each signs in its own users. talent() and institution() register them
 * first, because an edit needs an existing record. A form that breaks a rule is answered with code
 * 0 in the body, while naming another user's uid gives HTTP 403.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});

type Caller = Awaited<ReturnType<TestContext['signIn']>>;
/**
 * Next phone number to hand out. The first helper call gets 13600000000 and the next 13600000001,
 * so no two registered users here share a number.
 */
let phones = 13600000000;
/**
 * GET carries the uid in the query and ignores the payload. For the other methods the payload is
 * spread after uid, so a uid inside the payload would replace the caller's.
 */
const call = (who: Caller, method: 'GET' | 'PUT' | 'POST', url: string, payload?: object) =>
  method === 'GET'
    ? t.app.inject({ url: `/api/${url}?uid=${who.uid}`, headers: who.headers })
    : t.app.inject({ method, url: `/api/${url}`, headers: who.headers, payload: { uid: who.uid, ...payload } });

/**
 * Passes both the edit checks and the stricter registration checks, which also ask for education
 * and workTime. The three empty fields are in neither list of required fields.
 */
const form = {
  realname: '周婷婷',
  birthDay: '1995-07-08',
  sex: '女',
  education: '本科',
  workType: '离职',
  workTime: '5年以上',
  money: '8000',
  city: '广州',
  post: '店长',
  business: '店务管理',
  studyList: '实体店面',
  workList: '',
  advantage: '',
  realPic: '',
};
/**
 * The city stays empty here because only registration demands one; institution() fills it in, and
 * an edit may leave it out.
 */
const company = { name: '机构', contacts: '联系人', phone: '020-1234', job: '前台', num: '1', money: 0, city: '', address: '天河路 1 号', remark: '', license: '', imgs: [] };

/**
 * Registration refuses a user without a phone, so the sign-in passes one. The expect in the helper
 * makes a failed set-up show here and not as a puzzling failure later in the test.
 */
async function talent() {
  const who = await t.signIn({ phone: String(phones++) });
  expect((await call(who, 'POST', 'user/add', form)).json().code).toBe(1);
  return who;
}
async function institution() {
  const who = await t.signIn({ phone: String(phones++) });
  expect((await call(who, 'POST', 'user/companyAdd', { ...company, city: '广州' })).json().code).toBe(1);
  return who;
}

describe('the personal profile', () => {
  it('loads the form fields and writes back only them, on the own record', async () => {
    const who = await talent();
    const loaded = (await call(who, 'GET', 'user/info')).json();
    expect(loaded).toMatchObject({ code: 1, data: { ...form, uid: who.uid, star: 0, status: 1 } });

    // Set straight in the database to values that differ from the star 5 and status 1 sent below,
    // so an edit that copied either from the body would show.
    await t.db.updateTable('resumes').set({ star: 4, status: 3 }).where('user_id', '=', who.uid).execute();
    // Sends the whole loaded record back with two real changes, realname and city, and with fields
    // the form does not own. Only the two changes may reach the row.
    const sent = { ...loaded.data, realname: '周婷', city: '深圳', star: 5, status: 1, role: 4, money_fen: 1, id: 999, user_id: 1 };
    expect((await call(who, 'PUT', 'user/edit', sent)).json()).toMatchObject({ code: 1, msg: '修改成功' });
    const row = await t.db.selectFrom('resumes').selectAll().where('user_id', '=', who.uid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ realname: '周婷', city: '深圳', star: 4, status: 3, user_id: who.uid, id: loaded.data.id });
    expect(await t.db.selectFrom('users').select(['role', 'money_fen']).where('id', '=', who.uid).executeTakeFirst()).toEqual({ role: 2, money_fen: 0 });
  });

  it("refuses someone else's record", async () => {
    const who = await talent();
    const other = await talent();
    // The array awaits both requests before the loop starts, so the PUT has already run when the
    // first status is checked. The read after the loop then shows that it changed nothing.
    for (const res of [
      await t.app.inject({ url: `/api/user/info?uid=${other.uid}`, headers: who.headers }),
      await t.app.inject({ method: 'PUT', url: '/api/user/edit', headers: who.headers, payload: { ...form, realname: 'x', uid: other.uid } }),
    ]) {
      expect(res.statusCode).toBe(403);
    }
    expect((await t.db.selectFrom('resumes').select('realname').where('user_id', '=', other.uid).executeTakeFirstOrThrow()).realname).toBe('周婷婷');
  });

  it('uses its own required-field texts and refuses a minor', async () => {
    const who = await talent();
    expect((await call(who, 'PUT', 'user/edit', { ...form, realname: '' })).json()).toMatchObject({ code: 0, msg: '姓名必填' });
    // Ten times 365 days is a few days short of ten calendar years, so the age is far enough below
    // 18 that time zones and leap days cannot matter.
    const minor = new Date(Date.now() - 10 * 365 * 86400_000).toISOString().slice(0, 10);
    // The edit is saved and answered with code 1 even though it turns the review to refused (2).
    // The users row must follow, since it holds a status of its own.
    expect((await call(who, 'PUT', 'user/edit', { ...form, birthDay: minor })).json()).toMatchObject({ code: 1, data: { status: 2 } });
    expect((await t.db.selectFrom('users').select('status').where('id', '=', who.uid).executeTakeFirstOrThrow()).status).toBe(2);
  });

  it('answers a user without a résumé with an empty form', async () => {
    const who = await t.signIn();
    const res = (await call(who, 'GET', 'user/info')).json();
    expect(res).toMatchObject({ code: 0, data: { realname: '', city: '', realPic: '' } });
    // The form is complete and its date valid, so the refusal can only come from the absent
    // résumé.
    expect((await call(who, 'PUT', 'user/edit', form)).json()).toMatchObject({ code: 0 });
  });
});

describe('the institution profile', () => {
  it('loads the record with its pictures and sublet flag, and writes only the form fields', async () => {
    const who = await institution();
    const loaded = (await call(who, 'GET', 'company/companyInfo')).json();
    expect(loaded).toMatchObject({ code: 1, data: { ...company, city: '广州', imgs: [], is_lease: 1, status: 1, uid: who.uid } });
    // An empty city and money 4 are legitimate edits; is_lease, status and sort are not form
    // fields and must keep their stored values 1, 1 and 0.
    const sent = { ...loaded.data, city: '', imgs: ['/a.png', '/b.png'], money: 4, is_lease: 2, status: 3, sort: 9 };
    expect((await call(who, 'PUT', 'user/companyEdit', sent)).json()).toMatchObject({ code: 1 });
    const row = await t.db.selectFrom('companies').selectAll().where('user_id', '=', who.uid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ city: '', imgs: '["/a.png","/b.png"]', money: 4, is_lease: 1, status: 1, sort: 0 });
    // The city is empty in this body too, yet the message names the address, as an edit does not
    // require a city.
    expect((await call(who, 'PUT', 'user/companyEdit', { ...sent, address: '' })).json()).toMatchObject({ code: 0, msg: '地址必填' });
  });

  it("refuses someone else's institution", async () => {
    const who = await institution();
    const other = await institution();
    const res = await t.app.inject({ method: 'PUT', url: '/api/user/companyEdit', headers: who.headers, payload: { ...company, name: 'x', uid: other.uid } });
    expect(res.statusCode).toBe(403);
    expect((await t.app.inject({ url: `/api/company/companyInfo?uid=${other.uid}`, headers: who.headers })).statusCode).toBe(403);
  });
});

describe('the member card', () => {
  it("shows a peer's avatar but nothing private", async () => {
    const who = await t.signIn();
    const peer = await t.signIn({ nickname: '对方', avatar: '/uploads/p.png', phone: '13500000000' });
    const res = await t.app.inject({ url: `/api/member/status?uid=${peer.uid}`, headers: who.headers });
    // toEqual, not toMatchObject: an extra field in the reply, such as the peer's phone, fails the
    // test.
    expect(res.json()).toEqual({ code: 1, msg: '成功', data: { id: peer.uid, avatar: '/uploads/p.png', nickname: '对方' } });
    expect((await t.app.inject({ url: '/api/member/status?uid=999999', headers: who.headers })).json().code).toBe(0);
  });
});
