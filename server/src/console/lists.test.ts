/*
 * Runs the console's lists through a test app with its database and a signed-in admin. Rows placed
 * at both edges of one China day check the date ranges; a later registration and bulk rows check
 * the dating and the cap. The app and its rows are shared by the whole file and later tests add to
 * them, so expectations either filter for known ids or use a narrow query.
 */
import { describe, expect, it, vi } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { signInOperator } from '../../test/console-helpers.js';
import { chinaDayStart, DAY_MS } from '../core/china-time.js';
import { insertReport } from '../records/reports.js';
import { FROM_AFTER_TO, LIST_CAP, TOO_DEEP } from './lists.js';
import { registerCompany } from '../areas/accounts/registration.js';

const t = await testApp();
const admin = await signInOperator(t, 'admin');

// The first and the last millisecond of 10 May 2024 in China (9 May 16:00 UTC to 10 May 16:00 UTC).
const FIRST = chinaDayStart(2024, 5, 10);
/**
 * The day's end is inclusive here: one millisecond more is already 11 May in China.
 */
const LAST = FIRST + DAY_MS - 1;

/**
 * Inserts a paid order directly, with its times and numbers derived from `at`, so the two edge
 * orders get different order numbers.
 */
async function order(uid: number, at: number) {
  const { id } = await t.db
    .insertInto('orders')
    .values({
      order_num: `M${at}`, user_id: uid, state: 'paid', goods_fen: 1000, fee_fen: 0, points: 0, money_fen: 1000, pay_type: 'wechat',
      addr_name: '张三', addr_phone: '13800000000', addr_city: '广东省,深圳市', addr_address: '科技园1号', out_trade_no: `T${at}`,
      transaction_id: null, expires_at: at + 60_000, paid_at: at, created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Two of everything each list shows, one at each edge of the day; what else is there is of today. */
const reported = await t.signIn({ nickname: '被举报' });
/**
 * The keys are the list paths the tests call. Each array ends up as [id at FIRST, id at LAST], an
 * order the expectations below rely on.
 */
const edges: Record<string, number[]> = { audit: [], 'mall/orders': [], withdrawals: [], reports: [], registrations: [], users: [] };
for (const at of [FIRST, LAST]) {
  const someone = await t.signIn({ nickname: `边${at}`, role: 2, status: 1 });
  // Both dates are moved to the edge, so the same person can be looked for in the users list and
  // in the registrations list.
  await t.db.updateTable('users').set({ created_at: at, registered_at: at }).where('id', '=', someone.uid).execute();
  edges.users!.push(someone.uid);
  edges.registrations!.push(someone.uid);
  edges['mall/orders']!.push(await order(someone.uid, at));
  const w = await t.db.insertInto('withdrawals').values({ user_id: someone.uid, amount_fen: 500, state: 'paid', created_at: at, decided_at: at }).returning('id').executeTakeFirstOrThrow();
  edges.withdrawals!.push(w.id);
  edges.reports!.push(await insertReport(t.db, someone.uid, { reported_id: reported.uid, reason: '骚扰', remark: '', img: '' }, at));
  const a = await t.db.insertInto('audit_log').values({ operator_id: null, action: 'test.edge', target: `at:${at}`, before: null, after: null, at }).returning('id').executeTakeFirstOrThrow();
  edges.audit!.push(a.id);
}
/**
 * Rows about people are identified by `uid`, the others by `id`.
 */
const keyOf = (list: string) => (list === 'users' || list === 'registrations' ? 'uid' : 'id');

describe('a range of China days', () => {
  const cases = [
    ['the day itself', 'from=2024-05-10&to=2024-05-10', true],
    ['from the day on', 'from=2024-05-10', true],
    ['up to the day', 'to=2024-05-10', true],
    ['a week around it', 'from=2024-05-07&to=2024-05-13', true],
    ['the day before (its last instant is not)', 'from=2024-05-09&to=2024-05-09', false],
    ['from the day after', 'from=2024-05-11', false],
    ['up to the day before', 'to=2024-05-09', false],
  ] as const;
  // Crosses six lists with seven ranges, making 42 tests, so a list that treats a day's edge
  // differently is named in the failure.
  it.each(Object.keys(edges).flatMap((list) => cases.map(([what, query, inside]) => [list, what, query, inside] as const)))(
    '%s: %s',
    async (list, _what, query, inside) => {
      const res = await admin.call('GET', `${list}?${query}`);
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json();
      const found = body.rows.map((r: Record<string, number>) => r[keyOf(list)]);
      // Newest first: the last instant of the day, then the first.
      expect(found.filter((id: number) => edges[list]!.includes(id))).toEqual(inside ? [...edges[list]!].reverse() : []);
      // Only ranges with an end in 2024 are checked for totals; an open range also takes in
      // today's rows, whose number is not fixed here.
      if (query.includes('to=2024')) expect({ total: body.total, more: body.more }).toEqual({ total: found.length, more: false });
    },
  );

  // Covers a wrong shape, a well-formed date that does not exist (30 February) and a range that
  // runs backwards. Every list must give the same answer.
  it.each([
    ['from=2024-5-10', '参数错误: from 格式不正确'],
    ['to=20240510', '参数错误: to 格式不正确'],
    ['from=2024-02-30', '参数错误: from 不是有效的日期'],
    ['from=2024-05-11&to=2024-05-10', FROM_AFTER_TO],
  ])('refuses %s', async (query, message) => {
    for (const list of Object.keys(edges)) {
      const res = await admin.call('GET', `${list}?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message });
    }
  });

  // The range starts in 2030, long after both accounts, so finding them shows that a name search
  // ignores the dates.
  it('looks at every sign-up time when searching users by name', async () => {
    const body = (await admin.call('GET', `users?q=${encodeURIComponent('边')}&from=2030-01-01`)).json();
    expect(body.rows.map((u: { uid: number }) => u.uid).sort()).toEqual([...edges.users!].sort());
  });
});

describe('a registration', () => {
  it('is dated by its submission, not by the sign-up of its account', async () => {
    const who = await t.signIn({ nickname: '晚注册', phone: '19900000001', created_at: chinaDayStart(2024, 1, 5) + 3_600_000 });
    // Only Date is faked; real timers keep running, so awaited database work is not held up by a
    // frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(chinaDayStart(2024, 5, 10) + 3_600_000);
      const outcome = await registerCompany(t.db, who.uid, {
        name: '晓雅美容会所', contacts: '林晓雅', phone: '19900000001', job: '美容师', num: '3', city: '杭州', address: '西湖区文三路 1 号',
      });
      expect(outcome.ok).toBe(true);
    } finally {
      // Restored even when the registration fails, or later tests would run on the faked date.
      vi.useRealTimers();
    }
    const found = async (query: string) =>
      (await admin.call('GET', `registrations?${query}`)).json().rows.filter((r: { uid: number }) => r.uid === who.uid);
    expect(await found('from=2024-05-10&to=2024-05-10')).toMatchObject([{ createdAt: chinaDayStart(2024, 5, 10) + 3_600_000 }]);
    expect(await found('from=2024-01-05&to=2024-01-05')).toEqual([]);
    // Among the day's submissions it ranks by its submission, though its account is the oldest.
    const day = (await admin.call('GET', 'registrations?from=2024-05-10&to=2024-05-10')).json();
    // Newest first: the day's last millisecond, then 01:00, then midnight. Ranked by account age,
    // the January sign-up would come last.
    expect(day.rows.map((r: { uid: number }) => r.uid)).toEqual([edges.registrations![1], who.uid, edges.registrations![0]]);
  });
});

describe('a list longer than the cap', () => {
  it('counts up to the cap, refuses pages past it, and a date range reaches the older rows', async () => {
    const now = Date.now();
    // Inserts LIST_CAP + 1 rows, one more than the cap, in batches of at most 1000. With a cap of
    // 2000 the batches would be 1000, 1000 and 1.
    for (let i = 0; i <= LIST_CAP; i += 1000) {
      const n = Math.min(1000, LIST_CAP + 1 - i);
      // Each row is a millisecond older than the one before, so `n:0` is the newest and the number
      // in the target is the row's place in the list.
      await t.db
        .insertInto('audit_log')
        .values(Array.from({ length: n }, (_, k) => ({ operator_id: null, action: 'test.bulk', target: `n:${i + k}`, before: null, after: null, at: now - i - k })))
        .execute();
    }
    const body = (await admin.call('GET', 'audit?action=test.bulk&size=100')).json();
    expect({ total: body.total, more: body.more, rows: body.rows.length }).toEqual({ total: LIST_CAP, more: true, rows: 100 });
    expect(body.rows[0].target).toBe('n:0');

    // The last page allowed ends with row LIST_CAP - 1. Row LIST_CAP exists too, but the page that
    // would show it is refused.
    const last = await admin.call('GET', `audit?action=test.bulk&size=100&page=${LIST_CAP / 100}`);
    expect(last.statusCode).toBe(200);
    expect(last.json().rows.at(-1).target).toBe(`n:${LIST_CAP - 1}`);
    const past = await admin.call('GET', `audit?action=test.bulk&size=100&page=${LIST_CAP / 100 + 1}`);
    expect(past.statusCode).toBe(400);
    expect(past.json()).toEqual({ message: TOO_DEEP });

    // Below the cap the count is exact again.
    const narrowed = (await admin.call('GET', 'audit?from=2024-05-10&to=2024-05-10')).json();
    expect({ total: narrowed.total, more: narrowed.more }).toEqual({ total: 2, more: false });
  });

  it('keeps the total of a search within the cap when exact matches add to the names', async () => {
    const now = Date.now();
    for (let i = 0; i <= LIST_CAP; i += 1000) {
      const n = Math.min(1000, LIST_CAP + 1 - i);
      // The names alone already exceed the cap, so the account added below would push an unclamped
      // total past it.
      await t.db
        .insertInto('users')
        .values(Array.from({ length: n }, (_, k) => ({ nickname: `zz${i + k}`, avatar: '', app_openid: '', phone: '', role: 1, status: 0, created_at: now })))
        .execute();
    }
    // Matches the search by its whole phone, not by its name, and is expected ahead of the name
    // matches.
    await t.signIn({ nickname: '号码', phone: 'zz' });
    const body = (await admin.call('GET', 'users?q=zz&size=20')).json();
    expect({ total: body.total, more: body.more, first: body.rows[0].nickname }).toEqual({ total: LIST_CAP, more: true, first: '号码' });
    // The last page within the cap must still be served with the extra match in the list.
    expect((await admin.call('GET', `users?q=zz&size=20&page=${LIST_CAP / 20}`)).statusCode).toBe(200);
  });
});
