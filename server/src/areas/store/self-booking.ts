import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import { holdKeys } from '../../db/dialect.js';
import { HttpError } from '../../core/envelope.js';
import { linkSeat } from '../../records/scope.js';
import { codeMatches, hashCode, newCode, newToken, tokenHash } from '../../core/one-time-code.js';
import { SmsError, type SmsProvider } from '../../providers/sms/index.js';
import { book, type Booked } from './booking.js';
import { chinaDay } from './slot-times.js';
import { freeStarts } from './work-hours.js';
import { atomically } from '../../core/transaction.js';
import { type Result } from '../../core/result.js';
import { bookRules } from '../../records/stores.js';

/**
 * A member books through the store's link: the phone is proven by a texted code, which gives a
 * short-lived ticket for one booking through the desk's own booking function. Until then the
 * link shows only the store's and the beauticians' names.
 */

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const CODES_PER_NUMBER_A_DAY = 10;
export const CODES_PER_ADDRESS_AN_HOUR = 30;
export const MAX_WRONG_TRIES = 5;
export const TICKET_TTL_MS = 30 * 60 * 1000;
export const DAYS_AHEAD = 14;
export const SHARED_PHONE = '请到店预约';
const DAY_MS = 24 * 60 * 60 * 1000;
const MOBILE = /^1\d{10}$/;

export const bookingCodeText = (code: string, store: string) => `【Vantory】您在${store}在线预约的验证码是${code},10分钟内有效。`;

/** The store a link's token opens, or undefined for a token that was never given or was replaced. */
export async function storeOfToken(db: Db, token: string) {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return db.selectFrom('stores').select(['id', 'company_name']).where('book_token', '=', token).executeTakeFirst();
}

/** The link's token, made on first asking; `renew` replaces it and voids the old link. */
export async function linkToken(db: Db, storeId: number, renew: boolean): Promise<string> {
  if (!renew) {
    const row = await db.selectFrom('stores').select('book_token').where('id', '=', storeId).executeTakeFirstOrThrow();
    if (row.book_token) return row.book_token;
  }
  const token = newToken();
  await db.updateTable('stores').set({ book_token: token }).where('id', '=', storeId).execute();
  return token;
}

/**
 * Texts a code to the number only when it is a live member's of the store; the caller learns
 * nothing either way (the same reply, the same limits, a row written for both, the same time: a
 * gateway's round trip is not waited for). A send that fails after the reply goes to `report`.
 */
export async function sendBookingCode(
  db: Db,
  sms: SmsProvider,
  store: { id: number; company_name: string },
  phone: string,
  ip: string,
  report: (error: unknown) => void,
  now = Date.now(),
): Promise<void> {
  if (!MOBILE.test(phone)) throw new HttpError(400, '请输入正确的手机号');
  const code = newCode();
  const member = await db.selectFrom('members').select('id').where('store_id', '=', store.id).where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
  await atomically(db, async (trx) => {
    // Requests sent at once would all count no recent code and each text one: the address and the
    // number are held first, across service processes on PostgreSQL (SQLite runs one transaction at
    // a time), always in that order.
    await holdKeys(trx, `book-ip:${ip}`, `book-phone:${phone}`);
    const last = await trx
      .selectFrom('book_codes')
      .select([sql<number>`count(*)`.as('n'), sql<number | null>`max(created_at)`.as('last')])
      .where('phone', '=', phone)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    if (last.last !== null && Number(last.last) > now - RESEND_AFTER_MS) throw new HttpError(429, '验证码发送过于频繁,请60秒后再试');
    if (Number(last.n) >= CODES_PER_NUMBER_A_DAY) throw new HttpError(429, '该号码今日获取验证码次数已达上限,请明天再试');
    const address = await trx.selectFrom('book_codes').select(sql<number>`count(*)`.as('n')).where('ip', '=', ip).where('created_at', '>', now - 3_600_000).executeTakeFirstOrThrow();
    if (Number(address.n) >= CODES_PER_ADDRESS_AN_HOUR) throw new HttpError(429, '获取验证码过于频繁,请稍后再试');
    await trx
      .insertInto('book_codes')
      .values({ store_id: store.id, phone, ip, code_hash: hashCode(phone, code), expires_at: now + CODE_TTL_MS, used_at: null, created_at: now })
      .execute();
  });
  if (!member) return;
  // A message that never left still counts against the limits, as the row of a number that is no
  // member's does: taking it back would let a second request within the minute tell the two apart.
  const delivery = sms.send(phone, bookingCodeText(code, store.company_name)).catch((error: unknown) => {
    if (!(error instanceof SmsError)) throw error;
  });
  // The sandbox's inbox is read as soon as the reply comes, and shows no gateway's time.
  if (sms.sandbox) return delivery;
  void delivery.catch(report);
}

export type Verified = Result<{ ticket: string; memberId: number }>;

/** Checks the latest code of the number for the store; five wrong tries void it. */
export async function verifyBookingCode(db: Db, storeId: number, phone: string, code: string, now = Date.now()): Promise<Verified> {
  const row = await db
    .selectFrom('book_codes')
    .select(['id', 'store_id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const members = await db.selectFrom('members').select('id').where('store_id', '=', storeId).where('phone', '=', phone).where('deleted_at', 'is', null).limit(2).execute();
  const member = members[0];
  if (!row || row.store_id !== storeId || row.used_at !== null || row.expires_at <= now || row.attempts >= MAX_WRONG_TRIES) return { ok: false, msg: '验证码已失效,请重新获取' };
  // A try is claimed before the code is compared, so guesses sent at once cannot all be judged
  // against the same count.
  const claimed = await db
    .updateTable('book_codes')
    .set({ attempts: sql`attempts + 1` })
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return { ok: false, msg: '验证码已失效,请重新获取' };
  if (!codeMatches(row.code_hash, phone, code) || !member) return { ok: false, msg: '验证码错误' };
  // A number is one live member's; a pair kept from before numbers were unique waits for the
  // owner to sort it out, and until then only the desk can tell who is booking.
  if (members.length > 1) return { ok: false, msg: SHARED_PHONE };
  const used = await db.updateTable('book_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return { ok: false, msg: '验证码已失效,请重新获取' };
  const ticket = newToken();
  await db.insertInto('book_tickets').values({ store_id: storeId, member_id: member.id, ticket_hash: tokenHash(ticket), expires_at: now + TICKET_TTL_MS, used_at: null, created_at: now }).execute();
  return { ok: true, ticket, memberId: member.id };
}

/** The member a live ticket stands for, or undefined. */
export async function ticketMember(db: Db, storeId: number, ticket: string, now = Date.now()) {
  const row = await db
    .selectFrom('book_tickets')
    .select(['id', 'member_id'])
    .where('ticket_hash', '=', tokenHash(ticket))
    .where('store_id', '=', storeId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row;
}

/**
 * Whether a member may book (or move her booking to) a day herself: not past, within two weeks,
 * and within the store's own horizon, which may be shorter; a start the booking would refuse is
 * never offered.
 */
export async function selfBookable(db: Db, storeId: number, day: { from: number; until: number }, now: number): Promise<boolean> {
  if (day.until <= now || day.from > chinaDay(now, DAYS_AHEAD).from) return false;
  const { book_days_ahead } = await bookRules(db, storeId);
  return day.from <= chinaDay(now, book_days_ahead).from;
}

/** How many days, today first, a member may choose from herself: two weeks, fewer where the store's horizon is shorter. */
export async function selfBookDays(db: Db, storeId: number): Promise<number> {
  const { book_days_ahead } = await bookRules(db, storeId);
  return Math.min(DAYS_AHEAD, book_days_ahead + 1);
}

/**
 * The starts on a day, up to two weeks ahead and not past, where a run of `halfHours` fits the
 * beautician's working hours and free time.
 */
export async function freeSlots(db: Db, storeId: number, userId: number, day: { from: number; until: number }, halfHours: number, now = Date.now()): Promise<string[]> {
  if (!(await selfBookable(db, storeId, day, now))) return [];
  return freeStarts(db, { storeId, userId, day, halfHours, now });
}

/** Books a card's run on a ticket, which it uses up; a refused booking leaves the ticket usable. */
export async function bookOnTicket(
  db: Db,
  store: { id: number },
  ticket: string,
  line: { orderId: number; userId: number; startsAt: number },
  now = Date.now(),
): Promise<Booked> {
  if (line.startsAt > chinaDay(now, DAYS_AHEAD).until) return { ok: false, msg: '只能预约14天内的时间' };
  const holder = await ticketMember(db, store.id, ticket, now);
  if (!holder) return { ok: false, msg: '验证已过期,请重新验证手机号' };
  const taken = await db.updateTable('book_tickets').set({ used_at: now }).where('id', '=', holder.id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return { ok: false, msg: '验证已过期,请重新验证手机号' };
  // The member chooses any beautician of the store, as a full-rights desk would.
  const booked = await book(
    db,
    { seat: linkSeat(store.id), userId: 0 },
    { memberId: holder.member_id, orderId: line.orderId, lines: [{ userId: line.userId, startsAt: line.startsAt }], remark: '', source: 'self' },
    now,
  );
  if (!booked.ok) await db.updateTable('book_tickets').set({ used_at: null }).where('id', '=', holder.id).execute();
  return booked;
}
