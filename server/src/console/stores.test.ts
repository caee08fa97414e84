/*
 * Calls the console's store list, store page and audit list as a signed-in staff operator and
 * checks the JSON they answer. The app, the operator and two stores are set up once at the top
 * level, and the first two tests read the same tallies and join requests, so a changed seed value
 * shifts the expected figures in both. The audit test adds its own log rows, keyed to the busy
 * store's id.
 */
import { expect, it } from 'vitest';
import { openStore, testApp } from '../../test/helpers.js';
import { signInOperator } from '../../test/console-helpers.js';
import { currentPeriod } from '../core/china-time.js';
import { tallyDay } from '../records/tallies.js';
import { periodFigures } from '../areas/store/figures.js';
import { OaRole } from '../core/codes.js';

const t = await testApp();
const staff = await signInOperator(t, 'staff');

const quiet = await openStore(t, '静店');
/**
 * Opened after the quiet store, because the list test expects the newest store first.
 */
const busy = await openStore(t, '旺店');
// Only the manager gets a name on the seat itself; the owner and the staff member keep showing
// their account nicknames.
await t.db.updateTable('store_staff').set({ realname: '王店长' }).where('user_id', '=', busy.manager.uid).execute();
const month = currentPeriod('month');
// This month: what the store's own turnover counts, beside what it does not (amounts due, expenses).
await tallyDay(t.db, busy.id, month.from, { recharge_fen: 10_000, card_pay_fen: 5_000, card_due_fen: 9_999, expense_fen: 3_000, members_new: 2 });
// The last millisecond before the period's end still counts. Takings are 10,000 + 5,000 + 250 =
// 15,250 fen, shown as 152.50; the due amounts and the expense stay out.
await tallyDay(t.db, busy.id, month.until - 1, { goods_pay_fen: 250, goods_due_fen: 400 });
// The month before does not count.
await tallyDay(t.db, busy.id, month.from - 1, { recharge_fen: 7_777 });

// Requests to join: two waiting at the busy store; one lapsed, one refused and one elsewhere that do not wait.
const now = Date.now();
const applicant = async (nickname: string) => (await t.signIn({ nickname, role: 2, status: 1 })).uid;
/**
 * Writes the row directly, so a test can place creation and expiry in the past, and returns the id
 * for checking order.
 */
const request = async (store: number, user: number, state: 'open' | 'refused', created: number, expires: number) =>
  (await t.db.insertInto('store_join_requests').values({ store_id: store, user_id: user, state, created_at: created, expires_at: expires }).returning('id').executeTakeFirstOrThrow()).id;
const older = await request(busy.id, await applicant('小赵'), 'open', now - 2_000, now + 86_400_000);
const newer = await request(busy.id, await applicant('小钱'), 'open', now - 1_000, now + 86_400_000);
// Still marked open but expired two days ago, so only the expiry keeps it out; counting by state
// alone would give 3 instead of 2.
await request(busy.id, await applicant('小孙'), 'open', now - 9 * 86_400_000, now - 2 * 86_400_000);
// The opposite case: a day left to run, so only the state rules it out.
await request(busy.id, await applicant('小李'), 'refused', now, now + 86_400_000);
await request(quiet.id, await applicant('小周'), 'refused', now, now + 86_400_000);

it("lists each store with its owner, seats, members and this month's takings, newest first", async () => {
  const res = await staff.call('GET', 'stores');
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json();
  expect(body.rows.map((s: { id: number }) => s.id)).toEqual([busy.id, quiet.id]);
  expect(body.rows[0]).toMatchObject({ name: '旺店', ownerUid: busy.owner.uid, ownerName: '旺店店主', staffCount: 3, monthTakings: '152.50', openRequests: 2 });
  expect(body.rows[1]).toMatchObject({ name: '静店', staffCount: 3, monthTakings: '0.00', openRequests: 0 });
  // The same figure the store's own dashboard shows for the month.
  const own = await periodFigures(t.db, { storeId: busy.id, oaRole: OaRole.owner }, month);
  expect(Number(own.money)).toBe(152.5);
});

it("opens a store with its seats, this month's takings by kind and the requests to join that wait, and answers 404 for none", async () => {
  const res = await staff.call('GET', `stores/${busy.id}`);
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json();
  // The tally alone supplies newMembers, so it reads 2 while memberCount is 0.
  expect(body).toMatchObject({
    id: busy.id,
    name: '旺店',
    owner: { uid: busy.owner.uid, nickname: '旺店店主' },
    memberCount: 0,
    month: { takings: '152.50', recharge: '100.00', card: '50.00', goods: '2.50', newMembers: 2 },
    staffCount: 3,
    openRequests: 2,
  });
  expect(body.requests.map((r: { id: number; nickname: string }) => [r.id, r.nickname])).toEqual([[newer, '小钱'], [older, '小赵']]);
  expect(body.month.month).toMatch(/^\d{4}-\d{2}$/);
  // A seat without a name of its own is known by the account's nickname.
  expect(body.staff.map((s: { uid: number; name: string; oaRole: number }) => [s.uid, s.name, s.oaRole])).toEqual([
    [busy.owner.uid, '旺店店主', OaRole.owner],
    [busy.manager.uid, '王店长', OaRole.manager],
    [busy.staff.uid, '旺店员工', OaRole.staff],
  ]);
  expect((await staff.call('GET', 'stores/999999')).statusCode).toBe(404);
});

it('lists the audit entries of one thing by the first word of their target, newest first', async () => {
  const entry = (target: string, at: number) =>
    t.db.insertInto('audit_log').values({ operator_id: null, action: 'store.staff.role', target, before: null, after: null, at }).returning('id').executeTakeFirstOrThrow();
  const seat = await entry(`store:${busy.id} user:${busy.staff.uid}`, 1_000);
  const whole = await entry(`store:${busy.id}`, 2_000);
  // Appending a 0 makes another store's id that begins with the same digits (store:2 against
  // store:20), which a bare prefix match would wrongly include.
  await entry(`store:${busy.id}0 user:1`, 3_000);
  await entry(`user:${busy.id}`, 4_000);
  await entry(`xstore:${busy.id}`, 5_000);
  // The blanks around the target are deliberate: the filter must ignore them and still find both
  // entries.
  const res = await staff.call('GET', `audit?target=${encodeURIComponent(` store:${busy.id} `)}`);
  expect(res.statusCode, res.body).toBe(200);
  expect(res.json()).toMatchObject({ total: 2, more: false });
  expect(res.json().rows.map((r: { id: number }) => r.id)).toEqual([whole.id, seat.id]);
  expect((await staff.call('GET', 'audit?target=store:0')).json()).toMatchObject({ rows: [], total: 0 });
});
