import { compiledRows } from '../db/compiled-read.js';
import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';

/**
 * Messages of a conversation. They are read only through a member's view (see
 * conversations.ts), which is what keeps them between the two parties.
 */

export async function insertMessage(trx: Db, conversationId: number, sender: UserScope, content: string, now: number): Promise<number> {
  const row = await trx
    .insertInto('messages')
    .values({ conversation_id: conversationId, sender_id: sender, content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** At most this many of a conversation's latest messages travel in one reply. */
export const MAX_LISTED_MESSAGES = 1000;

const latestAfter = compiledRows(
  (db, conversationId, after, limit) =>
    db
      .selectFrom('messages')
      .select(['id', 'sender_id', 'content', 'created_at'])
      .where('conversation_id', '=', conversationId as number)
      .where('id', '>', after as number)
      .orderBy('id', 'desc')
      .limit(limit as number),
  3,
);

/** The messages after `after`, oldest first (the latest `MAX_LISTED_MESSAGES` of them). */
export async function messagesAfter(db: Db, conversationId: number, after: number) {
  return (await latestAfter(db, conversationId, after, MAX_LISTED_MESSAGES)).reverse();
}

/** How many messages `sender` wrote since `since`, counting no further than `upTo`. */
export async function sentSince(db: Db, sender: UserScope, since: number, upTo: number): Promise<number> {
  const rows = await db
    .selectFrom('messages')
    .select('id')
    .where('sender_id', '=', sender)
    .where('created_at', '>', since)
    .limit(upTo)
    .execute();
  return rows.length;
}
