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
    async send(phone, text, requestedBy) {
      await db.insertInto('sms_inbox').values({ phone, text, created_at: Date.now(), requested_by: requestedBy ?? null }).execute();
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
 * The latest sandbox messages of one number sent at the reader's own request, newest first: the
 * inbox is open to any demo user, the texts to a number are not (not another user's code for it,
 * nor the store's reminders to it).
 */
export async function sandboxInbox(db: Db, reader: number, phone: string, limit = 20): Promise<InboxMessage[]> {
  return db
    .selectFrom('sms_inbox')
    .select(['phone', 'text', 'created_at'])
    .where('phone', '=', phone)
    .where('requested_by', '=', reader)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
