import crypto from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { isPostgres } from '../../db/migrations/helpers.js';
import { HttpError } from '../../core/envelope.js';
import { SmsError, type SmsProvider } from '../../providers/sms/index.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const SENDS_PER_DAY = 10;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

export const MOBILE = /^1\d{10}$/;

export const smsText = (code: string) => `【Vantory】您的验证码是${code},10分钟内有效。`;

function hashCode(phone: string, code: string, salt = crypto.randomBytes(8).toString('hex')): string {
  return `${salt}:${crypto.createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex')}`;
}

function codeMatches(stored: string, phone: string, code: string): boolean {
  const [salt] = stored.split(':');
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashCode(phone, code, salt));
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

/** Serialises the sends and checks of one number across service processes on PostgreSQL. */
async function lockNumber(trx: Transaction<Database>, phone: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`phone:${phone}`}))`.execute(trx);
}

/**
 * Sends a fresh code to a number for the caller; false when the gateway did not take it. Only the latest code of a number works; the
 * limits count every send to the number, whoever asked.
 */
export async function sendCode(db: Db, sms: SmsProvider, userId: number, phone: string, now = Date.now()): Promise<boolean> {
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  const id = await db.transaction().execute(async (trx) => {
    await lockNumber(trx, phone);
    // Codes older than the daily window count for nothing any more.
    await trx.deleteFrom('phone_codes').where('phone', '=', phone).where('created_at', '<=', now - DAY_MS).execute();
    const recent = await trx
      .selectFrom('phone_codes')
      .select([sql<number>`count(*)`.as('n'), sql<number | null>`max(created_at)`.as('last')])
      .where('phone', '=', phone)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    if (recent.last !== null && Number(recent.last) > now - RESEND_AFTER_MS) {
      throw new HttpError(429, '验证码发送过于频繁,请60秒后再试');
    }
    if (Number(recent.n) >= SENDS_PER_DAY) throw new HttpError(429, '该号码今日获取验证码次数已达上限,请明天再试');
    const row = await trx
      .insertInto('phone_codes')
      .values({ phone, user_id: userId, code_hash: hashCode(phone, code), expires_at: now + CODE_TTL_MS, attempts: 0, used_at: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await sms.send(phone, smsText(code));
    return true;
  } catch (error) {
    // A message that never left does not count against the number's limits.
    await db.deleteFrom('phone_codes').where('id', '=', id).execute();
    if (error instanceof SmsError) return false;
    throw error;
  }
}

export type CheckResult = 'bound' | 'wrong' | 'void';

/**
 * Binds the number to the caller when the code is the latest one sent to it for them, unused,
 * unexpired and not voided by too many wrong tries.
 */
export async function bindPhone(db: Db, userId: number, phone: string, code: string, now = Date.now()): Promise<CheckResult> {
  return db.transaction().execute(async (trx) => {
    await lockNumber(trx, phone);
    const row = await trx
      .selectFrom('phone_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
      .where('phone', '=', phone)
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= MAX_WRONG_TRIES) return 'void';
    if (!codeMatches(row.code_hash, phone, code)) {
      await trx.updateTable('phone_codes').set({ attempts: sql`attempts + 1` }).where('id', '=', row.id).execute();
      return 'wrong';
    }
    await trx.updateTable('phone_codes').set({ used_at: now }).where('id', '=', row.id).execute();
    await trx.updateTable('users').set({ phone }).where('id', '=', userId).execute();
    return 'bound';
  });
}
