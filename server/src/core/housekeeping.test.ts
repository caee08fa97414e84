/*
 * Runs the sweep against a test app's database and reads the tables back. One app is created
 * before the tests and shared, so rows the first test leaves are still there for the second. Each
 * test takes `now` once and passes it to `sweep`, which makes the ages of its rows exact to the
 * millisecond.
 */
import { beforeAll, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';
import { createSession } from '../records/sessions.js';
import { sweep } from './housekeeping.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});

const DAY = 24 * 60 * 60 * 1000;

it('sweeps what lapsed and keeps what a rule still reads, also when two processes sweep at once', async () => {
  const now = Date.now();
  const { uid } = await t.signIn();
  const live = await createSession(t.db, uid, 30);
  // Expired one millisecond before `now`, so the strict `expires_at < now` matches it.
  await t.db.insertInto('sessions').values({ token_hash: 'old', user_id: uid, created_at: now - 40 * DAY, last_seen_at: now - 40 * DAY, expires_at: now - 1 }).execute();
  const code = (created_at: number) => ({ phone: '13800000000', user_id: uid, code_hash: 'x', expires_at: created_at + 600_000, attempts: 0, used_at: null, created_at });
  // Codes go by `created_at`: the second, a minute inside the day, is kept although its ten-minute
  // expiry is long past.
  await t.db.insertInto('phone_codes').values([code(now - DAY - 1), code(now - DAY + 60_000)]).execute();
  await t.db.insertInto('sms_inbox').values([{ phone: '13800000000', text: 'old', created_at: now - DAY - 1 }, { phone: '13800000000', text: 'new', created_at: now }]).execute();
  await t.db.insertInto('upload_bytes').values([{ user_id: uid, bytes: 10, created_at: now - DAY - 1 }, { user_id: uid, bytes: 20, created_at: now }]).execute();

  const [a, b] = await Promise.all([sweep(t.db, now), sweep(t.db, now)]);
  // Which sweep deletes a row is up to timing, so only the sum is fixed: one stale row per table,
  // counted once.
  for (const key of ['sessions', 'phone_codes', 'sms_inbox', 'upload_bytes'] as const) expect(a![key] + b![key]).toBe(1);

  expect((await t.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)).not.toContain('old');
  const me = await t.app.inject({ method: 'POST', url: '/api/messageSend', headers: { authorization: `Bearer${live}` }, payload: { phone: 'x' } });
  expect(me.statusCode).toBe(200);
  expect(await t.db.selectFrom('phone_codes').select('created_at').execute()).toEqual([{ created_at: now - DAY + 60_000 }]);
  expect(await t.db.selectFrom('sms_inbox').select('text').execute()).toEqual([{ text: 'new' }]);
  expect(await t.db.selectFrom('upload_bytes').select('bytes').execute()).toEqual([{ bytes: 20 }]);
  expect(await sweep(t.db, now)).toEqual({ sessions: 0, phone_codes: 0, sms_inbox: 0, upload_bytes: 0, write_nonces: 0 });
});

it('works through a backlog larger than one batch', async () => {
  const now = Date.now();
  const rows = Array.from({ length: 1200 }, (_, i) => ({ phone: '13900000000', text: String(i), created_at: now - 2 * DAY }));
  for (let i = 0; i < rows.length; i += 300) await t.db.insertInto('sms_inbox').values(rows.slice(i, i + 300)).execute();
  // Batches of 500, 500 and 200 make 1200; the short third one ends the loop. The first test's
  // leftover message is too recent to count.
  expect((await sweep(t.db, now)).sms_inbox).toBe(1200);
});
