import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/connection.js';
import type { SmsProvider } from './types.js';

/**
 * No message leaves the machine: it lands in the dev inbox table (several service processes
 * share it through the database) and in the service log, so a developer sees the code.
 */
export function sandboxSms(db: Db, log: FastifyBaseLogger): SmsProvider {
  return {
    sandbox: true,
    async send(phone, text) {
      await db.insertInto('sms_inbox').values({ phone, text, created_at: Date.now() }).execute();
      log.info({ sandboxSms: { phone, text } }, 'sandbox text message');
    },
  };
}

export interface InboxMessage {
  phone: string;
  text: string;
  created_at: number;
}

/**
 * The latest sandbox messages of one number, newest first, and only while the reader has asked
 * a code for that number themselves: the inbox is open to any demo user, the numbers are not.
 */
export async function sandboxInbox(db: Db, reader: number, phone: string, limit = 20): Promise<InboxMessage[]> {
  const asked = await db.selectFrom('phone_codes').select('id').where('phone', '=', phone).where('user_id', '=', reader).limit(1).executeTakeFirst();
  if (!asked) return [];
  return db.selectFrom('sms_inbox').select(['phone', 'text', 'created_at']).where('phone', '=', phone).orderBy('id', 'desc').limit(limit).execute();
}
