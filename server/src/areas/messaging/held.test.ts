/*
 * Exercises held calls on online/list and information/center against a test app. A test typically
 * sets up a fresh pair, reads the current version, starts a held call without awaiting it, then
 * causes something elsewhere and checks both the reply and the time it took. That time is what
 * tells a call that was woken from one that ran out its wait. The shared app allows 5 held calls
 * in total, so a test that fills places has to let them finish before it ends.
 */
import { describe, expect, it } from 'vitest';
import { testApp, type Caller, type TestContext } from '../../../test/helpers.js';
import { institution, purchase, talent } from '../../../test/marketplace-fixtures.js';
import { callAs } from '../../../test/messaging-calls.js';

const t = await testApp({ HELD_WAITS_MAX: '5' });

async function pair(ctx: TestContext = t) {
  const company = await institution(ctx);
  const person = await talent(ctx);
  await purchase(ctx, company.uid);
  // A delivered résumé is one of the grounds mayWriteToTalent accepts, so the institution can
  // write to this talent without a credit being spent.
  await ctx.db.insertInto('deliveries').values({ uid: person.uid, company_uid: company.uid, created_at: Date.now() }).execute();
  return { company, person };
}
const say = (ctx: TestContext, from: Caller, to: Caller, content: string) => callAs(ctx, from, 'POST', 'online/add', { uid: from.uid, touid: to.uid, content });
const held = (ctx: TestContext, who: Caller, peer: Caller, v: number, wait: number) =>
  callAs(ctx, who, 'GET', 'online/list', { uid: who.uid, touid: peer.uid, v, wait });
/**
 * Polls without `v` or `wait`, so the answer comes at once with the version to hold. It also
 * counts as reading: the last test uses it to clear the unread badge.
 */
const current = async (ctx: TestContext, who: Caller, peer: Caller) => (await callAs(ctx, who, 'GET', 'online/list', { uid: who.uid, touid: peer.uid })).body.v!;
/**
 * The inner await starts right away, so `ms` ends when the call is answered, not when the test
 * gets round to awaiting it.
 */
const timed = async <T>(work: Promise<T>) => {
  const started = Date.now();
  const result = await work;
  return { result, ms: Date.now() - started };
};

describe('online/list with wait', () => {
  it('is answered by the next message in full, and at once when the copy is not current', async () => {
    const { company, person } = await pair();
    await say(t, person, company, '您好');
    const v = await current(t, company, person);
    const waiting = timed(held(t, company, person, v, 20));
    // Gives the held call time to reach the server and take its place, so that the next message
    // wakes it instead of being found by its first poll.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await say(t, person, company, '在吗');
    const { result, ms } = await waiting;
    expect(result.body).toMatchObject({ code: 1, data: [{ content: '您好' }, { content: '在吗' }] });
    expect(result.body.v).toBeGreaterThan(v);
    expect(ms).toBeLessThan(5000);

    // `v` is now one message behind, so the first poll already has news and the 20 seconds are not
    // waited.
    const stale = await timed(held(t, company, person, v, 20));
    expect(stale.result.body.code).toBe(1);
    expect(stale.ms).toBeLessThan(1000);
  });

  it('ends with the wait as a plain poll does, unwoken by another pair\'s message', async () => {
    const { company, person } = await pair();
    const other = await pair();
    await say(t, person, company, '您好');
    const v = await current(t, person, company);
    const waiting = timed(held(t, person, company, v, 1));
    await say(t, other.person, other.company, '别的会话');
    const { result, ms } = await waiting;
    expect(result.body).toEqual({ code: 2, msg: '无新消息', data: null, v });
    // One second was asked for; 900 ms leaves some room for timer inaccuracy.
    expect(ms).toBeGreaterThanOrEqual(900);
  });

  it('refuses a fourth held call of one user and calls past the total, with 429 and no wait', async () => {
    const { company, person } = await pair();
    await say(t, person, company, '您好');
    const v = await current(t, company, person);
    const three = [0, 1, 2].map(() => held(t, company, person, v, 3));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const fourth = await timed(held(t, company, person, v, 3));
    expect([fourth.result.status, fourth.result.body.code]).toEqual([429, 0]);
    expect(fourth.ms).toBeLessThan(1000);
    // Two more of someone else fill the total of five.
    const other = await pair();
    await say(t, other.person, other.company, '您好');
    const w = await current(t, other.person, other.company);
    const two = [0, 1].map(() => held(t, other.person, other.company, w, 1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // other.company holds no call itself, so this refusal comes from the total: 3 + 2 = 5 places
    // are taken.
    expect((await held(t, other.company, other.person, w, 3)).status).toBe(429);
    // Has to arrive within the 3 seconds of the first three calls, or they would end with code 2.
    await say(t, company, person, '回复');
    expect((await Promise.all(three)).map((r) => r.body.code)).toEqual([1, 1, 1]);
    // Waits out the one-second calls, so their places are free again for later tests.
    await Promise.all(two);
  });

  it('answers every held call at once when the service stops', async () => {
    // An app of its own, since closing the shared one would break the test that follows.
    const own = await testApp();
    const { company, person } = await pair(own);
    await say(own, person, company, '您好');
    const v = await current(own, company, person);
    const waiting = timed(held(own, company, person, v, 20));
    const counters = timed(callAs(own, company, 'GET', 'information/center', { uid: company.uid, wait: 20 }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await own.app.close();
    const [list, center] = await Promise.all([waiting, counters]);
    expect(list.result.body).toMatchObject({ code: 2, v });
    expect(center.result.body.code).toBe(1);
    expect(Math.max(list.ms, center.ms)).toBeLessThan(3000);
  });
});

describe('information/center with wait', () => {
  it('answers the new counters once a message arrives, the unread count among them', async () => {
    const { company, person } = await pair();
    const before = (await callAs(t, company, 'GET', 'information/center', { uid: company.uid })).body.data;
    expect(before).toMatchObject({ onlineCount: 0, unreadCount: 0 });
    const waiting = timed(callAs(t, company, 'GET', 'information/center', { uid: company.uid, wait: 20 }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await say(t, person, company, '您好');
    const { result, ms } = await waiting;
    expect(result.body.data).toMatchObject({ onlineCount: 1, unreadCount: 1 });
    expect(ms).toBeLessThan(5000);
    // Reading the conversation clears the badge.
    await current(t, company, person);
    expect((await callAs(t, company, 'GET', 'information/center', { uid: company.uid })).body.data).toMatchObject({ unreadCount: 0 });
  });
});
