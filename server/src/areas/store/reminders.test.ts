/*
 * Runs the reminder job against the test database and checks both the texts handed to the provider
 * and the `reminder_state` left on each appointment. The first suite sets the clock itself and
 * uses fake providers; the second uses the present time and the app's own provider, then reads the
 * texts back through the inbox route. The job is not limited to one store and both suites share
 * one database, so rows left pending by one test are still there for the next. Several checks
 * therefore look only at texts to their own phone number.
 */
import { describe, expect, it } from 'vitest';
import { openStore, testApp } from '../../../test/helpers.js';
import { deleteMember, saveMember } from '../../records/members.js';
import { SmsError, type SmsProvider } from '../../providers/sms/index.js';
import { reminderText, sendDueReminders } from './reminders.js';
import { chinaDay } from './slot-times.js';

const t = await testApp();
const HOUR = 3_600_000;

/** An sms provider that records what it was asked to send. */
function recorder(fail = false): SmsProvider & { sent: { phone: string; text: string }[] } {
  // Held outside `send` so that a test can read the list after the job has run.
  const sent: { phone: string; text: string }[] = [];
  return {
    sandbox: true,
    sent,
    async send(phone, text) {
      // `SmsError` is the one kind of error the job turns into the failed state; another kind
      // would be thrown on and end the run. Throwing before the push keeps a refused text out of
      // `sent`.
      if (fail) throw new SmsError('down');
      sent.push({ phone, text });
    },
  };
}

describe('appointment reminders', async () => {
  const store = await openStore(t, '壬店');
  const add = (username: string, phone: string) =>
    saveMember(t.db, { storeId: store.id }, { username, phone, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }).then((id) => id!);
  const project = await t.db.insertInto('projects').values({ store_id: store.id, name: '肩颈舒缓', fee_fen: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  // Nine in the morning, China time, of the day after the test runs. The fixed hour makes a start
  // 90 minutes later read 10:30 on whichever day the test is run.
  const now = chinaDay(Date.now(), 1).from + 9 * HOUR;
  // Each appointment gets a card of its own, because the job joins `card_orders` and takes the
  // project name in the text from there. Without a card the row would not be found. The default
  // type 1 is an open booking.
  async function appointment(memberId: number, startsAt: number, type = 1) {
    const card = await t.db
      .insertInto('card_orders')
      .values({ store_id: store.id, member_id: memberId, project_id: project.id, name: '肩颈舒缓', num: 9999, num_left: 9999, money_fen: 0, offset_fen: 0, give_fen: 0, pay_fen: 0, left_fen: 0, by_user: store.owner.uid, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (
      await t.db
        .insertInto('appointments')
        .values({ store_id: store.id, member_id: memberId, card_order_id: card.id, project_id: project.id, user_id: store.owner.uid, starts_at: startsAt, ends_at: startsAt + HOUR, fee_fen: 0, by_user: store.owner.uid, created_at: now, type })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  const state = async (id: number) => (await t.db.selectFrom('appointments').select('reminder_state').where('id', '=', id).executeTakeFirstOrThrow()).reminder_state;

  it('texts once within the lead, and nothing outside it, closed, past or to a non-mobile number', async () => {
    const amy = await add('周美', '13700001111');
    const due = await appointment(amy, now + 90 * 60_000);
    // 180 minutes ahead is beyond the lead of 120, so this one waits for the last call of the
    // test.
    const later = await appointment(amy, now + 3 * HOUR);
    // This and the next start within the lead, so only their type keeps them from being texted.
    const done = await appointment(amy, now + HOUR, 2);
    const cancelled = await appointment(amy, now + HOUR, 3);
    const past = await appointment(amy, now - 10 * 60_000);
    // The number starts with 0, while the job texts only numbers of eleven digits starting with 1.
    // The row is marked skipped, so later ticks do not pick it up again.
    const landline = await appointment(await add('座机', '02188886666'), now + HOUR);

    const sms = recorder();
    // A lead of zero switches the job off before it touches a row; even the past appointment stays
    // pending until the next call.
    expect(await sendDueReminders(t.db, sms, 0, now)).toBe(0);
    expect(await sendDueReminders(t.db, sms, 120, now)).toBe(1);
    // A minute later the same appointment is still within the lead, but it is no longer pending.
    expect(await sendDueReminders(t.db, sms, 120, now + 60_000)).toBe(0);
    expect(sms.sent).toEqual([{ phone: '13700001111', text: reminderText('周美', '肩颈舒缓', now + 90 * 60_000, '壬店') }]);
    // Spells the text out, because the expectation above is built with `reminderText` itself and
    // would not notice a mistake in it. Month and day are left open, as they depend on the day of
    // the run.
    expect(sms.sent[0]!.text).toMatch(/^【Vantory】周美您好,您预约的肩颈舒缓将于\d+月\d+日 10:30开始,壬店恭候您的光临。$/);
    // Read before the last call, which moves the clock on 90 minutes. By then the two closed
    // appointments have started as well, and would be marked skipped.
    expect([await state(due), await state(later), await state(done), await state(cancelled), await state(past), await state(landline)]).toEqual([
      'sent',
      'pending',
      'pending',
      'pending',
      'skipped',
      'skipped',
    ]);
    // Within the lead an hour later.
    expect(await sendDueReminders(t.db, sms, 120, now + HOUR + 30 * 60_000)).toBe(1);
  });

  it('sends one text when two schedulers look at once', async () => {
    const id = await appointment(await add('吴倩', '13700002222'), now + HOUR);
    const [a, b] = [recorder(), recorder()];
    // Both runs can select the same row before either claims it; the conditional update then lets
    // only one of them go on to send.
    const counts = await Promise.all([sendDueReminders(t.db, a, 120, now), sendDueReminders(t.db, b, 120, now)]);
    // Which run wins is not fixed, hence the sort. The total is exactly one because the test
    // before leaves nothing pending.
    expect(counts.sort()).toEqual([0, 1]);
    expect([...a.sent, ...b.sent].filter((m) => m.phone === '13700002222')).toHaveLength(1);
    expect(await state(id)).toBe('sent');
  });

  it('never sends a claimed one again, as after a crash between claim and send', async () => {
    const id = await appointment(await add('郑洁', '13700003333'), now + HOUR);
    // Sets by hand the state a process leaves behind when it dies after claiming. The job selects
    // only pending rows, so this one is not found.
    await t.db.updateTable('appointments').set({ reminder_state: 'claimed' }).where('id', '=', id).execute();
    const sms = recorder();
    await sendDueReminders(t.db, sms, 120, now);
    expect(sms.sent.filter((m) => m.phone === '13700003333')).toEqual([]);
  });

  it('does not text a member taken off the books', async () => {
    const gone = await add('冯丽', '13700005555');
    const id = await appointment(gone, now + HOUR);
    expect(await deleteMember(t.db, { storeId: store.id }, gone)).toBe(true);
    const sms = recorder();
    await sendDueReminders(t.db, sms, 120, now);
    expect(sms.sent.filter((m) => m.phone === '13700005555')).toEqual([]);
    // The query leaves the removed member's booking out, so it is not claimed and its state does
    // not change.
    expect(await state(id)).toBe('pending');
  });

  it('marks a text the gateway refused as failed and does not retry it', async () => {
    const id = await appointment(await add('钱多', '13700004444'), now + 100 * 60_000);
    // A refused text does not count as sent, and the run ends normally and does not throw.
    expect(await sendDueReminders(t.db, recorder(true), 120, now)).toBe(0);
    expect(await state(id)).toBe('failed');
    // This provider works, so an empty list shows that the failed state stopped the retry and not
    // the gateway.
    const sms = recorder();
    await sendDueReminders(t.db, sms, 120, now);
    expect(sms.sent.filter((m) => m.phone === '13700004444')).toEqual([]);
  });
});

describe('the sandbox reminder inbox', async () => {
  const store = await openStore(t, '癸店');
  const member = (await saveMember(t.db, { storeId: store.id }, { username: '冯雪', phone: '13700005555', birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
  const project = await t.db.insertInto('projects').values({ store_id: store.id, name: '头皮养护', fee_fen: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  const card = await t.db
    .insertInto('card_orders')
    .values({ store_id: store.id, member_id: member, project_id: project.id, name: '头皮养护', num: 9999, num_left: 9999, money_fen: 0, offset_fen: 0, give_fen: 0, pay_fen: 0, left_fen: 0, by_user: store.owner.uid, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Booked when the test runs: the tests above ran the scheduler on a clock a day ahead.
  const booked = async () =>
    (
    await t.db
      .insertInto('appointments')
      .values({ store_id: store.id, member_id: member, card_order_id: card.id, project_id: project.id, user_id: store.owner.uid, starts_at: Date.now() + HOUR, ends_at: Date.now() + 2 * HOUR, fee_fen: 0, by_user: store.owner.uid, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  it("shows the reminders texted to the member's phone, not other texts", async () => {
    // Booked here and not in the suite's setup: a start one hour from now lies before the first
    // suite's clock of nine tomorrow, so its runs would have marked the row skipped.
    const id = await booked();
    // A text of another kind to the same phone, which a lookup by phone alone would also return.
    await t.db.insertInto('sms_inbox').values({ phone: '13700005555', text: '【Vantory】您的验证码是123456,10分钟内有效。', created_at: Date.now() }).execute();
    const { smsProvider } = await import('../../providers/sms/index.js');
    // No time is passed, so the job uses the present one, and the booking an hour ahead falls
    // within the lead of 120 minutes.
    await sendDueReminders(t.db, smsProvider(t.config, t.db, t.app.log), 120);
    const res = await t.app.inject({ url: `/api/sandbox/mark/inbox?id=${id}`, headers: store.staff.headers });
    const body = res.json() as { data: { phone: string; text: string }[] };
    expect(body.data.map((m) => m.text)).toEqual([expect.stringMatching(/^【Vantory】冯雪您好,您预约的头皮养护将于/)]);
    const other = await openStore(t, '子店');
    // The inbox is asked for by appointment id, and an owner of another store gets 404 for it.
    expect((await t.app.inject({ url: `/api/sandbox/mark/inbox?id=${id}`, headers: other.owner.headers })).statusCode).toBe(404);
  });
});
