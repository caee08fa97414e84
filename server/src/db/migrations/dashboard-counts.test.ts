/*
 * Checks that rows written before the dashboard's counters existed are counted once the migration
 * that adds them runs. The database is built in two stages: first the schema just before the
 * counters, then, with users, reports and a withdrawal in place, the remaining migrations but one.
 * The dashboard is then read at a fixed time.
 */
import { expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { migrationsOf } from '../../../test/migrate-some.js';
import { migrations } from '../migrate.js';
import { dashboard } from '../../console/read/dashboard.js';
import { chinaDayStart, DAY_MS } from '../../core/china-time.js';

it('counts the rows already there when the dashboard starts keeping its figures', async () => {
  const t = await testApp({}, { migrate: false });
  const upTo = await migrationsOf(t.db, migrations);
  expect(await upTo(Object.keys(migrations).filter((n) => n < '0017_dashboard_counts'))).toBeUndefined();

  const today = chinaDayStart(2026, 12, 24);
  const user = async (role: number, status: number, at: number) =>
    (await t.db.insertInto('users').values({ nickname: '老用户', avatar: '', app_openid: '', phone: '', role, status, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
  const waiting = await user(2, 1, today);
  await user(3, 1, today + 1);
  await user(3, 3, today - 1);
  await user(1, 0, today - 2 * DAY_MS);
  for (const state of ['open', 'open', 'resolved'] as const) {
    await t.db.insertInto('reports').values({ reporter_id: waiting, reported_id: waiting, reason: '骚扰', remark: '', state, created_at: today, resolved_at: null }).execute();
  }
  await t.db.insertInto('withdrawals').values({ user_id: waiting, amount_fen: 100, state: 'pending', created_at: today, decided_at: null }).execute();

  // Counted as the registrations of that time: with no mark of a submission yet (a later migration's).
  expect(await upTo(Object.keys(migrations).filter((n) => n !== '0048_review_queue_profiles'))).toBeUndefined();
  // The migration left out recounts only users with `registered_at` set; these four have none, so
  // the figure would be 0 instead of 2.
  const figures = await dashboard(t.db, today + 60_000);
  expect(figures).toMatchObject({ registrationsWaiting: 2, reportsOpen: 2, withdrawalsWaiting: 1, ordersToShip: 0, signupsToday: 2 });
  // The last three days: a sign-up counts under users whatever its role, so today's role 2 and
  // role 3 give [2, 1].
  expect(figures.week.slice(4).map(({ users, institutions }) => [users, institutions])).toEqual([[1, 0], [1, 1], [2, 1]]);
}, 60_000);
