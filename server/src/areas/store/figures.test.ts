/*
 * Replays one fixed history of a store through the functions that do its writes, then checks that
 * the figures the API serves agree with sums taken straight from the source tables. script() runs
 * once at load, before any test, and every test shares that app and store; reference() recomputes
 * the expected sums for whatever period a test asks about. The first group only reads the store,
 * while the splits group adds members and recharges to it, so the exact counts of the first group
 * hold only while it runs first.
 */
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { chinaDate, chinaDayStart, DAY_MS } from '../../core/china-time.js';
import { OaRole } from '../../core/codes.js';
import { deleteMember, saveMember, type MemberForm } from '../../records/members.js';
import { addExpense } from '../../records/daily-expenses.js';
import { addGoods } from '../../records/goods.js';
import { dayKey, tallyDay } from '../../records/tallies.js';
import { atomically } from '../../core/transaction.js';
import { buyCard, recharge } from './member-money.js';
import { book } from './booking.js';
import { finish } from './appointments.js';
import { sell } from './stock.js';

const t = await testApp();
/**
 * `status` is the HTTP status and `code` the result in the body: refusals by role show up as a 403
 * status, while refusals by rule show up as code 0 with a message.
 */
type Reply = { status: number; code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
async function call(caller: Caller, method: 'GET' | 'POST', url: string, payload: unknown): Promise<Reply> {
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: `/api/${url}`, query: payload as Record<string, string>, headers: caller.headers })
      : await t.app.inject({ method, url: `/api/${url}`, payload: payload as object, headers: caller.headers });
  return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) };
}

/**
 * Top-level await finishes the store and its whole history before the tests are registered,
 * because the it.each table below needs D and D1 as ready values.
 */
const store = await openStore(t, '数据店');
const seat = { storeId: store.id, oaRole: OaRole.owner };
/**
 * The money functions take the acting user together with the store, while the other record
 * functions take a seat and get the user id as an argument of its own.
 */
const teller = { storeId: store.id, userId: store.owner.uid };
const pad = (n: number) => String(n).padStart(2, '0');

// Day D is forty China days ago: a recharge at 23:59 of it and one at 00:01 of the next day.
const today = chinaDate(Date.now());
/**
 * Forty days back lies before the current month whatever today's date is, since no month has more
 * than 31 days. The dashboard's month therefore never includes the writes of D or D1. China has no
 * daylight saving, so whole multiples of DAY_MS land on day starts.
 */
const dStart = chinaDayStart(today.year, today.month, today.day) - 40 * DAY_MS;
const D = dayKey(dStart);
const D1 = dayKey(dStart + DAY_MS);
/**
 * Minutes count from China midnight of day D + days: at(0, 23 * 60 + 59) is 23:59 of D and at(1,
 * 1) is 00:01 of D1, two minutes later.
 */
const at = (days: number, minutes: number) => dStart + days * DAY_MS + minutes * 60_000;

/**
 * Each call of form() takes the next number, giving 13800000000, then 13800000001 and so on, so no
 * two members made here share a phone.
 */
let phones = 0;
const form = (username: string, source: string): MemberForm => ({ username, phone: `138${String(phones++).padStart(8, '0')}`, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source, user_id: 0 });

/** The scripted mix of the desk's writes, each through the function the desk uses. */
async function script() {
  // Member a carries most of the history: two recharges, two cards, a goods sale and both finished
  // appointments. The customer analysis test relies on a being the one remaining member with
  // repeat business.
  const a = (await saveMember(t.db, seat, form('甲会员', '大众点评'), undefined, at(-100, 600)))!;
  const b = (await saveMember(t.db, seat, form('乙会员', ''), undefined, at(-3, 600)))!;
  const c = (await saveMember(t.db, seat, form('丙会员', '朋友推荐'), undefined, at(0, 600)))!;
  // The last minute of D and the first minute of D1 sit on either side of the boundary. A day cut
  // at UTC midnight instead of China midnight would put both on the same day and fail the
  // single-day cases.
  await recharge(t.db, teller, a, 100000, 10000, at(0, 23 * 60 + 59));
  await recharge(t.db, teller, a, 50000, 0, at(1, 1));
  // Two recharges on D make c a repeat customer before the deletion below. D then holds three
  // recharges: 100000 + 30000 + 20000 fen paid, which is 1500 yuan, or 1630 with the vouchers of
  // 10000 and 3000.
  await recharge(t.db, teller, c, 30000, 3000, at(0, 700));
  await recharge(t.db, teller, c, 20000, 0, at(0, 800));
  await recharge(t.db, teller, b, 8000, 0, at(-35, 600));
  const project = (await t.db.insertInto('projects').values({ store_id: store.id, name: '护理', fee_fen: 8800, created_at: at(-200, 0) }).returning('id').executeTakeFirstOrThrow()).id;
  const cardA = await buyCard(t.db, teller, { memberId: a, projectId: project, num: 10, moneyFen: 60000, offsetFen: 20000, giveFen: 5000 }, at(0, 900));
  await buyCard(t.db, teller, { memberId: a, projectId: project, num: 5, moneyFen: 30000, offsetFen: 0, giveFen: 0 }, at(1, 600));
  await buyCard(t.db, teller, { memberId: c, projectId: project, num: 5, moneyFen: 30000, offsetFen: 0, giveFen: 0 }, at(0, 950));
  const goods = await atomically(t.db, (trx) => addGoods(trx, seat, store.owner.uid, { name: '面膜', type: 2, num: 20, priceFen: 5000, costFen: 5000, paidFen: 80000 }, at(-1, 600)));
  // Unlike the writes around it, sell() is given no time here, so the sales count only in periods
  // that include the present: "from D on", "no dates" and the current month.
  await sell(t.db, seat, store.owner.uid, { goodsId: goods, memberId: a, num: 3, offsetFen: 3000, giveFen: 2000 });
  // A sale without a member still counts in the turnover but belongs to nobody's history.
  await sell(t.db, seat, store.owner.uid, { goodsId: goods, memberId: null, num: 1, offsetFen: 0, giveFen: 0 });
  await atomically(t.db, (trx) => addExpense(trx, seat, store.owner.uid, '房租', 40000, at(0, 720)));
  await atomically(t.db, (trx) => addExpense(trx, seat, store.owner.uid, '水电', 6000, at(1, 720)));
  // Two finished appointments of A's card: one by the staff member, one by the manager.
  if (!cardA.ok) throw new Error(cardA.msg);
  for (const [i, who] of [store.staff.uid, store.manager.uid].entries()) {
    // The first appointment starts at 10:00 two days ago and the second at 10:00 three days ago.
    // Each is booked a day ahead and finished an hour after its start, so both are in the past by
    // the time the tests read them.
    const startsAt = chinaDayStart(today.year, today.month, today.day) - (i + 2) * DAY_MS + 10 * 3_600_000;
    const booked = await book(t.db, { seat, userId: store.owner.uid }, { memberId: a, orderId: cardA.data.id, lines: [{ userId: who, startsAt }], remark: '', source: 'desk' }, startsAt - DAY_MS);
    if (!booked.ok) throw new Error(booked.msg);
    const done = await finish(t.db, seat, store.owner.uid, booked.ids[0]!, who, '5', startsAt + 3_600_000);
    if (!done.ok) throw new Error(done.msg);
  }
  // Deletion comes after c's recharges and card on purpose: the kept counts of members and of
  // repeat customers have to give c up again, not merely never count it.
  await deleteMember(t.db, seat, c, at(2, 0));
  // Passing b's id edits the member instead of adding one. The source moves from empty to '小程序',
  // so the kept count by source has to drop under one key and rise under the other.
  await saveMember(t.db, seat, form('乙会员', '小程序'), b, at(2, 10));
}
await script();

/** The reference sums over the source rows of a period, straight from the tables. */
async function reference(from?: number, until?: number) {
  // The period is half open: `from` belongs to it and `until` does not, so adjacent days share no
  // row. An undefined bound leaves that side unlimited.
  const inRange = (ms: number) => (from === undefined || ms >= from) && (until === undefined || ms < until);
  // created_at goes through Number() before it is compared, so the filter works on milliseconds
  // whatever type the driver returns.
  const ledger = (await t.db.selectFrom('member_ledger').selectAll().where('store_id', '=', store.id).execute()).filter((r) => inRange(Number(r.created_at)));
  const cards = (await t.db.selectFrom('card_orders').selectAll().where('store_id', '=', store.id).execute()).filter((r) => inRange(Number(r.created_at)));
  const sales = (await t.db.selectFrom('goods_orders').selectAll().where('store_id', '=', store.id).execute()).filter((r) => inRange(Number(r.created_at)));
  const expenses = (await t.db.selectFrom('daily_expenses').selectAll().where('store_id', '=', store.id).execute()).filter((r) => inRange(Number(r.created_at)));
  const ins = (await t.db.selectFrom('stock_moves').selectAll().where('store_id', '=', store.id).where('kind', '=', 'in').execute()).filter((r) => inRange(Number(r.created_at)));
  // Adds whole fen first and divides by 100 once at the end, which avoids piling up rounding
  // errors; no rows give 0.
  const sum = <T>(rows: T[], f: (r: T) => number) => rows.reduce((s, r) => s + f(r), 0) / 100;
  const recharges = ledger.filter((r) => r.kind === 'recharge');
  return {
    enter: {
      recharge: sum(recharges, (r) => r.cash_fen + r.voucher_fen),
      recharge_pay: sum(recharges, (r) => r.cash_fen),
      card: sum(cards, (r) => r.money_fen),
      card_pay: sum(cards, (r) => r.pay_fen),
      goods: sum(sales, (r) => r.price_fen * r.num),
      goods_pay: sum(sales, (r) => r.pay_fen),
    },
    loss: { count: sum(expenses, (r) => r.price_fen) },
    goods: { money: sum(ins, (r) => r.due_fen), pay_money: sum(ins, (r) => r.paid_fen) },
    counts: { 1: recharges.length, 2: cards.length, 3: sales.length },
    turnover: sum(recharges, (r) => r.cash_fen) + sum(cards, (r) => r.pay_fen) + sum(sales, (r) => r.pay_fen),
    uses: ledger.filter((r) => r.kind === 'use').length,
  };
}

/**
 * Turns a day key back into the moment that China day starts, for example '2024-03-05' into
 * chinaDayStart(2024, 3, 5).
 */
const dayStartOf = (key: string) => {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return chinaDayStart(y, m, d);
};

describe('figures after a scripted mix of writes', () => {
  it.each([
    ['day D alone (the 23:59 recharge, not the 00:01 one)', D, D],
    ['the next day alone', D1, D1],
    ['reversed bounds', D1, D],
    ['from D on', D, ''],
    ['up to D', '', D],
    ['no dates', '', ''],
  ])('profit and loss and turnover of %s equal the source rows', async (_, sdate, edate) => {
    // Day keys sort as text in date order, so D1 and D given in reverse still yield D as `lo`.
    // With a single date `hi` is undefined, which is why the next two lines use lo and hi only
    // when both dates are given.
    const [lo, hi] = [sdate, edate].filter(Boolean).sort();
    const from = sdate && edate ? dayStartOf(lo!) : sdate ? dayStartOf(sdate) : undefined;
    // The end date is included in full, so the exclusive bound is the start of the day after it:
    // for D alone the period runs from the start of D up to the start of D1.
    const until = sdate && edate ? dayStartOf(hi!) + DAY_MS : edate ? dayStartOf(edate) + DAY_MS : undefined;
    const ref = await reference(from, until);
    const pl = await call(store.manager, 'GET', 'manage/center/count', { oa_id: store.id, sdate, edate });
    expect(pl.data.enter).toEqual(ref.enter);
    expect(pl.data.loss.count).toBe(ref.loss.count);
    expect(pl.data.goods).toEqual(ref.goods);
    // The money list numbers the kinds 1 to 3 and the report 0 to 2, hence `type - 1`; both totals
    // must match the same source rows.
    for (const type of [1, 2, 3] as const) {
      const page = await call(store.manager, 'GET', 'manage/center/money', { oa_id: store.id, type, page: 1, sdate, edate });
      // Carrying `type` in both arrays makes a failure show which kind was wrong.
      expect([type, page.data.total]).toEqual([type, ref.counts[type]]);
      const report = await call(store.manager, 'GET', 'manage/center/all', { oa_id: store.id, type: type - 1, page: 1, sdate, edate });
      expect(report.data.total).toBe(ref.counts[type]);
    }
  });

  it('the dashboard takes its turnover from the same figures', async () => {
    // In December `today.month + 1` is 13, so this relies on chinaDayStart rolling over into
    // January of the next year.
    const ref = await reference(chinaDayStart(today.year, today.month, 1), chinaDayStart(today.year, today.month + 1, 1));
    const month = await call(store.staff, 'GET', 'manage/company/count', { oa_id: store.id, type: 2 });
    const [from, until] = [chinaDayStart(today.year, today.month, 1), chinaDayStart(today.year, today.month + 1, 1)];
    const booked = (await t.db.selectFrom('appointments').select(['type', 'starts_at']).where('store_id', '=', store.id).execute()).filter((a) => Number(a.starts_at) >= from && Number(a.starts_at) < until);
    // Type 3 is a cancelled appointment and type 2 a finished one: mark_count takes all but the
    // cancelled, consume_count the finished alone.
    expect(month.data).toEqual({ money: ref.turnover, mark_count: booked.filter((a) => a.type !== 3).length, consume_count: booked.filter((a) => a.type === 2).length });
    const range = await reference(dayStartOf(D), dayStartOf(D1) + DAY_MS);
    // The dates are sent in reverse, yet the expected range runs from the start of D to the end of
    // D1.
    expect((await call(store.staff, 'GET', 'manage/company/search', { oa_id: store.id, sdate: D1, edate: D })).data.money).toBe(range.turnover);
  });

  it('daily turnover up to an end date covers the 30 days ending there, as an explicit range does', async () => {
    const upTo = await call(store.manager, 'GET', 'manage/center/moneyDaily', { oa_id: store.id, edate: D1 });
    const times = upTo.data.list.map((r: { time: string }) => r.time);
    // Both ends count, so 30 days ending on D1 begin 29 days before it. The explicit range below
    // starts at that first listed day and must give the same answer.
    expect([times.length, times.at(-1)]).toEqual([30, D1]);
    expect(upTo.data).toEqual((await call(store.manager, 'GET', 'manage/center/moneyDaily', { oa_id: store.id, sdate: times[0], edate: D1 })).data);
  });

  it('growth by month equals the source rows month by month, oldest first', async () => {
    // The month before the twelve shown, which the oldest of them grows from.
    const months = Array.from({ length: 13 }, (_, i) => {
      // Date.UTC takes months from 0 and rolls negative ones into earlier years. With today in
      // March 2025, i = 0 gives month -10, which is March 2024, and i = 12 gives March 2025.
      const d = new Date(Date.UTC(today.year, today.month - 13 + i, 1));
      return [d.getUTCFullYear(), d.getUTCMonth() + 1] as const;
    });
    const refs = await Promise.all(months.map(([y, m]) => reference(chinaDayStart(y, m, 1), chinaDayStart(y, m + 1, 1))));
    // Deleted members are left out, so the new-member figure for D's month must no longer include
    // c, who joined that day and was removed two days later.
    const members = await t.db.selectFrom('members').select('created_at').where('store_id', '=', store.id).where('deleted_at', 'is', null).execute();
    const joined = months.map(([y, m]) => members.filter((r) => Number(r.created_at) >= chinaDayStart(y, m, 1) && Number(r.created_at) < chinaDayStart(y, m + 1, 1)).length);
    // Keyed by cardIndex, in the order of the measures in figures.ts; 2 and 3 are counts, the rest
    // are yuan.
    const expected: Record<number, number[]> = {
      0: refs.map((r) => r.turnover),
      1: refs.map((r) => r.loss.count + r.goods.pay_money),
      2: joined,
      3: refs.map((r) => r.uses),
      4: refs.map((r) => r.enter.recharge_pay),
      5: refs.map((r) => r.enter.card_pay),
      6: refs.map((r) => r.enter.goods_pay),
    };
    for (const [cardIndex, nums] of Object.entries(expected)) {
      const rows = (await call(store.manager, 'GET', 'manage/inc/res', { oa_id: store.id, cardIndex, type: 2 })).data as { time: string; num: number; inc: string }[];
      expect(rows.map((r) => r.time)).toEqual(months.slice(1).map(([y, m]) => `${y}-${pad(m)}`));
      expect([cardIndex, rows.map((r) => r.num)]).toEqual([cardIndex, nums.slice(1)]);
      // After slice(1), index i of the shown months lines up with nums[i], the month before. For
      // nums of 100 and 150 the first shown month compares 150 with 100 and reads "50.0%"; a
      // previous month of 0 gives "--" instead of a division by zero.
      const inc = nums.slice(1).map((n, i) => (nums[i] === 0 ? '--' : `${(((n - nums[i]!) / nums[i]!) * 100).toFixed(1)}%`));
      expect(rows.map((r) => r.inc)).toEqual(inc);
    }
    const years = (await call(store.manager, 'GET', 'manage/inc/res', { oa_id: store.id, cardIndex: 0, type: 1 })).data as { time: string; num: number }[];
    // The yearly rows begin at the store's first figure, so together they must add up to the
    // turnover of all time, with no year dropped.
    expect(years.reduce((s, r) => s + r.num, 0)).toBe((await reference()).turnover);
  });

  it('the oldest month of the twelve grows from the month before it', async () => {
    // A store of its own, because the tallies below are written directly with no ledger rows
    // behind them and would break the comparisons made for the shared store.
    const shop = await openStore(t, '增长店');
    const monthAgo = (n: number) => chinaDayStart(today.year, today.month - n, 2);
    // This month is read but not shown. Its 10000 fen is the base for the next month's 15000:
    // (15000 - 10000) / 10000 is the 50.0% expected in rows[0].
    await tallyDay(t.db, shop.id, monthAgo(12), { recharge_n: 1, recharge_fen: 10000 });
    await tallyDay(t.db, shop.id, monthAgo(11), { recharge_n: 1, recharge_fen: 15000 });
    const rows = (await call(shop.owner, 'GET', 'manage/inc/res', { oa_id: shop.id, cardIndex: 4, type: 2 })).data as { num: number; inc: string }[];
    expect(rows).toHaveLength(12);
    expect(rows[0]).toMatchObject({ num: 150, inc: '50.0%' });
    // No tally exists for this month, so it counts as 0 and falls by all of the 150 before it. It
    // must still be listed, not skipped.
    expect(rows[1]).toMatchObject({ num: 0, inc: '-100.0%' });
  });

  it('the customer analysis counts members on the books: the deleted one gone, the edited source moved', async () => {
    const res = await call(store.manager, 'GET', 'manage/member/count', { oa_id: store.id });
    // Only a came back for recharges, cards and appointments, so each is 1. c had recharged twice
    // but is deleted, and a's single goods purchase is no repeat, so `order` is 0.
    expect(res.data).toEqual({ count: 2, arr: [{ source: '大众点评', total: 1 }, { source: '小程序', total: 1 }], recharge: 1, card: 1, mark: 1, order: 0 });
  });

  it('performance: handwork fees by beautician, and a staff seat sees only its own', async () => {
    const all = await call(store.manager, 'GET', 'manage/my/info', { oa_id: store.id, type: 4, page: 1 });
    // The project's fee is 8800 fen, so two finished appointments make 2 × 88 = 176 yuan, 88 for
    // each of the two who did them.
    expect(all.data.money).toBe(176);
    expect(all.data.list.data.map((r: { money: number }) => r.money)).toEqual([88, 88]);
    const mine = await call(store.staff, 'GET', 'manage/my/info', { uid: store.staff.uid, type: 4, page: 1 });
    expect(mine.data.list.data).toEqual([{ user_name: expect.any(String), money: 88 }]);
    expect((await call(store.staff, 'GET', 'manage/my/conn', { oa_id: store.id, page: 1 })).data.data).toHaveLength(1);
    expect((await call(store.manager, 'GET', 'manage/my/full', { oa_id: store.id, page: 1 })).data.data).toHaveLength(2);
  });
});

describe('splits', () => {
  // Makes a new member with one recharge dated now and returns the transaction's id, so each split
  // starts from an unsplit amount. payFen is in fen while the shares are sent in yuan: 10000 here
  // means shares adding up to 100.
  const rechargeOf = async (payFen: number) => {
    const m = (await saveMember(t.db, seat, form(`分成${payFen}`, '')))!;
    const moved = await recharge(t.db, teller, m, payFen, 0);
    if (!moved.ok) throw new Error(moved.msg);
    return moved.data.id;
  };
  // Pairs each share with the user at the same index, so two shares go to the staff member and the
  // manager and only a third reaches the owner.
  const split = (order_id: number, moneys: (string | number)[], uids = [store.staff.uid, store.manager.uid, store.owner.uid]) =>
    call(store.manager, 'POST', 'manage/share/add', { oa_id: store.id, order_id, type: 1, arr: moneys.map((money, i) => ({ uid: uids[i], money, name: '' })) });

  it.each([
    ['60/40', 10000, ['60', '40'], 1, ''],
    ['33.33/33.33/33.34', 10000, ['33.33', '33.33', '33.34'], 1, ''],
    ['60/30', 10000, ['60', '30'], 0, '分成金额和总数不一致'],
    ['with an empty entry', 10000, ['100', ''], 1, ''],
  ])('%s of 100', async (_, pay, moneys, code, msg) => {
    const id = await rechargeOf(pay);
    const res = await split(id, moneys);
    // The message is compared only for refusals; on success both sides hold an empty string.
    expect([res.code, code ? '' : res.msg]).toEqual([code, msg]);
    if (code) {
      const info = await call(store.manager, 'GET', 'manage/share/info', { order_id: id, type: 1 });
      // Number('') is 0, so the empty entry is filtered out: sending '100' and '' must store a
      // single line of 100.
      expect(info.data.map((l: { money: number }) => l.money)).toEqual(moneys.filter((m) => Number(m) > 0).map(Number));
    }
  });

  it('shows on its turnover line, which carries its day', async () => {
    const id = await rechargeOf(8800);
    // A function rather than a value, so each use fetches the list again and sees the state after
    // the split.
    const line = async () => ((await call(store.manager, 'GET', 'manage/center/money', { oa_id: store.id, type: 1, page: 1 })).data.data as { id: number; date: string; split: number }[]).find((l) => l.id === id);
    expect(await line()).toMatchObject({ date: dayKey(Date.now()), split: 0 });
    expect((await split(id, ['88'])).code).toBe(1);
    expect(await line()).toMatchObject({ split: 1 });
  });

  it('happens once, only among the store\'s staff, and adds to their performance', async () => {
    // Earlier splits have already credited this staff member, so the check below measures the gain
    // of 60 and not a fixed total.
    const before = (await call(store.staff, 'GET', 'manage/my/info', { uid: store.staff.uid, type: 1, page: 1 })).data.money;
    const id = await rechargeOf(10000);
    const stranger = await t.signIn();
    // The refused attempt must leave nothing behind, because the next one splits the same recharge
    // and has to succeed.
    expect((await split(id, ['60', '40'], [store.staff.uid, stranger.uid])).msg).toBe('员工不在本店');
    expect((await split(id, ['60', '40'])).code).toBe(1);
    expect((await split(id, ['60', '40'])).msg).toBe('该笔业绩已分成');
    expect((await call(store.staff, 'GET', 'manage/my/info', { uid: store.staff.uid, type: 1, page: 1 })).data.money).toBe(before + 60);
    // The recharge is already split by now, so a 403 here instead of the "already split" message
    // shows that the role is checked first.
    expect((await call(store.staff, 'POST', 'manage/share/add', { oa_id: store.id, order_id: id, type: 1, arr: [{ uid: store.staff.uid, money: 100 }] })).status).toBe(403);
  });

  it('shows the split of a transaction of the store only: another store\'s or a missing one is not found', async () => {
    const other = await openStore(t, '隔壁店');
    const theirs = (await saveMember(t.db, { storeId: other.id }, form('隔壁会员', '')))!;
    const moved = await recharge(t.db, { storeId: other.id, userId: other.owner.uid }, theirs, 5000, 0);
    if (!moved.ok) throw new Error(moved.msg);
    // An id from another store and one that does not exist must answer alike, so the reply does
    // not reveal that the other store's transaction exists.
    for (const order_id of [moved.data.id, 999999]) {
      const res = await call(store.manager, 'GET', 'manage/share/info', { order_id, type: 1 });
      expect([res.status, res.msg]).toEqual([404, '交易不存在']);
    }
    // A transaction of this store that has not been split is found and gives an empty list, not a
    // 404.
    expect((await call(store.manager, 'GET', 'manage/share/info', { order_id: await rechargeOf(10000), type: 1 })).data).toEqual([]);
  });

  it('splits a finished appointment\'s handwork fee once, moving it from the beautician', async () => {
    const rows = (await call(store.manager, 'GET', 'manage/my/manual', { oa_id: store.id, type: 2, page: 1 })).data.data as { mark_id: number; uid: number; fee: number }[];
    // Picks the staff member's own finished appointment, whose fee is still whole at 88.
    const row = rows.find((r) => r.uid === store.staff.uid)!;
    // The shares of 50 and 38 add up to the fee of 88. This request sends a bare array as its
    // body, with the appointment's id repeated on each line.
    const lines = [
      { mark_id: row.mark_id, uid: store.staff.uid, user_name: '', money: '50' },
      { mark_id: row.mark_id, uid: store.manager.uid, user_name: '', money: '38' },
    ];
    expect((await call(store.manager, 'POST', 'manage/my/manualAdd', lines)).code).toBe(1);
    expect((await call(store.manager, 'POST', 'manage/my/manualAdd', lines)).msg).toBe('该笔业绩已分成');
    const all = await call(store.manager, 'GET', 'manage/my/info', { oa_id: store.id, type: 4, page: 1 });
    expect(all.data.money).toBe(176);
    // The manager's own 88 plus 38 makes 126 and the staff member keeps 50. The total stays 176
    // because a split moves the fee without adding to it.
    expect(all.data.list.data.map((r: { money: number }) => r.money)).toEqual([126, 50]);
  });
});
