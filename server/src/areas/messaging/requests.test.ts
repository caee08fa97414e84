/*
 * Drives the message centre over HTTP: answers to phone requests, the request lists with their
 * counters, and answers to interview invitations. Starting rows are mostly inserted straight into
 * the database, so a test can begin in a given state without the routes that lead to it. The
 * outcome is then checked in the reply and in the table or in what the other party sees. The tests
 * share one app, so they make their own users and select rows by id or user rather than reading
 * whole tables.
 */
import { describe, expect, it } from 'vitest';
import { InterviewAnswer, PhoneRequest, Role } from '../../core/codes.js';
import { INTERVIEW } from './requests.js';
import { testApp, type Caller } from '../../../test/helpers.js';
import { institution, talent } from '../../../test/marketplace-fixtures.js';
import { callAs } from '../../../test/messaging-calls.js';

const t = await testApp();

/**
 * Puts a phone request directly into the given state. `released` follows from the state unless
 * passed: agreed and cleared rows get `released_at` 1000, because the number has been given out by
 * then, while pending and refused ones get null.
 */
async function request(companyUid: number, uid: number, type: number, released = type === PhoneRequest.agreed || type === PhoneRequest.cleared) {
  const row = await t.db
    .insertInto('phone_requests')
    .values({ company_uid: companyUid, uid, type, direct: 0, released_at: released ? 1000 : null, created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const stored = (id: number) => t.db.selectFrom('phone_requests').select(['type', 'released_at']).where('id', '=', id).executeTakeFirstOrThrow();

describe('phoneSee/edit', () => {
  it('takes an answer only from the side whose turn it is; anything else changes nothing', async () => {
    const { pending, agreed, refused, cleared } = PhoneRequest;
    // caller × type × state → code, and the state after.
    const cases: ['talent' | 'institution', number, number, number, number][] = [
      ['talent', agreed, pending, 1, agreed],
      ['talent', refused, pending, 1, refused],
      ['talent', cleared, pending, 0, pending],
      ['talent', agreed, refused, 0, refused],
      ['talent', refused, agreed, 0, agreed],
      ['talent', 7, pending, 0, pending],
      ['institution', cleared, agreed, 1, cleared],
      ['institution', cleared, pending, 0, pending],
      ['institution', cleared, cleared, 0, cleared],
      ['institution', agreed, pending, 0, pending],
      ['institution', refused, pending, 0, pending],
    ];
    // Three of the eleven cases go through: the talent agreeing or refusing while the request is
    // pending, and the institution clearing one that was agreed. In the others `after` equals the
    // starting state, so a refusal that still wrote to the row would fail.
    for (const [side, type, state, code, after] of cases) {
      // Fresh users per case, so that no case meets the request of another.
      const company = await institution(t);
      const person = await talent(t);
      const id = await request(company.uid, person.uid, state);
      const res = await callAs(t, side === 'talent' ? person : company, 'PUT', 'phoneSee/edit', { id, type });
      const row = await stored(id);
      expect([side, type, state, res.body.code, row.type]).toEqual([side, type, state, code, after]);
    }
  });

  it('keeps the number released after the institution dismisses the reminder', async () => {
    const company = await institution(t);
    const person = await talent(t);
    const id = await request(company.uid, person.uid, PhoneRequest.pending);
    expect((await callAs(t, person, 'PUT', 'phoneSee/edit', { id, type: PhoneRequest.agreed })).body.code).toBe(1);
    const released = (await stored(id)).released_at;
    expect(released).not.toBeNull();
    expect((await callAs(t, company, 'PUT', 'phoneSee/edit', { id, type: PhoneRequest.cleared })).body.code).toBe(1);
    // Just the type has moved. `released_at` must still be the value set by the talent's
    // agreement, because the release outlives the reminder.
    expect(await stored(id)).toEqual({ type: PhoneRequest.cleared, released_at: released });

    const seen = await callAs(t, company, 'GET', 'phoneSee/is_see', { company_uid: company.uid, uid: person.uid });
    // The row says cleared, yet the institution is told agreed: dismissing the reminder does not
    // take the number back.
    expect(seen.body).toMatchObject({ code: 1, data: { type: PhoneRequest.agreed } });
    const detail = await callAs(t, company, 'GET', 'memberInfo/info', { uid: person.uid });
    expect((detail.body.data as { phone: string }).phone).toBe(person.phone);
  });
});

describe('the request lists', () => {
  /** A talent and an institution with one of everything between them, plus entries with others. */
  async function scene() {
    const company = await institution(t, { name: '林氏美业' });
    const person = await talent(t, { realname: '陈小美' });
    const others = [await talent(t), await talent(t)];
    // One request per state, to show which ones a list takes up: the pending one waits for the
    // talent, the agreed one is a reminder for the institution, and the cleared one is no longer
    // listed for the institution.
    await request(company.uid, person.uid, PhoneRequest.pending);
    await request(company.uid, others[0]!.uid, PhoneRequest.agreed);
    await request(company.uid, others[1]!.uid, PhoneRequest.cleared);
    for (const who of [person, ...others]) {
      await t.db.insertInto('interviews').values({ company_uid: company.uid, uid: who.uid, date: '2030-01-02', time: '09:30', created_at: 1 }).execute();
      await t.db.insertInto('deliveries').values({ company_uid: company.uid, uid: who.uid, created_at: 1 }).execute();
    }
    return { company, person, others };
  }

  const lists = async (who: Caller) => {
    const get = async (path: string) => (await callAs(t, who, 'GET', path, { uid: who.uid })).body.data as Record<string, unknown>[];
    return { phone: await get('phoneSee/list'), inter: await get('interview/list'), delivery: await get('delivery/list') };
  };
  const center = async (who: Caller) => (await callAs(t, who, 'GET', 'information/center', { uid: who.uid })).body.data;

  it('shows each side its own entries, counted as listed, with no talent number', async () => {
    const { company, person, others } = await scene();
    const mine = await lists(person);
    // Compared with toEqual, so an additional field, such as a phone number, would fail here.
    expect(mine.phone).toEqual([{ id: expect.any(Number), uid: person.uid, company_name: '林氏美业', realname: '陈小美' }]);
    expect(mine.inter).toMatchObject([{ uid: company.uid, name: '林氏美业', date: '2030-01-02', time: '09:30', phone: company.phone, contacts: '王经理' }]);
    expect(mine.delivery).toMatchObject([{ uid: company.uid, name: '林氏美业', date: '', time: '' }]);

    const theirs = await lists(company);
    expect(theirs.phone.map((r) => r.uid)).toEqual([others[0]!.uid]);
    // Last inserted comes first. The three rows share `created_at` 1, so the time cannot be what
    // decides the order.
    expect(theirs.inter.map((r) => r.uid)).toEqual([others[1]!.uid, others[0]!.uid, person.uid]);
    expect(theirs.delivery[2]).toMatchObject({ realname: '陈小美', sex: '女', birthDay: '1995-05-05', money: '6000', post: '美容师' });

    // The numbers are joined into one pattern and searched in the lists as text, so a leak is
    // found in whatever field it turns up. Even the talent's own lists must not hold her number;
    // the institution's number, which she does see, is not in the pattern.
    const talentNumbers = [person, ...others].map((p) => p.phone);
    for (const [who, shown] of [[person, mine], [company, theirs]] as const) {
      expect(JSON.stringify(shown)).not.toMatch(new RegExp(talentNumbers.join('|')));
      // The expected counts are the lengths of the lists just fetched, which ties each counter to
      // its list. The scene writes no messages, hence 0 conversations and 0 unread.
      expect(await center(who)).toEqual({ onlineCount: 0, phoneCount: shown.phone.length, interCount: shown.inter.length, deliveryCount: shown.delivery.length, unreadCount: 0 });
    }
    // Roles for which isSide is false are answered with zeros and empty lists, not with an error.
    for (const role of [Role.signedUp, Role.partner]) {
      const bystander = await t.signIn({ role });
      expect(await center(bystander)).toEqual({ onlineCount: 0, phoneCount: 0, interCount: 0, deliveryCount: 0, unreadCount: 0 });
      expect(await lists(bystander)).toEqual({ phone: [], inter: [], delivery: [] });
    }
  });

  it('hides an interview or a delivery for the deleting side only; another\'s id is not found and the row stays', async () => {
    const { company, person } = await scene();
    const stranger = await talent(t);
    for (const [path, table, listKey] of [['interview/del', 'interviews', 'inter'], ['delivery/delete', 'deliveries', 'delivery']] as const) {
      const [entry] = (await lists(person))[listKey];
      const id = entry!.id as number;
      const foreign = await callAs(t, stranger, 'DELETE', path, { id });
      // hideContact finds nothing to hide for someone who is not a party, and hideEntry turns that
      // into the 404.
      expect([path, foreign.status, foreign.body.code]).toEqual([path, 404, 0]);

      expect((await callAs(t, person, 'DELETE', path, { id })).body).toMatchObject({ code: 1, msg: '删除成功' });
      expect((await lists(person))[listKey]).toEqual([]);
      expect((await lists(company))[listKey].map((r) => r.id)).toContain(id);
      // Hiding sets a flag for one side: the row is still there and the institution's flag is
      // still 0.
      expect(await t.db.selectFrom(table).select(['talent_hidden', 'company_hidden']).where('id', '=', id).executeTakeFirst()).toEqual({ talent_hidden: 1, company_hidden: 0 });
    }
    // The marketplace's own checks still see them.
    expect((await callAs(t, company, 'GET', 'interview/is_inter', { company_uid: company.uid, uid: person.uid })).body.code).toBe(1);
    expect((await callAs(t, person, 'GET', 'delivery/is_true', { uid: person.uid, company_uid: company.uid })).body.code).toBe(1);

    // Another's phone request: not found, unchanged.
    const [asked] = (await lists(person)).phone;
    const foreign = await callAs(t, stranger, 'PUT', 'phoneSee/edit', { id: asked!.id, type: PhoneRequest.agreed });
    expect(foreign.status).toBe(404);
    expect((await stored(asked!.id as number)).type).toBe(PhoneRequest.pending);
  });
});

describe('interview/answer', () => {
  // No state is given at the insert; the lists then show it as 1, waiting for a reply.
  async function invitation() {
    const company = await institution(t, { name: '林氏美业' });
    const person = await talent(t, { realname: '陈小美' });
    const { id } = await t.db
      .insertInto('interviews')
      .values({ company_uid: company.uid, uid: person.uid, date: '2030-01-02', time: '09:30', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { company, person, id };
  }
  const inviteRow = async (who: Caller) => ((await callAs(t, who, 'GET', 'interview/list', { uid: who.uid })).body.data as Record<string, unknown>[])[0];
  // The recipient is matched through the conversation's members. The highest id is the latest
  // message, and undefined means that nothing was sent.
  const lastMessage = (from: number, to: number) =>
    t.db
      .selectFrom('messages as m')
      .innerJoin('conversation_members as cm', 'cm.conversation_id', 'm.conversation_id')
      .select('m.content')
      .where('m.sender_id', '=', from)
      .where('cm.user_id', '=', to)
      .orderBy('m.id', 'desc')
      .executeTakeFirst();

  // A row holds the answer, the reply to the talent, the text shown in both parties' lists, and
  // the message the institution receives.
  it.each([
    [InterviewAnswer.accepted, INTERVIEW.accepted, '已接受', INTERVIEW.acceptNote('2030-01-02', '09:30')],
    [InterviewAnswer.declined, INTERVIEW.declined, '已婉拒', INTERVIEW.declineNote],
  ])('takes the talent\'s answer %i once; the institution sees it on its list and unread in its conversations', async (type, msg, shown, note) => {
    const { company, person, id } = await invitation();
    expect(await inviteRow(company)).toMatchObject({ state: 1, stateText: '待回复' });
    expect((await callAs(t, person, 'PUT', 'interview/answer', { id, type })).body).toMatchObject({ code: 1, msg });
    for (const who of [person, company]) expect(await inviteRow(who)).toMatchObject({ state: type, stateText: shown });
    expect((await lastMessage(person.uid, company.uid))?.content).toBe(note);
    const counters = (await callAs(t, company, 'GET', 'information/center', { uid: company.uid })).body.data;
    // The invitation was inserted without a conversation, so the note opens one and is its only
    // message: one conversation, one unread.
    expect(counters).toMatchObject({ onlineCount: 1, unreadCount: 1 });
    // Answered is answered: neither a change of mind nor a repeat moves it.
    const again = InterviewAnswer.accepted + InterviewAnswer.declined - type;
    // `again` is the other answer: the two values add up to 5, so after 2 it is 3 and after 3 it
    // is 2.
    expect((await callAs(t, person, 'PUT', 'interview/answer', { id, type: again })).body).toMatchObject({ code: 0, msg: INTERVIEW.answered });
    expect(await inviteRow(company)).toMatchObject({ state: type });
  });

  it('is the invited talent\'s alone, and only accept or decline', async () => {
    const { company, person, id } = await invitation();
    // The institution is a party, so the invitation is found and the refusal is notYours; a
    // stranger would get the not-found error instead.
    expect((await callAs(t, company, 'PUT', 'interview/answer', { id, type: 2 })).body).toMatchObject({ code: 0, msg: INTERVIEW.notYours });
    const stranger = await talent(t);
    expect((await callAs(t, stranger, 'PUT', 'interview/answer', { id, type: 2 })).body.code).toBe(0);
    // 1 is the state of an unanswered invitation, not an answer, and is refused before the
    // invitation is looked up.
    expect((await callAs(t, person, 'PUT', 'interview/answer', { id, type: 1 })).body.code).toBe(0);
    expect(await inviteRow(company)).toMatchObject({ state: 1 });
    expect(await lastMessage(person.uid, company.uid)).toBeUndefined();
  });

  it('of an accept and a decline sent at once, one holds, with one message', async () => {
    const { company, person, id } = await invitation();
    // All four are sent before one is awaited. Several may pass the first checks of
    // answerInvitation, but answerInterview returns the invitation to one of them and null to the
    // rest, and a null skips the message.
    const replies = await Promise.all([2, 3, 2, 3].map((type) => callAs(t, person, 'PUT', 'interview/answer', { id, type })));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    const sent = await t.db.selectFrom('messages').select('id').where('sender_id', '=', person.uid).execute();
    expect(sent).toHaveLength(1);
    // Which answer wins depends on timing, so either one will do.
    expect([2, 3]).toContain((await inviteRow(company))!.state);
  });
});
