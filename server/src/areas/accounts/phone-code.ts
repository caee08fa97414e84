import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { holdKeys } from '../../db/dialect.js';
import { bindOwnPhone } from '../../records/users.js';
import { HttpError } from '../../core/envelope.js';
import { SmsError, type SmsProvider } from '../../providers/sms/index.js';
import { codeMatches, hashCode, newCode } from '../../core/one-time-code.js';
import { atomically } from '../../core/transaction.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
/** Sends of one user to one number a day: someone else asking for codes cannot use these up. */
export const SENDS_PER_DAY = 10;
/** Sends to one number a day, whoever asks: the owner's allowance plus room for a few others. */
export const NUMBER_SENDS_PER_DAY = 30;
/** Different numbers one user may have codes sent to a day. */
export const USER_NUMBERS_PER_DAY = 5;
/** Sends one user may ask for an hour, over all numbers. */
export const USER_SENDS_PER_HOUR = 10;
/** Sends from one client address an hour: several users behind one carrier's address share it. */
export const ADDRESS_SENDS_PER_HOUR = 60;
export const MAX_WRONG_TRIES = 5;
export const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

export const MOBILE = /^1\d{10}$/;

export const smsText = (code: string) => `【Vantory】您的验证码是${code},10分钟内有效。`;


/**
 * Serialises what counts against one limit across service processes on PostgreSQL (SQLite runs
 * one transaction at a time). Taken in the order given, always user, address, number.
 */
async function lock(trx: Transaction<Database>, ...keys: string[]): Promise<void> {
  await holdKeys(trx, ...keys);
}

const lockNumber = (trx: Transaction<Database>, phone: string) => lock(trx, `phone:${phone}`);

/** Who asks for a code: the session's user and the client address. */
export interface Asker {
  userId: number;
  ip: string;
}

const tooMany = (msg: string) => new HttpError(429, msg);

/**
 * Sends a fresh code to a number for the caller; false when the gateway did not take it. Only the
 * latest code of a number works. The limits count the caller (numbers a day, sends an hour), the
 * client address, the caller on this number, and the number whoever asked.
 */
export async function sendCode(db: Db, sms: SmsProvider, asker: Asker, phone: string, now = Date.now()): Promise<boolean> {
  const { userId, ip } = asker;
  const code = newCode();
  const id = await atomically(db, async (trx) => {
    await lock(trx, `code-user:${userId}`, `code-ip:${ip}`, `phone:${phone}`);
    const since = (ms: number) => now - ms;
    const count = sql<number>`count(*)`.as('n');
    const number = await trx
      .selectFrom('phone_codes')
      .select([count, sql<number | null>`max(created_at)`.as('last'), sql<number>`sum(case when user_id = ${userId} then 1 else 0 end)`.as('mine')])
      .where('phone', '=', phone)
      .where('created_at', '>', since(DAY_MS))
      .executeTakeFirstOrThrow();
    if (number.last !== null && Number(number.last) > now - RESEND_AFTER_MS) throw tooMany('验证码发送过于频繁,请60秒后再试');
    const user = await trx
      .selectFrom('phone_codes')
      .select([
        sql<number>`count(distinct phone)`.as('numbers'),
        sql<number>`sum(case when phone = ${phone} then 1 else 0 end)`.as('here'),
        sql<number>`sum(case when created_at > ${since(HOUR_MS)} then 1 else 0 end)`.as('hour'),
      ])
      .where('user_id', '=', userId)
      .where('created_at', '>', since(DAY_MS))
      .executeTakeFirstOrThrow();
    if (Number(user.hour ?? 0) >= USER_SENDS_PER_HOUR) throw tooMany('获取验证码过于频繁,请一小时后再试');
    if (Number(user.here ?? 0) === 0 && Number(user.numbers) >= USER_NUMBERS_PER_DAY) throw tooMany('今日获取验证码的号码数已达上限,请明天再试');
    if (Number(number.mine ?? 0) >= SENDS_PER_DAY || Number(number.n) >= NUMBER_SENDS_PER_DAY) {
      throw tooMany('该号码今日获取验证码次数已达上限,请明天再试');
    }
    const address = await trx
      .selectFrom('phone_codes')
      .select(count)
      .where('ip', '=', ip)
      .where('created_at', '>', since(HOUR_MS))
      .executeTakeFirstOrThrow();
    if (Number(address.n) >= ADDRESS_SENDS_PER_HOUR) throw tooMany('获取验证码过于频繁,请稍后再试');
    const row = await trx
      .insertInto('phone_codes')
      .values({ phone, user_id: userId, ip, code_hash: hashCode(phone, code), expires_at: now + CODE_TTL_MS, attempts: 0, used_at: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await sms.send(phone, smsText(code), userId);
    return true;
  } catch (error) {
    // A message that never left does not count against any limit.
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
  return atomically(db, async (trx) => {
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
    await bindOwnPhone(trx, userId, phone);
    return 'bound';
  });
}
