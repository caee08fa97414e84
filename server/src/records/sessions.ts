import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { compiledRead } from '../db/compiled-read.js';
import type { Session } from '../core/auth.js';
import { hashToken } from '../core/tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;

// Every signed-in call reads it first: compiled once rather than built per call. A disabled
// account's sessions are ended when it is disabled; the account is read too, so a session made
// by a sign-in that crossed the disabling is no session either.
export const liveSession = compiledRead(
  (db, tokenHash, now) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id', 'sessions.user_id', 'sessions.last_seen_at'])
      .where('sessions.token_hash', '=', tokenHash as string)
      .where('sessions.expires_at', '>', now as number)
      .where('users.disabled_at', 'is', null),
  2,
);

/** Marks a session used now and moves its end `days` ahead. */
export async function touchSession(db: Db, id: number, now: number, days: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_seen_at: now, expires_at: now + days * DAY_MS })
    .where('id', '=', id)
    .execute();
}

/** Opens a session for a user and returns the bearer token; only its hash is kept. */
export async function createSession(db: Db, userId: number, days: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now, expires_at: now + days * DAY_MS })
    .execute();
  return token;
}

export async function endSession(db: Db, session: Session): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', session.id).execute();
}
