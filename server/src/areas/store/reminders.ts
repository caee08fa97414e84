import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/connection.js';
import { SmsError, type SmsProvider } from '../../providers/sms/index.js';
import { BOOKED } from '../../records/appointments.js';
import { chinaDate } from '../../core/china-time.js';
import { timeText } from './slot-times.js';
import { issueLink, mineAddress } from './member-link.js';
import { alwaysRun, type JobGate, startJob } from '../../core/job-gate.js';

/** How often the scheduler looks for appointments coming up, unless the setting says otherwise. */
export const TICK_MS = 30_000;
const BATCH = 50;
const MOBILE = /^1\d{10}$/;

export const reminderText = (name: string, project: string, startsAt: number, store: string, link = '') => {
  const { month, day } = chinaDate(startsAt);
  return `【Vantory】${name}您好,您预约的${project}将于${month}月${day}日 ${timeText(startsAt)}开始,${store}恭候您的光临。${linkLine(link)}`;
};

export const movedText = (name: string, project: string, startsAt: number, store: string, link = '') => {
  const { month, day } = chinaDate(startsAt);
  return `【Vantory】${name}您好,您预约的${project}已改到${month}月${day}日 ${timeText(startsAt)},${store}恭候您的光临。${linkLine(link)}`;
};

const linkLine = (link: string) => (link ? `查看、取消或改约:${link}` : '');

/** Texts the member of an appointment that was moved its new time, with a link of her own to it. */
export async function textMove(db: Db, sms: SmsProvider, siteRoot: string, appointmentId: number, log?: FastifyBaseLogger, now = Date.now()): Promise<void> {
  const row = await db
    .selectFrom('appointments as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .innerJoin('card_orders as c', 'c.id', 'a.card_order_id')
    .innerJoin('stores as s', 's.id', 'a.store_id')
    .select(['a.id', 'a.starts_at', 'm.username', 'm.phone', 'c.name as project', 's.company_name'])
    .where('a.id', '=', appointmentId)
    .where('m.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row || !MOBILE.test(row.phone)) return;
  const link = mineAddress(siteRoot, row.id, await issueLink(db, row.id, now));
  try {
    await sms.send(row.phone, movedText(row.username, row.project, Number(row.starts_at), row.company_name, link));
  } catch (error) {
    if (!(error instanceof SmsError)) throw error;
    log?.warn({ appointment: row.id }, 'appointment move not texted');
  }
}

/**
 * Texts the member of each open appointment starting within the lead, at most once, with a link
 * of her own to it when the site's address is given: a row is
 * claimed by one conditional update (pending and still open) before its text goes out, so of
 * several processes only one sends it, and a process that dies after claiming never sends it
 * again. Appointments whose start has passed while nobody looked are skipped, not texted late.
 * Returns how many texts went out.
 */
export async function sendDueReminders(db: Db, sms: SmsProvider, leadMinutes: number, now = Date.now(), log?: FastifyBaseLogger, siteRoot?: string): Promise<number> {
  if (leadMinutes <= 0) return 0;
  await db.updateTable('appointments').set({ reminder_state: 'skipped' }).where('reminder_state', '=', 'pending').where('starts_at', '<', now).execute();
  const due = await db
    .selectFrom('appointments as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .innerJoin('card_orders as c', 'c.id', 'a.card_order_id')
    .innerJoin('stores as s', 's.id', 'a.store_id')
    .select(['a.id', 'a.starts_at', 'm.username', 'm.phone', 'c.name as project', 's.company_name'])
    .where('a.reminder_state', '=', 'pending')
    .where('a.starts_at', '>=', now)
    .where('a.starts_at', '<=', now + leadMinutes * 60_000)
    .where('a.type', '=', BOOKED)
    // A member taken off the books is not texted, whatever bookings were left open.
    .where('m.deleted_at', 'is', null)
    .orderBy('a.starts_at')
    .limit(BATCH)
    .execute();
  let sent = 0;
  for (const row of due) {
    const mobile = MOBILE.test(row.phone);
    const claimed = await db
      .updateTable('appointments')
      .set({ reminder_state: mobile ? 'claimed' : 'skipped' })
      .where('id', '=', row.id)
      .where('reminder_state', '=', 'pending')
      .where('type', '=', BOOKED)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1 || !mobile) continue;
    let state = 'sent';
    try {
      const link = siteRoot ? mineAddress(siteRoot, row.id, await issueLink(db, row.id, now)) : '';
      await sms.send(row.phone, reminderText(row.username, row.project, Number(row.starts_at), row.company_name, link));
      sent++;
    } catch (error) {
      if (!(error instanceof SmsError)) throw error;
      state = 'failed';
      log?.warn({ appointment: row.id }, 'appointment reminder not sent');
    }
    await db.updateTable('appointments').set({ reminder_state: state }).where('id', '=', row.id).execute();
  }
  return sent;
}

/**
 * Runs the reminders every tick until stopped; a tick never keeps the process alive. Among
 * several processes only the one `gate` lets through runs a tick.
 */
export function startReminders(
  db: Db,
  sms: SmsProvider,
  leadMinutes: number,
  log: FastifyBaseLogger,
  gate: JobGate = alwaysRun,
  tickMs = TICK_MS,
  siteRoot?: string,
): () => Promise<void> {
  if (leadMinutes <= 0) return async () => {};
  // A stop waits for the tick in flight: a reminder it claimed is sent, not left claimed.
  const job = { name: 'appointment-reminders', everyMs: tickMs, leaseMs: Math.max(3 * tickMs, 3 * TICK_MS), firstAfterMs: 0, gate, log, failure: 'appointment reminders failed' };
  return startJob(job, async () => void (await sendDueReminders(db, sms, leadMinutes, Date.now(), log, siteRoot)));
}
