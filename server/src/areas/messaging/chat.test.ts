/*
 * Tests the chat between institutions and talents through its HTTP routes: who may write to whom,
 * what a first message costs, how polling by version works, and what hiding a conversation does.
 * One app is shared, and tests create new users instead of clearing tables. say, list and rows
 * wrap the routes, and pairInContact builds a pair in which both sides may write. Refusals mostly
 * arrive as status 200 with code 0, so the assertions look at the body's code and message as well
 * as the status.
 */
import { describe, expect, it } from 'vitest';
import { PayType, PhoneRequest, Role } from '../../core/codes.js';
import { testApp, type Caller } from '../../../test/helpers.js';
import { call, institution, purchase, talent } from '../../../test/marketplace-fixtures.js';
import { NO_CREDIT } from '../marketplace/vip-quota.js';
import { callAs } from '../../../test/messaging-calls.js';
import { noteMessage } from '../../records/conversations.js';

const t = await testApp();
const say = (from: Caller, to: Caller, content: string) => callAs(t, from, 'POST', 'online/add', { uid: from.uid, touid: to.uid, content });
/**
 * Without v the caller gets the full list. The test is against undefined, not truthiness, because
 * 0 is a real version: that of a pair with no messages yet.
 */
const list = (who: Caller, peer: Caller, v?: number) =>
  callAs(t, who, 'GET', 'online/list', { uid: who.uid, touid: peer.uid, ...(v === undefined ? {} : { v }) });
/**
 * read works as an unread flag: the tests below expect true while the other side's message has not
 * been opened, and false afterwards.
 */
const rows = async (who: Caller) => (await callAs(t, who, 'GET', 'online/user', { uid: who.uid })).body.data as { id: number; read: boolean; filetime: string }[];

/** An institution with a valid package and a talent it has a delivery from. */
async function pairInContact() {
  const company = await institution(t);
  const person = await talent(t);
  await purchase(t, company.uid);
  // The delivery is the recorded contact that lets the institution write; with the package alone
  // its message would be refused.
  await t.db.insertInto('deliveries').values({ uid: person.uid, company_uid: company.uid, created_at: Date.now() }).execute();
  return { company, person };
}

describe('online/add', () => {
  it('refuses what no one may send, with a message and nothing written', async () => {
    const { company, person } = await pairInContact();
    const unregistered = await t.signIn({ role: Role.signedUp });
    const partner = await t.signIn({ role: Role.partner });
    // Each row gives a label, the sender, the receiver's id, the text and the expected message.
    // The receiver is an id and not a Caller, so that a user who doesn't exist can be named.
    const cases: [string, Caller, number, string, string][] = [
      ['oneself', person, person.uid, '您好', '不能给自己发送消息'],
      ['an unknown peer', person, 2_000_000, '您好', '对方用户不存在'],
      ['a sender without a side', unregistered, company.uid, '您好', '请先完成个人或机构注册后再发送消息'],
      ['a peer without a side', person, partner.uid, '您好', '对方尚未完成注册,无法接收消息'],
      ['blank text', person, company.uid, ' \n\t ', '请输入消息内容'],
      ['over 1000 characters', person, company.uid, '好'.repeat(1001), '消息不能超过1000个字'],
    ];
    for (const [what, from, touid, content, msg] of cases) {
      const res = await callAs(t, from, 'POST', 'online/add', { uid: from.uid, touid, content });
      // The label is compared along with the result, so a failing row names itself in the output.
      expect([what, res.status, res.body.code, res.body.msg]).toEqual([what, 200, 0, msg]);
    }
    // These two users sent all the refused messages above, so an empty result proves that none was
    // stored.
    expect(await t.db.selectFrom('messages').select('id').where('sender_id', 'in', [person.uid, unregistered.uid]).execute()).toEqual([]);
    // Exactly 1000 characters (an emoji counted once) go through.
    expect((await say(person, company, '😀'.repeat(1000))).body.code).toBe(1);
  });

  it('lets an institution write only with a valid package and a recorded contact; a talent writes freely', async () => {
    // Each entry writes one kind of contact straight into its table, so that kind alone decides
    // whether the institution may write. null stands for no contact and is the one refused case.
    const contacts: [string, ((companyUid: number, uid: number) => Promise<unknown>) | null, boolean][] = [
      ['no contact', null, false],
      ['a unit spent on her', async (c, u) => {
        // A spend row points at the purchase it was taken from, so the company's purchase is
        // looked up first.
        const purchaseId = (await t.db.selectFrom('vip_purchases').select('id').where('uid', '=', c).executeTakeFirstOrThrow()).id;
        await t.db.insertInto('vip_spends').values({ purchase_id: purchaseId, company_uid: c, uid: u, unit: 'see', used_for: null, used_at: null, created_at: Date.now() }).execute();
      }, true],
      ['a paid contact', (c, u) => t.db.insertInto('vip_contacts').values({ company_uid: c, uid: u, created_at: Date.now() }).execute(), true],
      ['her delivery', (c, u) => t.db.insertInto('deliveries').values({ company_uid: c, uid: u, created_at: Date.now() }).execute(), true],
      ['a phone request', (c, u) => t.db.insertInto('phone_requests').values({ company_uid: c, uid: u, type: PhoneRequest.pending, direct: 0, released_at: null, created_at: 1, updated_at: 1 }).execute(), true],
      ['an interview', (c, u) => t.db.insertInto('interviews').values({ company_uid: c, uid: u, date: '2030-01-01', time: '10:00', created_at: 1 }).execute(), true],
    ];
    for (const [what, record, allowed] of contacts) {
      // A new pair for each entry; otherwise a contact from an earlier round would let the next
      // one through.
      const company = await institution(t);
      const person = await talent(t);
      await purchase(t, company.uid);
      await record?.(company.uid, person.uid);
      const res = await say(company, person, '您好');
      expect([what, res.body.code, res.body.code === 1 ? '' : res.body.msg]).toEqual([what, allowed ? 1 : 0, allowed ? '' : '请先在人才详情中联系该人才后再发送消息']);
    }

    // A talent who wrote first opened the conversation; the institution may answer.
    const company = await institution(t);
    const person = await talent(t);
    await purchase(t, company.uid);
    expect((await say(person, company, '您好,我想应聘')).body.code).toBe(1);
    expect((await say(company, person, '欢迎')).body.code).toBe(1);

    // Without a valid package nothing goes, whatever the contact: lapsed, unpaid, none.
    for (const lapse of [{ etime: Date.now() - 1 }, { payType: PayType.unpaid }, null]) {
      // The pair starts with a delivery and a valid package. The package is then removed and
      // replaced by an expired one, an unpaid one or none, so a contact is present each time and
      // the refusal must come from the package.
      const { company: c, person: p } = await pairInContact();
      await t.db.deleteFrom('vip_purchases').where('uid', '=', c.uid).execute();
      if (lapse) await purchase(t, c.uid, lapse);
      const res = await say(c, p, '您好');
      expect([res.body.code, res.body.msg]).toEqual([0, 'VIP已过期,请先开通VIP']);
    }
  });

  it('spends one credit on the first message only: one numDec buys the conversation or another action, not both', async () => {
    // Buys one "see" unit for this talent through the API; the tests then follow which action uses
    // it up.
    const buy = (company: Caller, person: Caller) => call(t, company, 'POST', 'vip/numDec', { company_uid: company.uid, uid: person.uid, vipId: 0 });
    const slot = { date: '2030-01-01', time: '10:00' };
    const others: [string, string, Record<string, unknown>][] = [
      ['a phone request', 'phoneSee/add', {}],
      ['an interview', 'interview/interViewAdd', slot],
      ['a direct view', 'phoneSee/vipAdd', {}],
    ];
    for (const [what, path, extra] of others) {
      const company = await institution(t);
      const person = await talent(t);
      // With a single "see" credit in the package, the chat and the later action can't both be
      // paid for.
      await purchase(t, company.uid, { see: 1, view: 1 });
      expect((await buy(company, person)).body.code).toBe(1);
      expect((await say(company, person, '您好')).body.code).toBe(1);
      // The second message goes through although the one credit is spent, which shows that a
      // conversation is charged once.
      expect((await say(company, person, '还在吗')).body.code).toBe(1);
      const after = await call(t, company, 'POST', path, { company_uid: company.uid, uid: person.uid, ...extra });
      // The action finds the credit already used by the chat and is turned down.
      expect([what, after.body.code, after.body.msg]).toEqual([what, 0, NO_CREDIT]);
      const credits = await t.db.selectFrom('vip_spends').select('used_for').where('company_uid', '=', company.uid).where('unit', '=', 'see').execute();
      expect([what, credits]).toEqual([what, [{ used_for: 'chat' }]]);
      // The first message leaves a vip_contacts row, the same paid contact that allowed writing in
      // the test above.
      expect(await t.db.selectFrom('vip_contacts').select('uid').where('company_uid', '=', company.uid).execute()).toEqual([{ uid: person.uid }]);
    }

    // The other way round the action takes the credit, and the message it lets through is free.
    const company = await institution(t);
    const person = await talent(t);
    await purchase(t, company.uid, { see: 1 });
    expect((await buy(company, person)).body.code).toBe(1);
    // The phone request comes first this time and uses the credit, which is then marked "request"
    // instead of "chat".
    expect((await call(t, company, 'POST', 'phoneSee/add', { company_uid: company.uid, uid: person.uid })).body.code).toBe(1);
    expect((await say(company, person, '您好')).body.code).toBe(1);
    expect(await t.db.selectFrom('vip_spends').select('used_for').where('company_uid', '=', company.uid).execute()).toEqual([{ used_for: 'request' }]);
    // The phone request is itself a contact, so the message needed no payment and added no paid
    // contact.
    expect(await t.db.selectFrom('vip_contacts').select('uid').where('company_uid', '=', company.uid).execute()).toEqual([]);
  });

  it('answers 429 past 30 messages a minute', async () => {
    const { company, person } = await pairInContact();
    // The sends run one after another and must all fall within the same minute for the next one to
    // be over the limit.
    for (let i = 0; i < 30; i++) expect((await say(person, company, `第${i}条`)).body.code).toBe(1);
    const over = await say(person, company, '第31条');
    expect([over.status, over.body.code]).toEqual([429, 0]);
    // The reply over the limit left nothing behind: 30 messages are stored, not 31.
    expect((await list(person, company)).body.data).toHaveLength(30);
  });
});

describe('online/list', () => {
  it('sends the pair\'s version beside the messages, and only the version while it is current', async () => {
    const { company, person } = await pairInContact();
    const empty = await list(person, company);
    // A call without a version gets code 1 even when there is nothing to show, so an empty list
    // differs from "no change", which is code 2 with null data.
    expect(empty.body).toEqual({ code: 1, msg: '成功', data: [], v: 0 });
    expect((await list(person, company, 0)).body).toEqual({ code: 2, msg: '无新消息', data: null, v: 0 });

    // Carried from step to step, as a polling client would do, so every change is measured against
    // the version just before it.
    let v = 0;
    // A message from either side and a hide by either side each make the held version stale.
    const changes: [string, () => Promise<unknown>][] = [
      ['the talent writes', () => say(person, company, '您好')],
      ['the institution writes', () => say(company, person, '您好,欢迎')],
      ['the institution hides it', () => callAs(t, company, 'DELETE', 'online/delete', { uid: company.uid, touid: person.uid })],
      ['the talent hides it', () => callAs(t, person, 'DELETE', 'online/delete', { uid: person.uid, touid: company.uid })],
    ];
    for (const [what, change] of changes) {
      await change();
      const full = await list(person, company, v);
      expect([what, full.body.code]).toEqual([what, 1]);
      // The new version has to be higher, not merely different.
      expect(full.body.v).toBeGreaterThan(v);
      v = full.body.v!;
      // The full read just above marked messages as read, yet the version it returned is still
      // current. Reading doesn't count as a change.
      expect([what, (await list(person, company, v)).body.code]).toEqual([what, 2]);
    }
  });

  it('holds the messages oldest first, marks them read for the caller only, and writes nothing on an unchanged poll', async () => {
    const { company, person } = await pairInContact();
    await say(person, company, '第一条');
    await say(company, person, '第二条');
    // The institution opens the list and the talent doesn't; the checks below depend on that
    // difference.
    const full = await list(company, person);
    expect((full.body.data as { uid: number; content: string; addtime: string }[]).map((m) => [m.uid, m.content])).toEqual([
      [person.uid, '第一条'],
      [company.uid, '第二条'],
    ]);
    // Times are shown to the minute, so two messages can carry the same text and their order can't
    // be judged from it.
    expect((full.body.data as { addtime: string }[])[0]!.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // The institution read hers; the talent has not read the answer yet.
    expect((await rows(company)).find((r) => r.id === person.uid)!.read).toBe(false);
    expect((await rows(person)).find((r) => r.id === company.uid)!.read).toBe(true);

    // A copy of the talent's membership row, compared after the poll to show that a "no change"
    // reply writes nothing, not even a read mark.
    const before = await t.db.selectFrom('conversation_members').selectAll().where('user_id', '=', person.uid).execute();
    // The version came from the institution's call but is valid for the talent too, since it
    // belongs to the pair.
    expect((await list(person, company, full.body.v)).body.code).toBe(2);
    expect(await t.db.selectFrom('conversation_members').selectAll().where('user_id', '=', person.uid).execute()).toEqual(before);

    // A full list is what marks the messages read, so the talent's flag now turns false.
    await list(person, company);
    expect((await rows(person)).find((r) => r.id === company.uid)!.read).toBe(false);
  });

  it('keeps a stranger out of a pair: its own pair with each is empty', async () => {
    const { company, person } = await pairInContact();
    await say(person, company, '私下的话');
    const stranger = await talent(t);
    // The stranger's request names its own pair with the company, which has no messages, so it
    // gets an empty list and not an error.
    expect((await list(stranger, company)).body.data).toEqual([]);
    // Here the stranger puts the talent's uid in place of its own, and the mismatch with the
    // signed-in user is answered with 403.
    expect((await callAs(t, stranger, 'GET', 'online/list', { uid: person.uid, touid: company.uid })).status).toBe(403);
  });
});

describe('online/user and online/delete', () => {
  it('lists newest first and hides for the deleting side only, until the next message', async () => {
    const { company, person } = await pairInContact();
    const other = await talent(t);
    await say(person, company, '早');
    await say(other, company, '您好');
    // The order follows the latest message and not the start of the conversation: other wrote last
    // and comes first.
    expect((await rows(company)).map((r) => r.id)).toEqual([other.uid, person.uid]);

    const gone = await callAs(t, company, 'DELETE', 'online/delete', { uid: company.uid, touid: person.uid });
    expect(gone.body.code).toBe(1);
    expect((await rows(company)).map((r) => r.id)).toEqual([other.uid]);
    // The hide is kept per member: the talent still sees the conversation and its message, while
    // the institution sees neither.
    expect((await rows(person)).map((r) => r.id)).toEqual([company.uid]);
    expect((await list(company, person)).body.data).toEqual([]);
    expect((await list(person, company)).body.data).toHaveLength(1);

    await say(person, company, '还在吗');
    // A new message brings the conversation back for the side that hid it, and moves it to the
    // top.
    expect((await rows(company)).map((r) => r.id)).toEqual([person.uid, other.uid]);
    // Just the new message is shown. The earlier one stays hidden, because the hide covers
    // everything up to the moment it was made.
    expect((await list(company, person)).body.data).toMatchObject([{ content: '还在吗' }]);

    // These two never wrote to each other, so there is nothing to hide and the reply is a refusal,
    // not a silent success.
    const never = await callAs(t, company, 'DELETE', 'online/delete', { uid: company.uid, touid: (await talent(t)).uid });
    expect([never.body.code, never.body.msg]).toEqual([0, '会话不存在']);
  });

  it('keeps the newest message as the last one when an older send notes it after, so a hide covers both', async () => {
    const { company, person } = await pairInContact();
    await say(person, company, '早');
    await say(person, company, '在吗');
    // Sorted by id, so the first row is the older message. The sender is new in this test and has
    // exactly these two.
    const [older, newer] = await t.db.selectFrom('messages').select(['id', 'conversation_id']).where('sender_id', '=', person.uid).orderBy('id').execute();
    // Calls noteMessage directly for the older message after the newer one was noted, which is the
    // order two overlapping sends can finish in.
    await noteMessage(t.db, older!.conversation_id, person.uid, company.uid, older!.id, Date.now());
    const { last_message_id } = await t.db.selectFrom('conversations').select('last_message_id').where('id', '=', older!.conversation_id).executeTakeFirstOrThrow();
    // The pointer must not move back. If it did, a hide reaching up to it would leave the newer
    // message visible, which the last check rules out.
    expect(last_message_id).toBe(newer!.id);
    await callAs(t, company, 'DELETE', 'online/delete', { uid: company.uid, touid: person.uid });
    expect((await list(company, person)).body.data).toEqual([]);
  });
});
