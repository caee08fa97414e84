/*
 * Drives the self-booking link end to end against one test app and database, reading the texted
 * codes from the sandbox inbox. The tests share a store, a member, a card and the link's token,
 * and they run in order: a code asked for in one is checked in the next, and the last one voids
 * the token. Most go through the HTTP routes; the gateway failures call `sendBookingCode` directly
 * so that they can supply a gateway of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { openStore, testApp } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';
import { SmsError } from '../../providers/sms/index.js';
import { buyCard } from './member-money.js';
import { sendBookingCode } from './self-booking.js';
import { chinaDay, dateText } from './slot-times.js';

const t = await testApp();

/**
 * Sends the parameters as a query for GET and as a body for POST, without a login unless headers
 * are given. The HTTP status is merged with the reply's envelope because refusals show up in
 * either: `status` for thrown errors, `code` 0 for a `fail` and 1 for success.
 */
async function call(method: 'GET' | 'POST', url: string, params: Record<string, unknown>, headers = t.anon) {
  const res = await t.app.inject({ method, url: `/api/${url}`, ...(method === 'GET' ? { query: params as Record<string, string> } : { payload: params }), headers });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: Record<string, unknown> | null }) };
}
const texts = (phone: string) => t.db.selectFrom('sms_inbox').select('text').where('phone', '=', phone).orderBy('id').execute();
/**
 * Reads the newest text, so after a second request it gives the code that is valid now. It throws
 * when the number was sent nothing.
 */
const codeOf = async (phone: string) => /验证码是(\d{6})/.exec((await texts(phone)).at(-1)!.text)![1]!;
/** Lets the next code be asked at once, as if the minute between sends had passed. */
const age = (phone: string) => t.db.updateTable('book_codes').set({ created_at: Date.now() - 120_000 }).where('phone', '=', phone).execute();

// This setup runs while vitest collects the tests, before the first of them starts, so its
// constants are ready for all of them.
describe('booking through the store link', async () => {
  const store = await openStore(t, '丑店');
  const member = (await saveMember(t.db, { storeId: store.id }, { username: '秦岚', phone: '13600001111', birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
  const project = (await t.db.insertInto('projects').values({ store_id: store.id, name: '眼部护理', fee_fen: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
  const card = await buyCard(t.db, { storeId: store.id, userId: store.owner.uid }, { memberId: member, projectId: project, num: 5, moneyFen: 0, offsetFen: 0, giveFen: 0 });
  // A failed purchase becomes order 0, which shows up later when the verified cards are compared
  // with `orderId`.
  const orderId = card.ok ? card.data.id : 0;
  const link = await call('GET', 'manage/book/link', { oa_id: store.id }, store.owner.headers);
  const token = /token=([\w-]+)$/.exec((link.data as { link: string }).link)![1]!;
  // A day still to come, so the slot counts below do not depend on the hour at which the tests
  // run.
  const tomorrow = dateText(chinaDay(Date.now(), 1).from);

  it('gives managers the link and nobody else', async () => {
    expect((link.data as { link: string }).link).toBe(`${t.config.siteRoot}/#/pages/book/index?token=${token}`);
    // A second request gives the same link: reading it does not replace the token.
    expect((await call('GET', 'manage/book/link', { oa_id: store.id }, store.owner.headers)).data).toEqual(link.data);
    expect((await call('GET', 'manage/book/link', { oa_id: store.id }, store.staff.headers)).status).toBe(403);
    const info = await call('GET', 'book/info', { token });
    expect(info.data).toEqual({ company_name: '丑店', users: expect.arrayContaining([{ uid: store.staff.uid, name: '丑店员工' }]), days: 14 });
  });

  it('texts a code only to a member, with the same reply for any number', async () => {
    // The first number is the member's and the second nobody's. The code sent here stays in the
    // inbox and is used by the next two tests.
    const [known, unknown] = [await call('POST', 'book/code', { token, phone: '13600001111' }), await call('POST', 'book/code', { token, phone: '13600009999' })];
    expect([known.code, known.msg]).toEqual([unknown.code, unknown.msg]);
    expect(await texts('13600009999')).toEqual([]);
    expect(await texts('13600001111')).toHaveLength(1);
    // The second request for the same number falls within the minute, so it is refused.
    expect((await call('POST', 'book/code', { token, phone: '13600001111' })).status).toBe(429);
  });

  it("shows the sandbox's booking code only through the link it was asked by", async () => {
    const inbox = (params: Record<string, string>) => call('GET', 'sandbox/book/inbox', params);
    const shown = (await inbox({ token, phone: '13600001111' })).data as unknown as { text: string }[];
    expect(shown.map((m) => m.text)).toEqual([expect.stringMatching(/^【Vantory】您在丑店在线预约的验证码是\d{6}/)]);
    // Written straight into the inbox as a text that does not come from this store's booking page,
    // so the link must not show it even though it holds a code.
    await t.db.insertInto('sms_inbox').values({ phone: '13600002222', text: '【Vantory】您的验证码是123456,10分钟内有效。', created_at: Date.now() }).execute();
    expect((await inbox({ token, phone: '13600002222' })).data).toEqual([]);
    const other = await openStore(t, '寅店');
    const otherLink = await call('GET', 'manage/book/link', { oa_id: other.id }, other.owner.headers);
    const otherToken = /token=([\w-]+)$/.exec((otherLink.data as { link: string }).link)![1]!;
    // The other store's token is valid, yet the code was asked for through the first store's link,
    // so the list is empty and not an error.
    expect((await inbox({ token: otherToken, phone: '13600001111' })).data).toEqual([]);
    // A well-formed token that belongs to no store gets as far as the lookup and answers 404.
    expect((await inbox({ token: 'x'.repeat(43), phone: '13600001111' })).status).toBe(404);
  });

  it('verifies, books a free half hour once on the ticket, and the desk sees it', async () => {
    const verified = await call('POST', 'book/verify', { token, phone: '13600001111', code: await codeOf('13600001111') });
    const { ticket, cards } = verified.data as { ticket: string; cards: unknown[] };
    // `id` is the card order and `card_id` the project. The project was inserted without a
    // duration and comes back as 2 half hours, which the slot count at the end of this test relies
    // on.
    expect(cards).toEqual([{ id: orderId, card_id: project, card_name: '眼部护理', manual_name: ['眼部护理', 5], duration: 2 }]);
    const slots = (await call('GET', 'book/slots', { token, user_id: store.staff.uid, date: tomorrow })).data as unknown as string[];
    // No card is given, so each half hour from 9:00 to 21:30 is a start: 25 steps plus the first
    // make 26.
    expect(slots).toHaveLength(26);
    const body = { token, ticket, order_id: orderId, user_id: store.staff.uid, date: tomorrow, stime: '10:00' };
    // An hour's service at 10:00 ends as the one at 11:00 begins, so the two do not compete for
    // time. Only the shared ticket can make one of them fail, and sorting the codes leaves open
    // which.
    const [a, b] = await Promise.all([call('POST', 'book/add', body), call('POST', 'book/add', { ...body, stime: '11:00' })]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    // The ticket is spent, so using it again fails later as well as at the same moment.
    expect((await call('POST', 'book/add', body)).code).toBe(0);
    const row = await t.db.selectFrom('appointments').select(['source', 'member_id']).where('store_id', '=', store.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ source: 'self', member_id: member });
    const after = (await call('GET', 'book/slots', { token, user_id: store.staff.uid, date: tomorrow })).data as unknown as string[];
    // Whichever request won, its hour takes two half hours: 26 - 2 = 24.
    expect(after).toHaveLength(24);
  });

  it('voids a code after five wrong tries and refuses an expired ticket', async () => {
    // Moves the earlier code two minutes into the past; otherwise this request would be refused
    // and there would be no new code to test.
    await age('13600001111');
    await call('POST', 'book/code', { token, phone: '13600001111' });
    const right = await codeOf('13600001111');
    // The code is random and could be 000000 itself, so the wrong guess is chosen to differ from
    // it.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await call('POST', 'book/verify', { token, phone: '13600001111', code: wrong })).code).toBe(0);
    // After five misses even the right code is refused, so the limit belongs to the code and not
    // to the wrong guesses.
    expect((await call('POST', 'book/verify', { token, phone: '13600001111', code: right })).msg).toBe('验证码已失效,请重新获取');

    await age('13600001111');
    await call('POST', 'book/code', { token, phone: '13600001111' });
    const verified = await call('POST', 'book/verify', { token, phone: '13600001111', code: await codeOf('13600001111') });
    const { ticket } = verified.data as { ticket: string };
    // Moves the expiry one millisecond into the past instead of waiting. The ticket is unused and
    // 15:00 is free, so expiry is the reason left for the refusal.
    await t.db.updateTable('book_tickets').set({ expires_at: Date.now() - 1 }).where('member_id', '=', member).execute();
    const res = await call('POST', 'book/add', { token, ticket, order_id: orderId, user_id: store.staff.uid, date: tomorrow, stime: '15:00' });
    expect(res.msg).toBe('验证已过期,请重新验证手机号');
  });

  it('holds requests sent at once to the minute between texts and to five tries', async () => {
    const phone = '13600003333';
    await saveMember(t.db, { storeId: store.id }, { username: '韩雪', phone, birthDay: '', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 });
    // The requests start together without waiting for each other, so a limit that is checked first
    // and recorded later would let several through.
    const burst = (n: number, params: Record<string, unknown>) => Promise.all(Array.from({ length: n }, () => call('POST', 'book/code', params)));
    const [known, unknown] = await Promise.all([burst(20, { token, phone }), burst(20, { token, phone: '13600008888' })]);
    expect(await texts(phone)).toHaveLength(1);
    // A number that is no member's is held the same way, so the replies do not tell them apart.
    expect([known, unknown].map((replies) => replies.filter((r) => r.status === 200).length)).toEqual([1, 1]);
    const right = await codeOf(phone);
    const wrong = right === '000000' ? '111111' : '000000';
    // Of 30 guesses at once exactly 5 are judged wrong; the other 25 must be turned away without
    // being compared, or guessing in parallel would get round the limit.
    const guesses = await Promise.all(Array.from({ length: 30 }, () => call('POST', 'book/verify', { token, phone, code: wrong })));
    expect(guesses.filter((r) => r.msg === '验证码错误')).toHaveLength(5);
    expect((await call('POST', 'book/verify', { token, phone, code: right })).msg).toBe('验证码已失效,请重新获取');
  });

  // Each row gives the error the gateway rejects with and the messages the callback should
  // receive: an `SmsError` is not reported, any other error is.
  it.each([
    ['a text the gateway refused', new SmsError('gateway down'), []],
    ['a failure of the gateway', new Error('socket hang up'), ['socket hang up']],
  ])("answers a member's number without waiting for the gateway; %s still counts, as a stranger's number does", async (_, failure, reported) => {
    const phone = '13600004444';
    // Both numbers may have asked within the last minute, the stranger's in the test before and
    // both in the previous row, so their codes are cleared first.
    await t.db.deleteFrom('book_codes').where('phone', 'in', [phone, '13600008888']).execute();
    // The body runs once for each row on the same database, so the member is saved only the first
    // time.
    if (!(await t.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst())) {
      await saveMember(t.db, { storeId: store.id }, { username: '韩梅', phone, birthDay: '', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 });
    }
    let fail = (_error: Error) => {};
    // Sending stays pending until `fail` is called, which by then holds the promise's `reject`. If
    // `sendBookingCode` waited for the gateway, the call below would never return and the test
    // would time out.
    const gateway = { sandbox: false, send: () => new Promise<void>((_resolve, reject) => (fail = reject)) };
    const seen: unknown[] = [];
    await sendBookingCode(t.db, gateway, { id: store.id, company_name: '丑店' }, phone, '10.0.0.9', (error) => seen.push(error));
    const codes = () => t.db.selectFrom('book_codes').select('id').where('phone', '=', phone).execute();
    // The code is stored while the text is still pending, so the minute between sends is already
    // counting.
    expect(await codes()).toHaveLength(1);
    fail(failure);
    // The rejection reaches the callback only after `fail` has returned, so the check is repeated
    // until the list matches.
    await vi.waitFor(() => expect(seen.map((e) => (e as Error).message)).toEqual(reported));
    // The failed text leaves its code in place; deleting it would let a member's number ask again
    // at once, unlike a stranger's.
    expect(await codes()).toHaveLength(1);
    // A second request within the minute: refused for the member as for a number that is no member's.
    for (const number of [phone, '13600008888']) {
      // The member's first request was made above, so only the stranger's number needs one here.
      // The address differs from call to call, which shows that the refusal follows the number.
      if (number !== phone) await sendBookingCode(t.db, gateway, { id: store.id, company_name: '丑店' }, number, '10.0.0.8', () => undefined);
      await expect(sendBookingCode(t.db, gateway, { id: store.id, company_name: '丑店' }, number, '10.0.0.7', () => undefined)).rejects.toMatchObject({ statusCode: 429 });
    }
    await t.db.deleteFrom('book_codes').where('phone', 'in', [phone, '13600008888']).execute();
  });

  /** A member of the store with her own number and a card of `project`, verified: her ticket. */
  async function verifiedMember(phone: string, projectId: number) {
    const id = (await saveMember(t.db, { storeId: store.id }, { username: `会员${phone.slice(-4)}`, phone, birthDay: '', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
    const bought = await buyCard(t.db, { storeId: store.id, userId: store.owner.uid }, { memberId: id, projectId, num: 5, moneyFen: 0, offsetFen: 0, giveFen: 0 });
    if (!bought.ok) throw new Error(bought.msg);
    await call('POST', 'book/code', { token, phone });
    const verified = await call('POST', 'book/verify', { token, phone, code: await codeOf(phone) });
    return { id, order: bought.data.id, verified };
  }

  it("offers only starts where the whole service fits the beautician's free time, and books its length", async () => {
    // A duration of 3 half hours is 90 minutes, unlike the 2 of the shared project.
    const long = (await t.db.insertInto('projects').values({ store_id: store.id, name: '全身护理', fee_fen: 0, duration: 3, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
    // Another day and another beautician than in the earlier booking test, so nothing is taken
    // yet.
    const day = dateText(chinaDay(Date.now(), 2).from);
    const starts = async () => (await call('GET', 'book/slots', { token, user_id: store.manager.uid, date: day, card_id: long })).data as unknown as string[];
    const before = await starts();
    // The last start is 20:30 because 90 minutes from then end at 22:00. From 9:00 that is 23
    // steps plus the first, so 24 starts.
    expect([before[0], before.at(-1), before.length]).toEqual(['9:00', '20:30', 24]);
    const { order, verified } = await verifiedMember('13600005555', long);
    const { ticket } = verified.data as { ticket: string };
    const booked = await call('POST', 'book/add', { token, ticket, order_id: order, user_id: store.manager.uid, date: day, stime: '12:00' });
    expect(booked.msg).toBe('预约成功');
    const row = await t.db.selectFrom('appointments').select(['starts_at', 'ends_at']).where('card_order_id', '=', order).executeTakeFirstOrThrow();
    // The booking takes its length from the project: the request names only a start, and the row
    // spans 90 minutes.
    expect(Number(row.ends_at) - Number(row.starts_at)).toBe(90 * 60_000);
    // 12:00-13:30 is taken: no start from 11:00 to 13:00 leaves room for an hour and a half.
    const after = await starts();
    // 10:30 ends at 12:00 just as the booking begins, and 13:30 starts just as it ends. Touching
    // ends do not clash, so both stay.
    expect(after.filter((s) => ['10:30', '11:00', '13:00', '13:30'].includes(s))).toEqual(['10:30', '13:30']);
    // The five lost starts are 11:00, 11:30, 12:00, 12:30 and 13:00.
    expect(after).toHaveLength(24 - 5);
  });

  it('sends a number two members shared from before numbers were unique to the desk', async () => {
    const phone = '13600006666';
    const { id } = await verifiedMember(phone, project);
    const kept = await t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Drops the id so that the copy gets its own; the store and the phone stay the same as the
    // first member's.
    const { id: _id, ...copy } = kept;
    // Inserted directly instead of through `saveMember`, to set up two members of one store with
    // the same number.
    await t.db.insertInto('members').values({ ...copy, username: '同号会员', phone_dup: 1 }).execute();
    // `verifiedMember` has just asked for a code for this number, so the minute has to be aged
    // away first.
    await age(phone);
    await call('POST', 'book/code', { token, phone });
    const res = await call('POST', 'book/verify', { token, phone, code: await codeOf(phone) });
    // The code is right, but it cannot tell which of the two members is asking, so neither a
    // ticket nor cards are given, only the advice to book at the store.
    expect([res.code, res.msg, res.data]).toEqual([0, '请到店预约', null]);
  });

  // Has to stay last: it voids the token that all the tests above use.
  it('voids the old link when a manager makes a new one', async () => {
    const renewed = await call('POST', 'manage/book/reset', { oa_id: store.id }, store.manager.headers);
    expect((renewed.data as { link: string }).link).not.toContain(token);
    // The old token fails for reading the page's details as well as for asking for a code.
    expect((await call('GET', 'book/info', { token })).status).toBe(404);
    expect((await call('POST', 'book/code', { token, phone: '13600001111' })).status).toBe(404);
  });
});
