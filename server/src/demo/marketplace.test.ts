/*
 * Checks the seeded demo database through the HTTP API and direct queries, then the batch
 * insertion of talents on its own. One app is created and seeded once, and the tests share it, so
 * expected totals include whatever the whole seed wrote. A unionid is turned into a uid and a
 * session header, which the request helper sends along with the URL. The last suite adds seven
 * more talents to that same database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';
import { createSession } from '../records/sessions.js';
import { seedIfEmpty } from './index.js';
import { insertTalents, NO_VIP_INSTITUTION, talentPhone } from './marketplace.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
  await seedIfEmpty(t.db, t.config);
});

/**
 * Throws when the seed holds no user with this unionid, so a missing demo identity fails here
 * rather than as a refused request later.
 */
const as = async (unionid: string) => {
  const user = await t.db.selectFrom('users').select('id').where('unionid', '=', unionid).executeTakeFirstOrThrow();
  return { uid: user.id, headers: { authorization: `Bearer${await createSession(t.db, user.id, 1)}` } };
};
/**
 * A null caller sends the anonymous headers. The HTTP status is dropped, so tests judge success by
 * `code` in the body.
 */
const get = async (who: { headers: { authorization: string } } | null, url: string) => (await t.app.inject({ url: `/api/${url}`, headers: who?.headers ?? t.anon })).json();

describe('the marketplace demo', () => {
  it('has talents of every work-year value and star level, some without photo or strengths', async () => {
    const rows = await t.db.selectFrom('resumes').select(['workTime', 'star', 'realPic', 'advantage', 'city', 'status']).execute();
    expect(rows.length).toBeGreaterThanOrEqual(60);
    expect(new Set(rows.map((r) => r.workTime))).toEqual(new Set(['无', '1年', '2年', '3年', '4年', '5年以上']));
    // Stars go to indexes with i % 5 === 2, at level 1 + floor(i / 5) % 5: talents 2, 7, 12, 17
    // and 22 get levels 1 to 5. Among 64 talents that makes 13 stars, enough for the minimum of
    // ten below.
    expect(new Set(rows.map((r) => r.star))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(rows.filter((r) => r.star > 0).length).toBeGreaterThanOrEqual(10);
    expect(rows.some((r) => !r.realPic) && rows.some((r) => !r.advantage)).toBe(true);
    expect(new Set(rows.map((r) => r.city)).size).toBeGreaterThanOrEqual(6);
  });

  it('gives the demo institution its quota and contacts, and leaves the other institution without a package', async () => {
    const demo = await as('demo-institution');
    expect(await get(demo, `vip/lable?uid=${demo.uid}`)).toMatchObject({ code: 1, data: { count: 100 } });
    // 1000 bought; five spent by this demo, two more by the messaging demo's request and invitation.
    expect((await get(demo, `vip/seeNum?uid=${demo.uid}`)).data).toBe(993);
    const bought = (await get(demo, `vip/buyLIst?uid=${demo.uid}&page=1`)).data.data;
    // Newest purchase first: bought 20, 380 and 400 days ago, the reverse of the order in which
    // they are inserted.
    expect(bought.map((b: { vipName: string }) => b.vipName)).toEqual(['白金VIP套餐', '黄金VIP套餐', '新人免费套餐']);
    // The yearly package is the mixed payment, 268200 fen plus 298 points.
    expect(bought.some((b: { payMoney: number; payScore: number }) => b.payMoney > 0 && b.payScore > 0)).toBe(true);
    // Passed the manual review, with points to deduct (the mall's demo sets the balance it needs last).
    const member = (await get(demo, `member/info?uid=${demo.uid}`)).data;
    expect(member.status).toBe(3);
    expect(member.integral).toBeGreaterThan(0);
    const requests = await t.db.selectFrom('phone_requests').select('type').where('company_uid', '=', demo.uid).execute();
    // Sorted because the query sets no order. The marketplace seed adds one agreed and two pending
    // requests; the messaging demo's row evens them out.
    expect(requests.map((r) => r.type).sort()).toEqual([1, 1, 2, 2]);

    const novip = await as(NO_VIP_INSTITUTION.unionid);
    expect((await get(novip, `vip/lable?uid=${novip.uid}`)).code).toBe(0);
    expect((await get(novip, `vip/user?uid=${novip.uid}`)).data).toEqual({ bgTrue1: false, bgTrue2: false, payable: true });
  });

  it('offers the institution without a package on the sandbox sign-in sheet', async () => {
    const sheet = await get(null, 'sandbox/wechat/identities');
    expect(sheet.data).toContainEqual(expect.objectContaining({ unionid: NO_VIP_INSTITUTION.unionid, label: '示例机构(无VIP)' }));
  });

  it('shows the demo talent deliveries, invitations and requests (one each here, one more each from the messaging demo)', async () => {
    const talent = await as('demo-talent');
    for (const table of ['deliveries', 'interviews', 'phone_requests'] as const) {
      // The table name is passed as the message, so a failure tells which of the three tables was
      // off.
      expect(await t.db.selectFrom(table).select('id').where('uid', '=', talent.uid).execute(), table).toHaveLength(2);
    }
  });

  it('answers the hot chips, the areas and a course down to its rich text', async () => {
    expect((await get(null, 'job/hot')).data.map((j: { name: string }) => j.name)).toContain('美容师');
    const firms = (await get(null, 'factory/list?page=1')).data;
    expect(firms.data[0]).toMatchObject({ name: expect.any(String), user: expect.any(String), phone: expect.any(String) });
    const schools = (await get(null, 'school/list?page=1')).data.data;
    const cates = (await get(null, 'course/cate')).data;
    expect(cates).toHaveLength(5);
    const courses = (await get(null, `course/list?schoolId=${schools[0].id}&cateId=${cates[0].id}&page=1`)).data;
    // The first category gets 12 courses per school, the others 2 to 4, so only it is sure to fill
    // a second page.
    expect(courses.last_page).toBe(2);
    const details = await Promise.all(courses.data.map((c: { id: number }) => get(null, `course/info?id=${c.id}`)));
    const all = details.map((d) => d.data);
    expect(all.some((c) => c.video) && all.some((c) => c.picture) && all.some((c) => c.content)).toBe(true);
    // In the first category i is s * 100 + k, so i % 4 equals k % 4 and courses 1, 5 and 9 carry
    // the capitalised tag.
    expect(all.some((c) => c.content1.includes('<IMG SRC="/'))).toBe(true);
    const offers = (await get(null, 'company/is_lease')).data;
    expect(offers.total).toBeGreaterThan(0);
  });

  it('lists the demo talents to an institution by city and post', async () => {
    const demo = await as('demo-institution');
    const list = (await get(demo, `member/list?page=1&city=${encodeURIComponent('上海')}&cateName=&workType=&star=`)).data;
    expect(list.data.length).toBeGreaterThan(0);
    // `every` also passes on an empty list, hence the length check before it.
    expect(list.data.every((r: { phone: string }) => /^\d{3}\*{4}\d{4}$/.test(r.phone))).toBe(true);
    const posts = (await get(null, `company/list?page=1&city=&keyword=&money=0&job=${encodeURIComponent('美容师')}`)).data;
    expect(posts.total).toBeGreaterThan(0);
  });
});

describe('insertTalents', () => {
  it('ties each résumé to its own owner across batches, with unique numbers', async () => {
    // Résumés draw on portraits alone, so the other picture lists can stay empty.
    const pictures = { banners: [], places: [], licences: [], portraits: ['/p.jpg'], signatures: [] };
    // Seven in batches of three run as 3, 3 and 1, covering a short last batch. Starting at 9000
    // keeps clear of the seeded indexes 0 to 63, whose phones would repeat.
    await insertTalents(t.db, 7, pictures, { start: 9000, batchSize: 3 });
    const rows = await t.db
      .selectFrom('resumes')
      .innerJoin('users', 'users.id', 'resumes.user_id')
      .select(['resumes.realname', 'users.nickname', 'users.phone', 'users.role'])
      .where('users.phone', 'in', Array.from({ length: 7 }, (_, k) => talentPhone(9000 + k)))
      .execute();
    expect(rows).toHaveLength(7);
    // Nickname and realname come from the same generated résumé, so an owner matched to the wrong
    // row shows up as differing names.
    for (const row of rows) expect([row.nickname, row.role]).toEqual([row.realname, 2]);
    const phones = Array.from({ length: 20000 }, (_, i) => talentPhone(i));
    expect(new Set(phones).size).toBe(phones.length);
  });
});
