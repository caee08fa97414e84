import type { Trx } from '../../db/atomically.js';
import { noteMessage, openConversation } from '../../records/conversations.js';
import { insertMessage } from '../../records/messages.js';

/**
 * Writes `content` from `senderId` to each of `recipientIds` inside the caller's transaction:
 * one message per recipient in the pair's conversation (opened when the two never wrote to each
 * other), a new version and last message for each conversation, and the conversation shown
 * again on both sides. Who may write to whom is the caller's to decide before calling this; a
 * recipient that is no user fails the foreign key, and the caller's transaction with it. The
 * sender and repeated recipients are skipped.
 */
export async function postMessages(trx: Trx, senderId: number, recipientIds: number[], content: string, now: number): Promise<void> {
  for (const recipient of new Set(recipientIds)) {
    if (recipient === senderId) continue;
    const conversationId = await openConversation(trx, senderId, recipient, now);
    const messageId = await insertMessage(trx, conversationId, senderId, content, now);
    await noteMessage(trx, conversationId, senderId, recipient, messageId, now);
  }
}
