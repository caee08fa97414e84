/*
 * Checks over HTTP what the two name pickers, the guide video list and the media route return, and
 * reads the seeded résumé straight from the database. One app serves every test: a user row goes
 * in first, then the demo data, and the tests only read, so their order does not matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';
import { JOBS, seedAccounts, TRAINS } from '../../demo/accounts.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
  await t.db
    .insertInto('users')
    .values({ nickname: '陈小美', avatar: '', app_openid: 'openid-talent', unionid: 'demo-talent', phone: '19900000002', role: 2, status: 3, created_at: Date.now() })
    .execute();
  // The second run must add nothing: the exact lists and the row count below would fail on a
  // duplicate.
  await seedAccounts(t.db);
  await seedAccounts(t.db);
});

describe('the pickers and the guide', () => {
  it.each([
    ['job/list', JOBS],
    ['job/getTrain', TRAINS],
  ])('%s lists the catalogue names in order, once', async (url, names) => {
    const res = await t.app.inject({ url: `/api/${url}`, headers: t.anon });
    expect(res.json().code).toBe(1);
    expect(res.json().data.map((r: { name: string }) => r.name)).toEqual(names);
  });

  it('lists the guide videos with name, cover and video, and serves them', async () => {
    const rows = (await t.app.inject({ url: '/api/explain/list', headers: t.anon })).json().data as { id: number; name: string; img: string; video: string }[];
    expect(rows).toHaveLength(4);
    expect(Object.keys(rows[0]!).sort()).toEqual(['id', 'img', 'name', 'video']);
    expect(rows[0]).toMatchObject({ name: '注册个人用户', img: '/media/guide/guide-1.jpg', video: '/media/guide/guide-1.webm' });
    // Asking for bytes 0 to 99 must give 206 rather than a full 200 reply, and works without a
    // session header.
    const video = await t.app.inject({ url: rows[0]!.video, headers: { range: 'bytes=0-99' } });
    expect(video.statusCode).toBe(206);
    expect(video.headers['content-type']).toBe('video/webm');
    expect((await t.app.inject({ url: rows[0]!.img })).headers['content-type']).toBe('image/jpeg');
  });

  it('gives the demo talent a résumé with the review state of the person', async () => {
    const rows = await t.db.selectFrom('resumes').innerJoin('users', 'users.id', 'resumes.user_id').select(['unionid', 'resumes.status', 'star', 'realname']).execute();
    // Status 3 matches the user row inserted above.
    expect(rows).toEqual([{ unionid: 'demo-talent', status: 3, star: 4, realname: '陈小美' }]);
  });
});
