/*
 * Exercises the console's read endpoints over HTTP as one signed-in operator, against a database
 * seeded once at module level. The tests share that data and run in order, and some add to it: a
 * report, messages and a store come in later. The dashboard test therefore has to stay first,
 * since its counts, such as no open reports, describe the seed alone.
 */
import { expect, it } from 'vitest';
import { openStore, testApp } from '../../test/helpers.js';
import { signInOperator } from '../../test/console-helpers.js';
import { insertReport } from '../records/reports.js';
import { insertCompany } from '../records/companies.js';
import { postMessages } from '../areas/messaging/post.js';
import { atomically } from '../core/transaction.js';

const t = await testApp();
const staff = await signInOperator(t, 'staff');
const now = Date.now();

/**
 * The one registration that waits for a decision, as role 2 in state 1. Its phone number serves
 * the exact phone search further down.
 */
const talent = await t.signIn({ nickname: '小美', role: 2, status: 1, phone: '13311112222' });
await t.db
  .insertInto('resumes')
  .values({
    user_id: talent.uid, realname: '王小美', birthDay: '1995-01-01', sex: '女', education: '', workType: '', workTime: '', money: '', city: '上海',
    post: '', business: '', studyList: '', workList: '', advantage: '', realPic: '/uploads/me.jpg', star: 0, status: 1, created_at: now, updated_at: now,
  })
  .execute();
/**
 * Signed in after the talent, so it comes first wherever registrations are listed newest first.
 */
const shop = await t.signIn({ nickname: '美店', role: 3, status: 3 });
await insertCompany(t.db, shop.uid, {}, 3);
// Shares the prefix 小美 with the talent, so a name search has two accounts to find, yet it belongs
// in no registration list.
await t.signIn({ nickname: '小美的朋友' });
// A store's staff: the registered role, no résumé and nothing submitted, so nothing to review.
await t.signIn({ nickname: '店员', role: 2, status: 1, registered_at: null });

it('counts what waits on the dashboard, with the 7 China days of sign-ups', async () => {
  const body = (await staff.call('GET', 'dashboard')).json();
  // The 4 sign-ups are the talent, the shop, the friend and the shop assistant; the operator's own
  // account is not among them.
  expect(body).toMatchObject({ registrationsWaiting: 1, reportsOpen: 0, withdrawalsWaiting: 0, ordersToShip: 0, signupsToday: 4 });
  expect(body.week).toHaveLength(7);
  expect(body.week[6]).toMatchObject({ users: 4, institutions: 1 });
  expect(body.week[6].day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
});

// The assistant 店员 also has role 2 and state 1, but its null registered_at keeps it out of each
// expected list.
it.each([
  ['state=1', [talent.uid]],
  ['state=3&role=3', [shop.uid]],
  ['state=2', []],
  ['role=2', [talent.uid]],
  ['', [shop.uid, talent.uid]],
])('lists registrations by %s', async (query, uids) => {
  const body = (await staff.call('GET', `registrations?${query}`)).json();
  // Compares the order too: newest submission first, with the higher id first on a tie.
  expect(body.rows.map((r: { uid: number }) => r.uid)).toEqual(uids);
  expect(body.total).toBe(uids.length);
});

it('shows a registration with its pictures', async () => {
  const [row] = (await staff.call('GET', 'registrations?role=2')).json().rows;
  expect(row).toMatchObject({ name: '王小美', phone: '13311112222', city: '上海', pictures: ['/uploads/me.jpg'], licence: null, state: 1, reason: '' });
  // An institution whose record has no name yet is known by its nickname.
  const [institution] = (await staff.call('GET', 'registrations?role=3')).json().rows;
  expect(institution).toMatchObject({ uid: shop.uid, name: '美店', pictures: [] });
});

// The percent sign must find nothing: names are matched by a range from the words up to the words
// plus the highest code point, so it is a plain character and not a wildcard. A uid matches no
// nickname prefix, so its total is 0 names plus 1 exact match.
it.each([
  [String(talent.uid), ['小美']],
  ['13311112222', ['小美']],
  ['小美', ['小美', '小美的朋友']],
  ['%', []],
])('finds users by uid, phone or the start of the name: %s', async (q, names) => {
  const body = (await staff.call('GET', `users?q=${encodeURIComponent(q)}`)).json();
  expect(body.rows.map((u: { nickname: string }) => u.nickname)).toEqual(names);
  expect(body.total).toBe(names.length);
});

it('pages with a size of at most 100', async () => {
  expect((await staff.call('GET', 'users?size=1&page=2')).json().rows).toHaveLength(1);
  expect((await staff.call('GET', 'users?size=101')).statusCode).toBe(400);
});

it("shows a user's balance, points, packages and sessions", async () => {
  // The single session is the one the talent's sign-in opened at the top.
  expect((await staff.call('GET', `users/${talent.uid}`)).json()).toMatchObject({ uid: talent.uid, money: '0.00', points: 0, vip: [], sessions: 1, disabled: false });
  expect((await staff.call('GET', 'users/999999')).json()).toEqual({ message: '不存在' });
});

it('shows a report with the last messages between the two users', async () => {
  // Each message gets its own time, so their order is certain. Of 第0条 to 第21条 the excerpt keeps
  // the last 20, oldest first, which drops the first two.
  for (let i = 0; i < 22; i++) await atomically(t.db, (trx) => postMessages(trx, talent.uid, [shop.uid], `第${i}条`, now + i));
  const id = await insertReport(t.db, talent.uid, { reported_id: shop.uid, reason: '骚扰', remark: '', img: '' }, now);
  const body = (await staff.call('GET', `reports/${id}`)).json();
  expect(body).toMatchObject({ reporter: { uid: talent.uid, nickname: '小美' }, reported: { uid: shop.uid, nickname: '美店' }, state: 'open' });
  expect(body.excerpt).toHaveLength(20);
  expect(body.excerpt.at(-1)).toMatchObject({ senderUid: talent.uid, content: '第21条' });
});

it('lists the stores with their owner and head counts', async () => {
  const store = await openStore(t, '一号店');
  const [row] = (await staff.call('GET', 'stores')).json().rows;
  expect(row).toMatchObject({ id: store.id, name: '一号店', ownerUid: store.owner.uid, staffCount: 3, memberCount: 0 });
});
