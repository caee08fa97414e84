/*
 * Fires calls in parallel at the messaging paths on PostgreSQL and checks the replies and what the
 * tables hold afterwards. The first case counts the rows that got past the per-user caps, the
 * second lets both sides of ten conversations write and delete against each other, and the third
 * fixes one order of events by keeping a row locked until the hide is seen waiting. Calls go
 * through callAs, while some of the setup and the checks use the database directly. A cap counted
 * without a lock would let parallel calls read the same count and overrun it.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { Role } from '../../core/codes.js';
import { onPostgres, testApp, type Caller } from '../../../test/helpers.js';
import { institution, purchase, talent } from '../../../test/marketplace-fixtures.js';
import { callAs } from '../../../test/messaging-calls.js';
import { noteMessage } from '../../records/conversations.js';
import { insertMessage } from '../../records/messages.js';
import { atomically } from '../../core/transaction.js';

/**
 * No app is built on another database; the cases can write `t!` because they run under the same
 * condition.
 */
const t = onPostgres ? await testApp() : undefined;

// SQLite runs one statement at a time, so only PostgreSQL's pool can race these.
describe.runIf(onPostgres)('per-user caps under parallel calls', () => {
  it('hold: sends a minute, reports a day, phrases', async () => {
    const app = t!;
    // Each case asks for more than its cap leaves: 40 sends against 30, 20 reports against 10, and
    // 20 phrases on top of 90 against 100. The sender is a personal member, as an institution
    // would also need a valid VIP to send.
    const cases: { path: string; fields: Record<string, string>; calls: number; cap: number; table: 'messages' | 'reports' | 'phrases'; column: 'sender_id' | 'reporter_id' | 'user_id' }[] = [
      { path: 'online/add', fields: { content: '您好' }, calls: 40, cap: 30, table: 'messages', column: 'sender_id' },
      { path: 'report/add', fields: { name: '虚假信息', remark: '虚假招聘' }, calls: 20, cap: 10, table: 'reports', column: 'reporter_id' },
      { path: 'problem/wordsAdd', fields: { remark: '您好' }, calls: 20, cap: 100, table: 'phrases', column: 'user_id' },
    ];
    for (const { path, fields, calls, cap, table, column } of cases) {
      // New users for each path, so that no count carries over from the case before.
      const me = await app.signIn({ role: Role.personal });
      const peer = await app.signIn({ role: Role.institution });
      // The phrases start near their cap, so a handful of parallel calls can overrun it.
      if (table === 'phrases') {
        await app.db.insertInto('phrases').values(Array.from({ length: 90 }, (_, i) => ({ user_id: me.uid, remark: `第${i}条`, created_at: 1 }))).execute();
      }
      const body = { uid: me.uid, ...(table === 'phrases' ? {} : { touid: peer.uid }), ...fields };
      const replies = await Promise.all(Array.from({ length: calls }, () => callAs(app, me, 'POST', path, body)));
      const stored = await app.db.selectFrom(table).select('id').where(column, '=', me.uid).execute();
      // The path is part of the comparison so that a failure names its case. The count must equal
      // the cap, so refusing too many fails as well; a refused call may answer with any status
      // below 500, such as the 429 of a send.
      expect([path, stored.length, replies.filter((r) => r.status >= 500).length]).toEqual([path, cap, 0]);
    }
  });

  it('hold: a conversation deleted by one side while the other writes answers no 5xx and hides what was there', async () => {
    const app = t!;
    const pairs: { company: Caller; person: Caller }[] = [];
    for (let i = 0; i < 10; i++) {
      const company = await institution(app);
      const person = await talent(app);
      // An institution may send only with a valid VIP. The person's message below then opens the
      // conversation, so there is one to delete from the first round on.
      await purchase(app, company.uid);
      expect((await callAs(app, person, 'POST', 'online/add', { uid: person.uid, touid: company.uid, content: '您好' })).body.code).toBe(1);
      pairs.push({ company, person });
    }
    const failed: number[] = [];
    // With the opening message, 25 rounds make 26 sends for a person, below the 30 a minute, so
    // the cap does not turn writes away and thin out the race.
    for (let round = 0; round < 25; round++) {
      // Four calls for each of ten pairs run together, so every conversation is written to and
      // hidden from both sides at once. Business refusals pass; statuses from 500 up are collected
      // and shown if the check fails.
      const replies = await Promise.all(
        pairs.flatMap(({ company, person }) => [
          callAs(app, person, 'POST', 'online/add', { uid: person.uid, touid: company.uid, content: `第${round}条` }),
          callAs(app, company, 'DELETE', 'online/delete', { uid: company.uid, touid: person.uid }),
          callAs(app, company, 'POST', 'online/add', { uid: company.uid, touid: person.uid, content: `第${round}条` }),
          callAs(app, person, 'DELETE', 'online/delete', { uid: person.uid, touid: company.uid }),
        ]),
      );
      failed.push(...replies.filter((r) => r.status >= 500).map((r) => r.status));
    }
    expect(failed).toEqual([]);
    for (const { company } of pairs) {
      // Each company has a single peer here, so its one membership row leads to the pair's
      // conversation.
      const { conversation_id } = await app.db.selectFrom('conversation_members').select('conversation_id').where('user_id', '=', company.uid).executeTakeFirstOrThrow();
      const newest = await app.db.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).where('conversation_id', '=', conversation_id).executeTakeFirstOrThrow();
      const { last_message_id } = await app.db.selectFrom('conversations').select('last_message_id').where('id', '=', conversation_id).executeTakeFirstOrThrow();
      // The conversation must point at its highest message id: sends finishing out of order could
      // otherwise leave an older one there. Number() is applied because the driver can return the
      // aggregate as text.
      expect(last_message_id).toBe(Number(newest.id));
    }
  }, 120_000);

  it('hold: a hide waiting on a send in the same conversation goes through once the send commits, and hides its message', async () => {
    const app = t!;
    const company = await institution(app);
    const person = await talent(app);
    await purchase(app, company.uid);
    expect((await callAs(app, person, 'POST', 'online/add', { uid: person.uid, touid: company.uid, content: '您好' })).body.code).toBe(1);
    const { conversation_id } = await app.db.selectFrom('conversation_members').select('conversation_id').where('user_id', '=', company.uid).executeTakeFirstOrThrow();
    // Declared outside the transaction so that the reply can be awaited after the commit.
    let hiding: ReturnType<typeof callAs> | undefined;
    await atomically(app.db, async (trx) => {
      // A send holding the conversation row, as its first write does, while the hide comes in.
      await trx.updateTable('conversations').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', conversation_id).execute();
      // Started but not awaited: the hide waits for the row this transaction holds, so awaiting it
      // here would leave each waiting for the other.
      hiding = callAs(app, company, 'DELETE', 'online/delete', { uid: company.uid, touid: person.uid });
      // Counts the sessions of this database that wait on a lock with a query naming a
      // conversation. It runs on app.db, outside the open transaction.
      const waiting = () =>
        sql<{ n: string }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and query ilike '%conversation%'`.execute(app.db);
      // Up to 200 looks with 10 ms between them, about two seconds of pauses, ending as soon as
      // one waiting session shows up. The message is inserted after that, so it is newer than the
      // start of the hide.
      for (let i = 0; i < 200 && Number((await waiting()).rows[0]!.n) === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      const messageId = await insertMessage(trx, conversation_id, person.uid, '还在吗', Date.now());
      await noteMessage(trx, conversation_id, person.uid, company.uid, messageId, Date.now());
    });
    const hidden = await hiding!;
    expect([hidden.status, hidden.body.code]).toEqual([200, 1]);
    // The message was committed while the hide waited, so an empty list means the hide worked out
    // how far to clear after it got the row. A limit read before the wait would leave that message
    // visible.
    expect((await callAs(app, company, 'GET', 'online/list', { uid: company.uid, touid: person.uid })).body.data).toEqual([]);
  }, 30_000);
});
