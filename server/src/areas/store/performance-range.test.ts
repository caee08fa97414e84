/*
 * Checks the staff performance figures over spans of China days through the real route. Three
 * recharges are taken at fixed past or future moments and split between a staff member and the
 * manager; the route is then asked for different date ranges. The cases share that one data set,
 * so the setup has to finish before they run. The last case empties the tally tables and rebuilds
 * them, so a case added after it would read rebuilt rows.
 */
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { OaRole } from '../../core/codes.js';
import { chinaDayStart } from '../../core/china-time.js';
import { saveMember } from '../../records/members.js';
import { rebuildTallies } from '../../records/tally-rebuild.js';
import { recharge } from './member-money.js';
import { splitTransaction } from './performance.js';

const t = await testApp();

/**
 * Query values travel as text, so numbers such as `page` are turned into strings before the
 * request is injected.
 */
async function call(caller: Caller, params: Record<string, string | number>) {
  const res = await t.app.inject({ method: 'GET', url: '/api/manage/my/info', query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: caller.headers });
  return res.json() as { code: number; msg: string; data: { money: number; total: number; list: { data: { user_name: string; money: number }[] } } };
}

const store = await openStore(t, '业绩店');
const seat = { storeId: store.id, oaRole: OaRole.owner };
const teller = { storeId: store.id, userId: store.owner.uid };
const member = (await saveMember(t.db, seat, { username: '周雨', phone: '13900004444', birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
// Three China days: 2026-11-30, 2026-12-01 and 2026-12-15, each at ten in the morning.
const at = (month: number, day: number) => chinaDayStart(2026, month, day) + 10 * 3_600_000;
// Each row is the moment, the whole amount and the staff member's part, in fen; the manager gets
// the rest. That gives the staff member 100, 200 and 200 yuan, and the manager 200, 300 and 0.
for (const [when, fen, staffFen] of [[at(11, 30), 30000, 10000], [at(12, 1), 50000, 20000], [at(12, 15), 20000, 20000]] as const) {
  const paid = await recharge(t.db, teller, member, fen, 0, when);
  if (!paid.ok) throw new Error(paid.msg);
  // The split is made today; it counts on the recharge's day.
  const done = await splitTransaction(t.db, seat, store.owner.uid, 1, paid.data.id, [
    { userId: store.staff.uid, fen: staffFen },
    { userId: store.manager.uid, fen: fen - staffFen },
  ]);
  // A failed split stops the setup here, so the figures below are not compared with incomplete
  // data.
  if (!done.ok) throw new Error(done.msg);
}

describe('performance over a range of days', () => {
  const staff = '业绩店员工';
  const manager = '业绩店店长';
  // December holds 500 + 200 = 700 yuan, of which the staff member has 200 + 200. From 2 December
  // on only the 200 recharge counts, and the manager's zero share gives no row. Both ends of a
  // range are included.
  it.each<[string, string, string, number, [string, number][]]>([
    ['all time', '', '', 1000, [[staff, 500], [manager, 500]]],
    ['a month', '2026-12-01', '2026-12-31', 700, [[staff, 400], [manager, 300]]],
    ['one day', '2026-11-30', '2026-11-30', 300, [[manager, 200], [staff, 100]]],
    ['from a day on', '2026-12-02', '', 200, [[staff, 200]]],
  ])('%s', async (_, sdate, edate, total, rows) => {
    const res = await call(store.owner, { oa_id: store.id, type: 1, page: 1, sdate, edate });
    expect(res.code, res.msg).toBe(1);
    expect([res.data.money, res.data.total]).toEqual([total, total]);
    expect(res.data.list.data.map((r) => [r.user_name, r.money])).toEqual(rows);
  });

  it('shows a staff seat its own share of the range, and refuses a date that is not one', async () => {
    const own = await call(store.staff, { oa_id: store.id, type: 1, page: 1, sdate: '2026-12-01', edate: '2026-12-31' });
    expect(own.data.list.data).toEqual([{ user_name: staff, money: 400 }]);
    // 30 February has the shape of a date but is no calendar day.
    expect((await call(store.owner, { oa_id: store.id, type: 1, page: 1, sdate: '2026-02-30', edate: '' })).msg).toBe('日期格式不正确');
  });

  it('rebuilds the days from the shares as the writes kept them', async () => {
    const kept = () => t.db.selectFrom('staff_day_tallies').selectAll().orderBy('kind').orderBy('day').orderBy('user_id').execute();
    const before = await kept();
    // The snapshot above must be taken before this, since the stored tallies are the expected
    // result.
    for (const table of ['store_day_tallies', 'staff_tallies', 'staff_day_tallies', 'member_counts'] as const) await t.db.deleteFrom(table).execute();
    await rebuildTallies(t.db);
    // Amounts go through Number on both sides, so the comparison is of values and not of how they
    // are represented.
    expect((await kept()).map((r) => ({ ...r, money_fen: Number(r.money_fen) }))).toEqual(before.map((r) => ({ ...r, money_fen: Number(r.money_fen) })));
    // Two empty lists would also be equal; this proves there were rows, and that one carries the
    // recharge's day.
    expect(before.map((r) => r.day)).toContain('2026-11-30');
  });
});
