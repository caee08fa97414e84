import { announceOnCommit } from '../core/feed.js';

/**
 * What the held replies wait on: the conversation of a pair (its messages and version) and a
 * user's message-centre counters. Announced once the write commits; the waiting side reads the
 * rest itself.
 */
export const CONVERSATION_TOPIC = 'conversation';
export const COUNTERS_TOPIC = 'counters';

/** The pair's id in the feed, the same whichever side names it. */
export const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export const conversationChanged = (db: { readonly isTransaction: boolean }, a: number, b: number) =>
  announceOnCommit(db, CONVERSATION_TOPIC, pairKey(a, b));

export const countersChanged = (db: { readonly isTransaction: boolean }, ...users: number[]) => {
  for (const user of new Set(users)) announceOnCommit(db, COUNTERS_TOPIC, user);
};
