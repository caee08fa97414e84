/*
 * Checks the dashboard's kept counts against counts taken afresh from the rows. The first test
 * puts in users, reports, a withdrawal and orders, then changes or deletes them step by step and
 * compares both sides after each step. The second looks at the edges of the seven-day week. Both
 * run against one database with a fixed clock, so rows left by the first are still there in the
 * second.
 */
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { chinaDayStart, DAY_MS } from '../../core/china-time.js';
import { dashboard } from './dashboard.js';

const t = await testApp();
const now = Date.UTC(2026, 11, 23, 16, 30); // 00:30 on 24 December in China
/**
 * UTC is still on 23 December here, so a count that cut its days at UTC midnight would put both
 * sides of this instant in the same day.
 */
const midnight = chinaDayStart(2026, 12, 24);

/**
 * The table and condition are spliced in as raw SQL, so they must be fixed text from this test.
 * Number covers drivers that return a count as a string.
 */
const count = async (table: string, where: string) => Number((await sql.raw<{ n: number }>(`select count(*) as n from ${table} where ${where}`).execute(t.db)).rows[0]!.n);

/** The figures counted from the rows themselves: what the kept counts must always equal. */
async function recount() {
  // Runs from six days back to today, so week[6] is today: i = 6 covers 18 December and i = 0
  // covers 24 December, each from its midnight up to but not including the next.
  const week = [];
  for (let i = 6; i >= 0; i--) {
    const range = `created_at >= ${midnight - i * DAY_MS} and created_at < ${midnight - (i - 1) * DAY_MS}`;
    week.push({ users: await count('users', range), institutions: await count('users', `${range} and role = 3`) });
  }
  return {
    registrationsWaiting: await count('users', 'role in (2, 3) and status = 1 and registered_at is not null'),
    reportsOpen: await count('reports', "state = 'open'"),
    withdrawalsWaiting: await count('withdrawals', "state = 'pending'"),
    ordersToShip: await count('orders', "state = 'paid' and shipped_at is null and refunded_at is null"),
    week,
  };
}

async function expectKept() {
  const kept = await dashboard(t.db, now);
  const { week, ...queues } = await recount();
  // The kept week also carries day labels, which the recount has none of, so they are dropped
  // before comparing.
  expect({ ...kept, week: kept.week.map(({ users, institutions }) => ({ users, institutions })) }).toEqual({ ...queues, signupsToday: week[6]!.users, week });
}

it('keeps every figure equal to a count of the rows through inserts, changes and deletes', async () => {
  const a = await t.signIn({ role: 2, status: 1 });
  const b = await t.signIn({ role: 3, status: 1 });
  const c = await t.signIn({ role: 1, status: 0 });
  // Either side of midnight in China: a today, b and c the day before.
  for (const [uid, at] of [[a.uid, midnight], [b.uid, midnight - 1], [c.uid, midnight - DAY_MS]] as const) {
    // b lands on the last millisecond of 23 December and c on its first, so both ends of that day
    // are covered.
    await t.db.updateTable('users').set({ created_at: at }).where('id', '=', uid).execute();
  }
  const report = (reporter: number) =>
    t.db.insertInto('reports').values({ reporter_id: reporter, reported_id: a.uid, reason: '骚扰', remark: '', created_at: now }).returning('id').executeTakeFirstOrThrow();
  const r1 = await report(b.uid);
  await report(c.uid);
  const w = await t.db.insertInto('withdrawals').values({ user_id: a.uid, amount_fen: 1000, state: 'pending', created_at: now, decided_at: null }).returning('id').executeTakeFirstOrThrow();
  const order = (state: 'unpaid' | 'paid', n: number) =>
    t.db
      .insertInto('orders')
      .values({
        ...{ order_num: `MALL${n}`, user_id: a.uid, state, goods_fen: 100, fee_fen: 0, points: 0, money_fen: 100, pay_type: 'wechat' },
        ...{ addr_name: '王', addr_phone: '13311112222', addr_city: '上海', addr_address: '路1号', out_trade_no: `T${n}`, transaction_id: null },
        ...{ expires_at: now + DAY_MS, paid_at: state === 'paid' ? now : null, created_at: now },
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const o1 = await order('unpaid', 1);
  const o2 = await order('paid', 2);
  await expectKept();

  // Functions rather than started queries, so that each change waits for its turn in the loop.
  // Order matters: orders to ship go from o2 alone to both, then o1 alone, then none as o1 becomes
  // refund_due.
  const steps = [
    () => t.db.updateTable('users').set({ status: 3 }).where('id', '=', a.uid).execute(),
    () => t.db.updateTable('users').set({ role: 2 }).where('id', '=', b.uid).execute(),
    () => t.db.updateTable('users').set({ role: 3, status: 1 }).where('id', '=', c.uid).execute(),
    () => t.db.updateTable('users').set({ created_at: midnight - 3 * DAY_MS }).where('id', '=', b.uid).execute(),
    () => t.db.updateTable('users').set({ nickname: '新名字', status: 1 }).where('id', '=', c.uid).execute(),
    // c's registration is submitted; b's account loses its submission (a store's staff has none).
    () => t.db.updateTable('users').set({ registered_at: now }).where('id', '=', c.uid).execute(),
    () => t.db.updateTable('users').set({ registered_at: null }).where('id', '=', b.uid).execute(),
    () => t.db.updateTable('reports').set({ state: 'resolved', resolved_at: now }).where('id', '=', r1.id).execute(),
    () => t.db.updateTable('withdrawals').set({ state: 'refused', decided_at: now }).where('id', '=', w.id).execute(),
    () => t.db.updateTable('orders').set({ state: 'paid', paid_at: now }).where('id', '=', o1.id).execute(),
    () => t.db.updateTable('orders').set({ shipped_at: now, logistics: '顺丰速运', logistics_num: 'SF1' }).where('id', '=', o2.id).execute(),
    () => t.db.updateTable('orders').set({ state: 'refund_due' }).where('id', '=', o1.id).execute(),
    () => t.db.deleteFrom('reports').execute(),
    () => t.db.deleteFrom('orders').execute(),
  ];
  for (const step of steps) {
    await step();
    await expectKept();
  }
});

it('shows a day without sign-ups as none, and the day before the week not at all', async () => {
  const before = await dashboard(t.db, now);
  const outside = await t.signIn({ role: 3, status: 3 });
  // One millisecond before 18 December begins, the first day of the week shown.
  await t.db.updateTable('users').set({ created_at: midnight - 6 * DAY_MS - 1 }).where('id', '=', outside.uid).execute();
  const after = await dashboard(t.db, now);
  expect(after.week).toEqual(before.week);
  expect(after.week.map((d) => d.day)).toEqual(['2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24']);
});
