import type { FastifyReply } from 'fastify';
import type { Db } from '../../db/connection.js';
import type { HeldWaits } from '../../core/held-waits.js';
import { CONVERSATION_TOPIC, COUNTERS_TOPIC, pairKey } from '../../records/live-topics.js';
import { poll } from './chat.js';
import { counters } from './requests.js';

/**
 * "online/list" with `wait`: a caller holding the current version is answered when the pair's
 * conversation changes (the full reply) or when the wait ends (code 2, as a plain poll). The
 * place is taken before the version is read, so a message committed in between still wakes it;
 * while it waits nothing is read. A wake-up that changed nothing this caller sees (the other
 * side hid the conversation) goes back to waiting.
 */
export async function heldPoll(db: Db, waits: HeldWaits, me: number, peer: number, held: number | undefined, seconds: number | undefined, reply: FastifyReply) {
  if (!seconds || held === undefined) return poll(db, me, peer, held);
  const ticket = waits.hold(me, CONVERSATION_TOPIC, pairKey(me, peer), seconds * 1000, reply);
  try {
    for (;;) {
      const answer = await poll(db, me, peer, held);
      if (answer.code !== 2) return answer;
      const why = await ticket.next();
      if (why !== 'changed') return answer;
    }
  } finally {
    ticket.release();
  }
}

/**
 * "information/center" with `wait`: the counters once one of them may have changed (a message,
 * a request, an answer, a read), or when the wait ends. The page asks again straight after, so
 * while the app is open its badge follows within a moment of the change.
 */
export async function heldCounters(db: Db, waits: HeldWaits, me: number, seconds: number | undefined, reply: FastifyReply) {
  if (seconds) {
    const ticket = waits.hold(me, COUNTERS_TOPIC, String(me), seconds * 1000, reply);
    try {
      await ticket.next();
    } finally {
      ticket.release();
    }
  }
  return counters(db, me);
}
