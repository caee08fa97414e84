import { beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestContext } from '../test/helpers.js';
import { registeredRoutes } from '../test/route-table.js';

vi.mock('fastify', async (importOriginal) => {
  const { recordingFastify } = await import('../test/route-table.js');
  return recordingFastify(await importOriginal<typeof import('fastify')>());
});

let t: TestContext;
beforeAll(async () => {
  // The sandboxes are on by default, so their paths are in the table too.
  t = await testApp();
});

const apiRoutes = () => registeredRoutes.filter((r) => r.url.startsWith('/api/') || r.url.startsWith('/console/api/'));

describe('the route table', () => {
  it('is seen whole', () => {
    expect(apiRoutes().map((r) => r.url)).toEqual(expect.arrayContaining(['/api/company/hot', '/api/user/appAdd', '/api/sandbox/sms/inbox']));
  });

  it('gives every service path a reply schema for its success', () => {
    const missing = apiRoutes()
      .filter((r) => {
        const response = r.schema?.response as Record<string, unknown> | undefined;
        return !response || !(response['200'] ?? response['2xx']);
      })
      .map((r) => `${String(r.method)} ${r.url}`);
    expect(missing).toEqual([]);
  });

  it('sends only the declared fields of a reply', async () => {
    // The reply of "user/info" is the résumé; a column it does not declare never leaves.
    const { uid, headers } = await t.signIn({ role: 2 });
    await t.db
      .insertInto('resumes')
      .values({
        user_id: uid, realname: '甲', birthDay: '1990-01-01', sex: '女', education: '', workType: '', workTime: '', money: '', city: '',
        post: '', business: '', studyList: '', workList: '', advantage: '', realPic: '', star: 0, status: 1, created_at: 1, updated_at: 1,
      })
      .execute();
    const body = (await t.app.inject({ url: `/api/user/info?uid=${uid}`, headers })).json();
    expect(body.data.realname).toBe('甲');
    expect(body.data).not.toHaveProperty('created_at');
    expect(body.data).not.toHaveProperty('user_id');
  });
});
