/*
 * Sends requests to one shared test application and checks both the replies and the rows left in
 * the database. The filter cases read a fixed set of posts made once, while the delivery and
 * collection tests make their own parties, so row counts can be narrowed to those ids. Refusals
 * come in two kinds: a 400 or 403 status when the schema or the caller check stops the request,
 * and code 0 under status 200 when the handler itself says no.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';
import { Role } from '../../core/codes.js';
import { call, institution, talent } from '../../../test/marketplace-fixtures.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});

describe('post list filters', () => {
  const CITY = '珠海';
  let ids: Record<string, number>;
  beforeAll(async () => {
    // The awaits in this literal run one after another, so the posts are created in the order spa,
    // nails, percent, refused. The expected arrays list them newest first, and creating them in
    // parallel would make that order unreliable.
    const made = {
      spa: await institution(t, { city: CITY, name: '丽颜美容会所', job: '美容师助理', money: 0 }),
      nails: await institution(t, { city: CITY, name: '丽人美甲', job: '美甲师,美容师', money: 3 }),
      percent: await institution(t, { city: CITY, name: '100%_纯美', job: '化妆师', money: 3 }),
      refused: await institution(t, { city: CITY, name: '丽颜被拒', job: '美容师', money: 3, status: 2 }),
    };
    ids = Object.fromEntries(Object.entries(made).map(([k, v]) => [k, v.companyId]));
  });
  // Turns a returned id back into its key, so a failure reads as names. The id of a post not made
  // here gives undefined, which fits no expected list.
  const nameOf = (id: number) => Object.keys(ids).find((k) => ids[k] === id);

  // The job case separates a whole name from a substring: 美容师 is one of the comma-separated jobs
  // of nails, while spa offers 美容师助理 and must stay out. As a raw LIKE pattern, %_ would match
  // every non-empty name, so finding percent alone shows that both characters are taken as text.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['the city alone; never a refused institution', {}, ['percent', 'nails', 'spa']],
    ['a whole post name', { job: '美容师' }, ['nails']],
    ['salary 0, negotiable', { money: 0 }, ['spa']],
    ['salary band 3', { money: 3 }, ['percent', 'nails']],
    ['a keyword in the name', { keyword: '丽颜' }, ['spa']],
    ['a keyword with % and _ taken literally', { keyword: '%_' }, ['percent']],
    ['a lone %', { keyword: '%' }, ['percent']],
    ['empty filters as none', { keyword: '', job: '', money: '' }, ['percent', 'nails', 'spa']],
  ])('%s', async (_case, params, expected) => {
    const res = await call(t, null, 'GET', 'company/list', { page: 1, city: CITY, ...params });
    expect(res.body.code).toBe(1);
    expect((res.body.data as { data: { id: number }[] }).data.map((r) => nameOf(r.id))).toEqual(expected);
  });

  it('refuses a salary band outside the list', async () => {
    // The query schema accepts 0 to 4 or an empty string, so 5 is stopped before the handler runs.
    expect((await call(t, null, 'GET', 'company/list', { money: 5 })).status).toBe(400);
  });

  it('gives a post record with its licence and without any phone, and nothing for a refused one', async () => {
    const res = await call(t, null, 'GET', 'company/info', { id: ids.nails });
    expect(res.body).toMatchObject({ code: 1, data: { id: ids.nails, license: '/l.jpg', contacts: '王经理', imgs: [] } });
    // Searches the whole serialised reply, so a number is caught under whatever field name it
    // comes.
    expect(JSON.stringify(res.body)).not.toMatch(/170\d{8}/);
    expect((await call(t, null, 'GET', 'company/info', { id: ids.refused })).body.code).toBe(0);
  });
});

describe('deliveries', () => {
  it('a talent delivers once to an institution, and sees it delivered', async () => {
    const firm = await institution(t);
    const who = await talent(t);
    const pair = { uid: who.uid, company_uid: firm.uid };
    expect((await call(t, who, 'GET', 'delivery/is_true', pair)).body.code).toBe(0);
    expect((await call(t, who, 'POST', 'delivery/add', pair)).body).toMatchObject({ code: 1, msg: '投递成功' });
    expect((await call(t, who, 'POST', 'delivery/add', pair)).body).toMatchObject({ code: 0, msg: '已投递过该职位' });
    expect((await call(t, who, 'GET', 'delivery/is_true', pair)).body.code).toBe(1);
    expect(await t.db.selectFrom('deliveries').select('id').where('uid', '=', who.uid).execute()).toHaveLength(1);
  });

  it.each([
    ['an institution', 'institution', 403],
    ['another talent naming the talent', 'foreign', 403],
  ])('refuses %s', async (_case, kind, status) => {
    const firm = await institution(t);
    const who = await talent(t);
    const caller = kind === 'institution' ? firm : await talent(t);
    // The institution names itself as uid, so its id matches its session and only the role can
    // refuse it. The foreign talent has the right role but sends someone else's uid, so only the
    // caller check can.
    const res = await call(t, caller, 'POST', 'delivery/add', { uid: kind === 'institution' ? firm.uid : who.uid, company_uid: firm.uid });
    expect(res.status).toBe(status);
    expect(await t.db.selectFrom('deliveries').select('id').where('company_uid', '=', firm.uid).execute()).toEqual([]);
  });

  it('refuses a delivery to someone who is not a listed institution', async () => {
    const who = await talent(t);
    const other = await talent(t);
    expect((await call(t, who, 'POST', 'delivery/add', { uid: who.uid, company_uid: other.uid })).body.code).toBe(0);
  });
});

describe('collections', () => {
  it('collects a post and a résumé once however often it is asked', async () => {
    const firm = await institution(t);
    const who = await talent(t);
    const post = { uid: who.uid, rid: firm.companyId, type: 2 };
    const resume = { uid: firm.uid, rid: who.resumeId, type: 3 };
    for (const [caller, params] of [[who, post], [firm, resume]] as const) {
      expect((await call(t, caller, 'GET', 'collection/info', params)).body.code).toBe(0);
      // Three adds at once must all report success while caller and target keep a single row; a
      // plain check followed by an insert could fail here on a duplicate.
      const results = await Promise.all([1, 2, 3].map(() => call(t, caller, 'POST', 'collection/add', params)));
      expect(results.map((r) => r.body.code)).toEqual([1, 1, 1]);
      expect((await call(t, caller, 'GET', 'collection/info', params)).body.code).toBe(1);
    }
    expect(await t.db.selectFrom('collections').select(['uid', 'type']).where('uid', 'in', [who.uid, firm.uid]).execute()).toHaveLength(2);
  });

  it.each([
    ['a résumé by a personal user', 'talent', 3, 403],
    ['a résumé that does not exist', 'firm', 3, 200],
    ['a post that does not exist', 'talent', 2, 200],
  ])('refuses collecting %s', async (_case, kind, type, status) => {
    const firm = await institution(t);
    const who = await talent(t);
    const caller = kind === 'talent' ? who : firm;
    // The 403 case uses a résumé that exists, so its refusal can only come from the caller's role;
    // the other two use an id with no row behind it.
    const rid = status === 403 ? who.resumeId : 999999;
    const res = await call(t, caller, 'POST', 'collection/add', { uid: caller.uid, rid, type });
    expect(res).toMatchObject({ status, body: { code: 0 } });
  });

  it('an institution may collect a post too', async () => {
    const firm = await institution(t);
    const other = await institution(t);
    // Type 2 has no role bound to it in the route, unlike type 3.
    expect((await call(t, firm, 'POST', 'collection/add', { uid: firm.uid, rid: other.companyId, type: 2 })).body.code).toBe(1);
  });

  it('a user without a role yet may not collect a résumé', async () => {
    const who = await talent(t);
    const fresh = await t.signIn({ role: Role.signedUp });
    expect((await call(t, fresh, 'POST', 'collection/add', { uid: fresh.uid, rid: who.resumeId, type: 3 })).status).toBe(403);
  });
});
