/*
 * Runs the deletion or edit of a member against a card use finishing or another edit, and checks
 * that the counts kept in `member_counts` still agree with the rows they sum up. Helpers first
 * bring a store to the point where one more finish changes its repeat-use count. The operations
 * then run one after the other, with the first held open in a transaction, or many at once. The
 * held-open cases and the bulk run need PostgreSQL. The tests share one app and database, so each
 * opens its own store and reads the counts by that store's id.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { onPostgres, openStore, testApp } from '../../../test/helpers.js';
import { chinaDate, chinaDayStart, DAY_MS } from '../../core/china-time.js';
import { OaRole } from '../../core/codes.js';
import { deleteMember, saveMember } from '../../records/members.js';
import { book } from './booking.js';
import { finish } from './appointments.js';
import { buyCard } from './member-money.js';
import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';

const t = await testApp();
const HOUR = 3_600_000;
/**
 * Read once at load, so the slots and the first finish times are whole hours counted from one
 * China midnight.
 */
const today = chinaDate(Date.now());
const todayStart = chinaDayStart(today.year, today.month, today.day);

/**
 * A store of members who joined weeks ago, each with a card used once and a second appointment
 * booked (yesterday, so its finish is their second use): finishing it makes them repeat users.
 */
async function regulars(name: string, n: number) {
  const store = await openStore(t, name);
  const seat = { storeId: store.id, oaRole: OaRole.owner };
  const teller = { storeId: store.id, userId: store.owner.uid };
  const beautician = store.staff.uid;
  const project = (await t.db.insertInto('projects').values({ store_id: store.id, name: '护理', fee_fen: 5000, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  // Passed as the current time to the saves, purchases and bookings, so the slots two days and one
  // day before today still lie ahead when they are booked.
  const joined = todayStart - 30 * DAY_MS;
  const ready: { member: number; appointment: number }[] = [];
  // All members share one beautician, so the index also moves the hour: i = 0 takes 9:00 and i =
  // 11 takes 20:00, and no two bookings overlap. From i = 15 on, 9 + i would pass midnight into
  // the next day.
  for (let i = 0; i < n; i++) {
    // Without an id this adds a member. The padded index gives each her own phone, 13900000000 for
    // i = 0 and 13900000011 for i = 11, because a store refuses a number that another of its
    // members holds.
    const member = (await saveMember(t.db, seat, { username: `会员${i}`, phone: `1390000${String(i).padStart(4, '0')}`, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }, undefined, joined))!;
    const card = await buyCard(t.db, teller, { memberId: member, projectId: project, num: 10, moneyFen: 100000, offsetFen: 0, giveFen: 0 }, joined);
    if (!card.ok) throw new Error(card.msg);
    // Books one slot on this member's card. A refusal throws with its message, so a broken setup
    // shows itself here and not as a wrong count later.
    const booked = async (startsAt: number) => {
      const done = await book(t.db, { seat, userId: store.owner.uid }, { memberId: member, orderId: card.data.id, lines: [{ userId: beautician, startsAt }], remark: '', source: 'desk' }, joined);
      if (!done.ok) throw new Error(done.msg);
      return done.ids[0]!;
    };
    const first = await booked(todayStart - 2 * DAY_MS + (9 + i) * HOUR);
    // The time is given as one hour after the slot began. This is the first use, which takes the
    // card from 10 to 9 and leaves the member one short of a repeat user.
    const finished = await finish(t.db, seat, store.owner.uid, first, beautician, '5', todayStart - 2 * DAY_MS + (10 + i) * HOUR);
    if (!finished.ok) throw new Error(finished.msg);
    // The second appointment is handed back still open: the tests decide whether it is finished,
    // cancelled by a deletion, or raced between the two.
    ready.push({ member, appointment: await booked(todayStart - DAY_MS + (9 + i) * HOUR) });
  }
  return { store, seat, beautician, ready };
}

/** The kept repeat-use count against the members on the books with two uses or more. */
async function repeatUses(storeId: number) {
  // A store may have no row for this key yet, which reads as 0 below.
  const kept = await t.db.selectFrom('member_counts').select('n').where('store_id', '=', storeId).where('key', '=', 'repeat:use').executeTakeFirst();
  // Counted afresh from the ledger, with deleted members left out, so a deletion has to take a
  // repeat user out of the kept count too. PostgreSQL's driver hands count(*) back as text, hence
  // the Number() calls.
  const actual = await t.db
    .selectFrom('members')
    .select(sql<number>`count(*)`.as('n'))
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .where((eb) => eb(eb.selectFrom('member_ledger').select(sql<number>`count(*)`.as('c')).whereRef('member_ledger.member_id', '=', 'members.id').where('kind', '=', 'use'), '>=', 2))
    .executeTakeFirstOrThrow();
  return { kept: Number(kept?.n ?? 0), actual: Number(actual.n) };
}

describe('a member deleted and a card use finishing', () => {
  it('cancels the open appointment of a member taken off the books, so it cannot be finished, and leaves the card untouched', async () => {
    const { store, seat, beautician, ready } = await regulars('删除店', 1);
    const { member, appointment } = ready[0]!;
    expect(await deleteMember(t.db, seat, member)).toBe(true);
    expect(await finish(t.db, seat, store.owner.uid, appointment, beautician, '5')).toEqual({ ok: false, msg: '该预约已结束' });
    const uses = await t.db.selectFrom('member_ledger').select('id').where('member_id', '=', member).where('kind', '=', 'use').execute();
    const card = await t.db.selectFrom('card_orders').select('num_left').where('member_id', '=', member).executeTakeFirstOrThrow();
    const open = await t.db.selectFrom('appointments').select('type').where('id', '=', appointment).executeTakeFirstOrThrow();
    // One use from the setup, 9 of 10 left on the card, and type 3, the cancelled state: the
    // refused finish wrote no second use.
    expect([uses.length, card.num_left, open.type]).toEqual([1, 9, 3]);
    expect(await repeatUses(store.id)).toEqual({ kept: 0, actual: 0 });
  });

  it('counts a member who comes back for a second use while on the books', async () => {
    const { store, seat, beautician, ready } = await regulars('回头店', 1);
    expect(await finish(t.db, seat, store.owner.uid, ready[0]!.appointment, beautician, '5')).toEqual({ ok: true, shortages: [] });
    expect(await repeatUses(store.id)).toEqual({ kept: 1, actual: 1 });
  });

  // SQLite runs one transaction at a time, so only PostgreSQL's pool can interleave the two. One
  // of them is held open in a transaction while the other runs from another connection as far
  // as it can: it must wait, and then find what the first one did.
  it.runIf(onPostgres).each([
    ['the deletion first', 'delete', { ok: false, msg: '会员不存在' }],
    ['the finish first', 'finish', true],
  ] as const)('serialises %s and the other at once', async (_, held, otherAnswer) => {
    const { store, seat, beautician, ready } = await regulars(`先${held}店`, 1);
    const { member, appointment } = ready[0]!;
    // Both operations take the connection as an argument, so either can run inside the held
    // transaction or on its own connection from the pool.
    const finishing = (db: Db) => finish(db, seat, store.owner.uid, appointment, beautician, '5');
    const deleting = (db: Db) => deleteMember(db, seat, member);
    let other: Promise<unknown> = Promise.resolve();
    await atomically(t.db, async (trx) => {
      await (held === 'delete' ? deleting(trx) : finishing(trx));
      // Started but not awaited: it waits for this transaction to end, so awaiting it in here
      // would hang both.
      other = held === 'delete' ? finishing(t.db) : deleting(t.db);
      // Gives the other operation time to reach the lock before the commit. Without the pause it
      // might only start once the first is done, and nothing would be contended.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(await other).toEqual(otherAnswer);
    // Zero in both orders. With the finish first, the member reaches two uses and enters the
    // count, and the deletion must then take her out again.
    expect(await repeatUses(store.id)).toEqual({ kept: 0, actual: 0 });
  });

  it.runIf(onPostgres)('runs many of both at once without a deadlock, the deleted members out of the repeat count', async () => {
    const { store, seat, beautician, ready } = await regulars('并发店', 12);
    // Twelve members make 24 calls at once. A deadlock would reject one of them and fail the test
    // through Promise.all. The deletions are wrapped as `{ gone }` so that they can be told from
    // the finish results.
    const outcomes = await Promise.all(
      ready.flatMap(({ member, appointment }) => [finish(t.db, seat, store.owner.uid, appointment, beautician, '5'), deleteMember(t.db, seat, member).then((gone) => ({ gone }))]),
    );
    // Every deletion must succeed, whichever side won; only a finish may be refused.
    expect(outcomes.filter((o) => 'gone' in o && !o.gone)).toEqual([]);
    // A finish refused finds the member gone, or her appointment cancelled with her.
    expect(outcomes.filter((o) => 'ok' in o && !o.ok && o.msg !== '会员不存在' && o.msg !== '该预约已结束')).toEqual([]);
    expect(await repeatUses(store.id)).toEqual({ kept: 0, actual: 0 });
    // A refused finish left no use behind: every use is on a tally and every card counts it.
    const uses = await t.db.selectFrom('member_ledger').select(sql<number>`count(*)`.as('n')).where('store_id', '=', store.id).where('kind', '=', 'use').executeTakeFirstOrThrow();
    const tallied = await t.db.selectFrom('store_day_tallies').select(sql<number>`sum(uses_n)`.as('n')).where('store_id', '=', store.id).executeTakeFirstOrThrow();
    // Each card was sold with 10 uses, so 10 - num_left is what was used on it. If 5 of the 12
    // finishes won, the ledger, the day tallies and the cards would each say 12 + 5 = 17.
    const left = await t.db.selectFrom('card_orders').select(sql<number>`sum(10 - num_left)`.as('n')).where('store_id', '=', store.id).executeTakeFirstOrThrow();
    expect([Number(tallied.n), Number(left.n)]).toEqual([Number(uses.n), Number(uses.n)]);
  });
});

describe('a member edited while deleted or edited again', () => {
  const form = (birthDay: string, phone = '13800001234') => ({ username: '王小美', phone, birthDay, marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 });
  // Birthday counts by key, such as `birth:03-03`. Entries at zero are dropped, so a count brought
  // back to 0 compares equal to one that never had a row.
  const birthCounts = async (storeId: number) =>
    Object.fromEntries(
      (await t.db.selectFrom('member_counts').select(['key', 'n']).where('store_id', '=', storeId).where('key', 'like', 'birth:%').execute())
        .filter((r) => Number(r.n) !== 0)
        .map((r) => [r.key, Number(r.n)]),
    );

  // As above: the first is held open in a transaction while the other runs from another connection.
  it.runIf(onPostgres).each([
    ['a deletion, then an edit', 'delete', 'edit', null, {}],
    ['an edit, then a deletion', 'edit', 'delete', true, {}],
    ['an edit, then another', 'edit', 'edit again', 1, { 'birth:03-03': 1 }],
  ] as const)('serialises %s', async (_, held, then, otherAnswer, counts) => {
    const store = await openStore(t, `改${then}店`);
    const seat = { storeId: store.id };
    const id = (await saveMember(t.db, seat, form('1990-01-01')))!;
    // A member starts on 01-01; 'edit' moves her to 02-02 and 'edit again' to 03-03. The second
    // edit must therefore take her off 02-02, which the first has just written. Working from the
    // birthday as it stood before the wait would leave 02-02 at 1.
    const run = (step: string, db: Db) => (step === 'delete' ? deleteMember(db, seat, id) : saveMember(db, seat, form(step === 'edit' ? '1990-02-02' : '1990-03-03'), id));
    let other: Promise<unknown> = Promise.resolve();
    await atomically(t.db, async (trx) => {
      await run(held, trx);
      other = run(then, t.db);
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    // The table is built before the member exists, so its 1 stands for her id, the answer of a
    // successful save. An edit that finds her deleted answers null.
    expect(await other).toBe(otherAnswer === 1 ? id : otherAnswer);
    expect(await birthCounts(store.id)).toEqual(counts);
  });

  it('edits two members at once, one birthday and source to the other and back, without a deadlock', async () => {
    const store = await openStore(t, '对换店');
    const seat = { storeId: store.id };
    const sides = [['1990-01-01', '大众点评'], ['1990-02-02', '朋友推荐']] as const;
    // An undefined id adds the member, a given one edits her. The phone stays the same through the
    // rounds, so only birthday and source move.
    const edit = (id: number | undefined, [birthDay, source]: readonly [string, string], phone: string) => saveMember(t.db, seat, { ...form(birthDay, phone), source }, id);
    const a = (await edit(undefined, sides[0], '13800000001'))!;
    const b = (await edit(undefined, sides[1], '13800000002'))!;
    const failures: unknown[] = [];
    for (let i = 1; i <= 20; i++) {
      // In round 1 the first member goes to side 1 and the second to side 0, in round 2 they go
      // back, and so on. Both edits change the same counts in opposite directions, which would
      // deadlock if each locked its old value before its new one.
      const outcomes = await Promise.allSettled([edit(a, sides[i % 2], '13800000001'), edit(b, sides[(i + 1) % 2], '13800000002')]);
      failures.push(...outcomes.filter((o) => o.status === 'rejected').map((o) => o.reason));
    }
    // Rejections are gathered over all 20 rounds, so a failure prints their reasons.
    expect(failures).toEqual([]);
    // Round 20 is even, so both members are back where they began, with one on each birthday.
    expect(await birthCounts(store.id)).toEqual({ 'birth:01-01': 1, 'birth:02-02': 1 });
  });
});
