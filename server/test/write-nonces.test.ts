/*
 * Posts money-writing requests to an in-process app, repeats them with the same nonce, and counts
 * table rows to see how often the write took place. A case's setup creates fresh data and returns
 * the request to send together with its row counter; `counted` then rebases that counter to zero,
 * and `send` posts the request. The order matters: `counted` must run after the setup and before
 * the first `send`. One app, one store and one database serve the whole file, so counters select
 * by the member, goods or user of their own case.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from './helpers.js';
import { addressOf, seedMall } from './mall-fixtures.js';
import { giveMoney, PAYOUT } from './membership-fixtures.js';
import { Review } from '../src/core/codes.js';
import { saveMember } from '../src/records/members.js';
import { recharge } from '../src/areas/store/member-money.js';

/** A money write sent again with the same nonce (its reply lost, or both sent at once) happens once. */
const t = await testApp();
const store = await openStore(t, '防重店');
// 10_000 fen is the 100.00 that the checkout case sends as `money` for one piece of goods 1.
await seedMall(t.db, [{ id: 1, price_fen: 10_000 }]);
const project = await t.db.insertInto('projects').values({ store_id: store.id, name: '面部刮痧', fee_fen: 19800, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
async function newGoods(): Promise<number> {
  const res = await t.app.inject({ method: 'POST', url: '/api/manage/goods/add', headers: store.manager.headers, payload: { oa_id: store.id, name: '面膜', price: '50', num: '100', pay_price: '10', type: 2 } });
  const reply = res.json() as { code: number; msg: string; data: { id: number } };
  expect(reply.code, reply.msg).toBe(1);
  return reply.data.id;
}

let phones = 0;
async function newMember(): Promise<number> {
  // The counter is padded to four digits, so the first member gets 13900000001 and the
  // eleven-digit length holds up to 9999 members. The increment happens here, before `username`
  // reads the same counter.
  const phone = `1390000${String(++phones).padStart(4, '0')}`;
  const id = (await saveMember(t.db, { storeId: store.id }, { username: `会员${phones}`, phone, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
  // Gives the member a balance, which the card and goods cases draw on through `offset_money`.
  await recharge(t.db, { storeId: store.id, userId: store.owner.uid }, id, 100_000, 0);
  return id;
}

/**
 * A PostgreSQL driver may return `count(*)` as a string; without `Number` the strict `toBe` checks
 * would fail on it.
 */
const count = async (query: ReturnType<typeof sql<{ n: number }>>) => Number((await query.execute(t.db)).rows[0]!.n);

interface Case {
  path: string;
  caller: Caller;
  body: Record<string, unknown>;
  writes: () => Promise<number>;
}

/**
 * Setups are functions, so each test builds its own data when it runs rather than sharing rows
 * made while the tests are collected.
 */
const cases: [string, () => Promise<Case>][] = [
  [
    'a recharge',
    async () => {
      const m = await newMember();
      return { path: 'manage/recharge/add', caller: store.manager, body: { member_id: m, oa_id: store.id, pay_money: '10' }, writes: () => count(sql`select count(*) as n from member_ledger where member_id = ${m}`) };
    },
  ],
  [
    'a card purchase',
    async () => {
      const m = await newMember();
      return {
        path: 'manage/card/addOrder',
        caller: store.manager,
        body: { member_id: m, oa_id: store.id, card_id: project.id, num: 10, money: '100', offset_money: '100' },
        writes: () => count(sql`select count(*) as n from card_orders where member_id = ${m}`),
      };
    },
  ],
  [
    'a goods sale',
    async () => {
      const m = await newMember();
      const g = await newGoods();
      return {
        path: 'manage/goods/addOrder',
        caller: store.manager,
        body: { goods_id: g, oa_id: store.id, member_id: m, num: '1', offset_money: '50' },
        // The `kind` filter leaves out stock moves of other kinds for the same goods.
        writes: () => count(sql`select count(*) as n from stock_moves where goods_id = ${g} and kind = 'sale'`),
      };
    },
  ],
  [
    'a withdrawal request',
    async () => {
      const who = await t.signIn({ role: 2, phone: '13800000001' });
      await giveMoney(t, who.uid, 100_000);
      return { path: 'money/takeAdd', caller: who, body: { uid: who.uid, money: '100', ...PAYOUT }, writes: () => count(sql`select count(*) as n from withdrawals where user_id = ${who.uid}`) };
    },
  ],
  [
    'a checkout',
    async () => {
      const who = await t.signIn({ integral: 0, status: Review.manualPassed, role: 2 });
      const addid = await addressOf(t.db, who.uid);
      // The amounts must agree: 1 × 100.00 plus the fee of 12 gives `payMoney` 112.00.
      return {
        path: 'wxpay/pay',
        caller: who,
        body: { uid: who.uid, goods_id: '1', num: '1', money: '100.00', fee: 12, payScore: 0, payMoney: '112.00', payRed: 0, addid, payType: 'app' },
        writes: () => count(sql`select count(*) as n from orders where user_id = ${who.uid}`),
      };
    },
  ],
];

const send = async ({ path, caller, body }: Case, nonce?: string) => {
  const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload: nonce ? { ...body, nonce } : body, headers: caller.headers });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } };
};
/**
 * Twelve random bytes become 16 base64url characters, without padding.
 */
const nonce = () => crypto.randomBytes(12).toString('base64url');

describe.each(cases)('%s with a nonce', (_name, setup) => {
  it('sent twice in a row writes once and answers the same', async () => {
    const c = await counted(await setup());
    const n = nonce();
    const first = await send(c, n);
    // Success is checked first, since two identical refusals would also pass the equality below.
    expect(first.body.code, first.body.msg).toBe(1);
    expect(await send(c, n)).toEqual(first);
    expect(await c.writes()).toBe(1);
  });

  it('sent three times at once writes once and answers the same', async () => {
    const c = await counted(await setup());
    const n = nonce();
    // All three requests are started before any reply is awaited, so none can count on a finished
    // earlier one.
    const replies = await Promise.all([send(c, n), send(c, n), send(c, n)]);
    expect(replies[0]!.body.code, replies[0]!.body.msg).toBe(1);
    expect(replies).toEqual([replies[0], replies[0], replies[0]]);
    expect(await c.writes()).toBe(1);
  });
});

describe('nonces', () => {
  it('without one, a repeat is a second write; another caller\'s or another nonce is its own write', async () => {
    const c = await counted(await setup('a recharge'));
    await send(c);
    await send(c);
    expect(await c.writes()).toBe(2);
    const n = nonce();
    await send(c, n);
    // The member is unchanged, so the owner's write lands in the same count: 2 without a nonce
    // plus 3 here makes 5.
    await send({ ...c, caller: store.owner }, n);
    await send(c, nonce());
    expect(await c.writes()).toBe(5);
  });

  it('a refusal keeps nothing, so the mended form may be sent with the same nonce', async () => {
    const c = await counted(await setup('a recharge'));
    const n = nonce();
    expect((await send({ ...c, body: { ...c.body, pay_money: '0' } }, n)).body).toMatchObject({ code: 0, msg: '充值金额必须大于0' });
    expect((await send(c, n)).body.code).toBe(1);
    expect(await c.writes()).toBe(1);
  });

  // Too short at 5 characters, too long at 65, and one of 23 characters whose spaces are the
  // problem.
  it.each(['short', 'x'.repeat(65), 'with a space 0123456789'])('refuses the nonce %j', async (bad) => {
    const c = await counted(await setup('a recharge'));
    expect((await send(c, bad)).status).toBe(400);
    expect(await c.writes()).toBe(0);
  });
});

async function setup(name: string): Promise<Case> {
  return cases.find(([n]) => n === name)![1]();
}

/** Counts the writes made from here on, whatever the setup wrote before. */
async function counted(c: Case): Promise<Case> {
  // If setup left 1 row and the test adds 1, the new counter gives 2 - 1 = 1.
  const before = await c.writes();
  return { ...c, writes: async () => (await c.writes()) - before };
}
