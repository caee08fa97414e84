import { sql } from 'kysely';
import { compiledRead, compiledRows } from '../db/compiled-read.js';
import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';
import { conversationChanged, countersChanged } from './live-topics.js';

/**
 * Conversations between two users and each side's view of one. A conversation is only ever
 * addressed by the pair (the caller, the peer), never by its id, so no caller can name a
 * conversation it is not part of.
 */

const pair = (a: number, b: number) => (a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a });

// Every poll reads it, mostly to learn that nothing changed: compiled once.
const versionOf = compiledRead(
  (db, low, high) =>
    db
      .selectFrom('conversations')
      .select('version')
      .where('user_low', '=', low as number)
      .where('user_high', '=', high as number),
  2,
);

/** The pair's version, 0 while the two never wrote to each other. */
export async function conversationVersion(db: Db, me: UserScope, peer: number): Promise<number> {
  const { user_low, user_high } = pair(me, peer);
  return (await versionOf(db, user_low, user_high))?.version ?? 0;
}

const viewOf = compiledRead(
  (db, me, peer) =>
    db
      .selectFrom('conversation_members')
      .select(['conversation_id', 'last_in_id', 'read_up_to', 'cleared_up_to', 'hidden'])
      .where('user_id', '=', me as number)
      .where('peer_id', '=', peer as number),
  2,
);

/** The caller's side of the conversation with `peer`, if the two ever wrote to each other. */
export async function memberView(db: Db, me: UserScope, peer: number) {
  return (await viewOf(db, me, peer)) ?? null;
}

/** The pair's conversation id, opening the conversation when there is none yet. */
export async function openConversation(trx: Db, me: UserScope, peer: number, now: number): Promise<number> {
  const ids = pair(me, peer);
  await trx
    .insertInto('conversations')
    .values({ ...ids, created_at: now })
    .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
    .execute();
  const row = await trx
    .selectFrom('conversations')
    .select('id')
    .where('user_low', '=', ids.user_low)
    .where('user_high', '=', ids.user_high)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Records a new message `messageId` from `me` to `peer` on the conversation: a new version and
 * last message, and both sides shown again with the new time, the peer's side with one more
 * message from `me`.
 */
export async function noteMessage(trx: Db, conversationId: number, me: UserScope, peer: number, messageId: number, now: number): Promise<void> {
  await trx
    .updateTable('conversations')
    .set((eb) => ({
      version: eb('version', '+', 1),
      // Two sends may take this row in the other order than their ids were given: keep the larger.
      last_message_id: sql<number>`case when ${messageId} > last_message_id then ${messageId} else last_message_id end`,
      last_at: now,
    }))
    .where('id', '=', conversationId)
    .execute();
  await trx
    .insertInto('conversation_members')
    .values([
      { conversation_id: conversationId, user_id: me, peer_id: peer, last_in_id: 0, last_at: now },
      { conversation_id: conversationId, user_id: peer, peer_id: me, last_in_id: messageId, last_at: now },
    ])
    .onConflict((oc) =>
      oc.columns(['user_id', 'peer_id']).doUpdateSet({
        hidden: 0,
        last_at: now,
        // Only the peer's row carries the new id; the sender's keeps what it had.
        last_in_id: sql<number>`case when excluded.last_in_id > conversation_members.last_in_id then excluded.last_in_id else conversation_members.last_in_id end`,
      }),
    )
    .execute();
  conversationChanged(trx, me, peer);
  countersChanged(trx, me, peer);
}

/** Marks everything the peer wrote so far as read by `me`; one write, only when something was unread. */
export async function markRead(db: Db, me: UserScope, peer: number, upTo: number): Promise<void> {
  await db
    .updateTable('conversation_members')
    .set({ read_up_to: upTo })
    .where('user_id', '=', me)
    .where('peer_id', '=', peer)
    .where('read_up_to', '<', upTo)
    .execute();
  countersChanged(db, me);
}

/**
 * Hides the conversation and its history so far from `me` only, as a new version of the pair;
 * false when the two never wrote to each other.
 */
export async function hideConversation(trx: Db, me: UserScope, peer: number): Promise<boolean> {
  const view = await memberView(trx, me, peer);
  if (!view) return false;
  // The conversation row first, as a send takes it, so a hide and a send never wait on each
  // other's member row; the last message is the one read under that lock.
  const conversation = await trx
    .updateTable('conversations')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', view.conversation_id)
    .returning('last_message_id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('conversation_members')
    .set((eb) => ({ hidden: 1, cleared_up_to: conversation.last_message_id, read_up_to: eb.ref('last_in_id') }))
    .where('user_id', '=', me)
    .where('peer_id', '=', peer)
    .execute();
  conversationChanged(trx, me, peer);
  countersChanged(trx, me);
  return true;
}

/** At most this many conversations are listed, newest first. */
export const MAX_LISTED_CONVERSATIONS = 1000;

const conversationsOf = compiledRows(
  (db, me, hidden, limit) =>
    db
      .selectFrom('conversation_members as m')
      .innerJoin('users as u', 'u.id', 'm.peer_id')
      .select(['u.id', 'u.avatar', 'u.nickname', 'm.last_in_id', 'm.read_up_to', 'm.last_at'])
      .where('m.user_id', '=', me as number)
      .where('m.hidden', '=', hidden as number)
      .orderBy('m.last_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(limit as number),
  3,
);

/** The caller's visible conversations, newest first, with the peer's card. */
export function listConversations(db: Db, me: UserScope) {
  return conversationsOf(db, me, 0, MAX_LISTED_CONVERSATIONS);
}

/** How many conversations the caller's list shows. */
/** How many of the caller's visible conversations hold a message not read yet (the tab bar's badge). */
export async function countUnread(db: Db, me: UserScope): Promise<number> {
  const row = await db
    .selectFrom('conversation_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', me)
    .where('hidden', '=', 0)
    .whereRef('last_in_id', '>', 'read_up_to')
    .executeTakeFirstOrThrow();
  return Math.min(Number(row.n), MAX_LISTED_CONVERSATIONS);
}

export async function countConversations(db: Db, me: UserScope): Promise<number> {
  const row = await db
    .selectFrom('conversation_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', me)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow();
  return Math.min(Number(row.n), MAX_LISTED_CONVERSATIONS);
}
