import { beforeAll, expect, it, vi } from 'vitest';
import { onPostgres, testApp, type TestContext } from '../../../test/helpers.js';

let t: TestContext;
// The operator refuses the talent from another connection right after her edit read the state.
vi.mock('../../records/resumes.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../records/resumes.js')>();
  return {
    ...real,
    ownResumeReview: async (trx: Parameters<typeof real.ownResumeReview>[0], scope: number) => {
      const status = await real.ownResumeReview(trx, scope);
      const { decideRegistration } = await import('../../operations/registrations.js');
      const { CLI } = await import('../../operations/audit.js');
      await decideRegistration(t.db, CLI, scope, 'refuse', '照片不是本人');
      return status;
    },
  };
});
beforeAll(async () => {
  t = await testApp();
});

// On SQLite the edit and the decision cannot interleave: one writer at a time.
it.runIf(onPostgres)("keeps the operator's decision made while a résumé edit ran", async () => {
  const who = await t.signIn({ phone: '13700000001' });
  const form = { uid: who.uid, realname: '王', sex: '女', workType: '在职', post: '美容师', money: '5000', business: '护肤', city: '上海', studyList: '短期培训', birthDay: '1990-01-01', education: '大专', workTime: '1年' };
  expect((await t.app.inject({ method: 'POST', url: '/api/user/add', headers: who.headers, payload: form })).json()).toMatchObject({ code: 1 });
  expect((await t.app.inject({ method: 'PUT', url: '/api/user/edit', headers: who.headers, payload: { ...form, advantage: '细心' } })).json()).toMatchObject({ code: 1 });
  const resume = await t.db.selectFrom('resumes').select(['status', 'advantage']).where('user_id', '=', who.uid).executeTakeFirstOrThrow();
  expect(resume).toEqual({ status: 2, advantage: '细心' });
});
