import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { atomically } from '../core/transaction.js';
import type { NonceKey } from '../core/nonce.js';

/** What a write answered: an envelope, whose code 1 is a success. */
export type Reply = { code: number };

/** The reply to a repeat that arrives while the first write with its nonce still runs. */
export const STILL_RUNNING = { code: 0, msg: '正在处理,请稍后查看结果', data: null };

/** The reply kept for this key, STILL_RUNNING while its write is unfinished, or undefined when the key is new. */
export async function keptReply(db: Db | Trx, key: NonceKey): Promise<Reply | undefined> {
  const kept = await db
    .selectFrom('write_nonces')
    .select('reply')
    .where('user_id', '=', key.userId)
    .where('path', '=', key.path)
    .where('nonce', '=', key.nonce)
    .executeTakeFirst();
  if (!kept) return undefined;
  return kept.reply ? (JSON.parse(kept.reply) as Reply) : STILL_RUNNING;
}

/**
 * Claims the key inside the write's transaction; false when it was claimed before. It waits for
 * another open transaction holding the same key, so of two writes sent together one claims it.
 */
export async function claimNonce(trx: Trx, key: NonceKey, now = Date.now()): Promise<boolean> {
  const claimed = await trx
    .insertInto('write_nonces')
    .values({ user_id: key.userId, path: key.path, nonce: key.nonce, reply: null, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'path', 'nonce']).doNothing())
    .returning('nonce')
    .executeTakeFirst();
  return Boolean(claimed);
}

export async function keepReply(db: Db | Trx, key: NonceKey, reply: Reply): Promise<void> {
  await db
    .updateTable('write_nonces')
    .set({ reply: JSON.stringify(reply) })
    .where('user_id', '=', key.userId)
    .where('path', '=', key.path)
    .where('nonce', '=', key.nonce)
    .execute();
}

/** Lets the key go again, when what it claimed was undone. */
export async function forgetNonce(db: Db | Trx, key: NonceKey): Promise<void> {
  await db.deleteFrom('write_nonces').where('user_id', '=', key.userId).where('path', '=', key.path).where('nonce', '=', key.nonce).execute();
}

/** Thrown inside a write whose nonce another write claimed first; its transaction is undone. */
export class NonceTaken extends Error {
  constructor() {
    super('the nonce was claimed by another write');
  }
}

/**
 * The first write's reply, for a repeat that lost the race to claim the nonce: that write has
 * committed, and keeps its reply once its work after the commit (a payment order) is done.
 */
export async function replyOfFirst(db: Db, key: NonceKey, waitMs = 5000): Promise<Reply> {
  const until = Date.now() + waitMs;
  for (;;) {
    const kept = await keptReply(db, key);
    if (kept && kept !== STILL_RUNNING) return kept;
    if (Date.now() >= until) return kept ?? STILL_RUNNING;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

class NotKept<R> extends Error {
  constructor(readonly reply: R) {
    super('refused: the nonce is not kept');
  }
}

/**
 * Runs a money write at most once per nonce: the nonce is claimed in the write's own transaction
 * and kept with the reply, so a repeat (the same caller, path and nonce; its reply was lost, or
 * both were sent at once) gets the first reply and writes nothing. A refusal keeps nothing: the
 * transaction is undone, and the same nonce may try again once the caller has mended what was
 * refused. Without a nonce the write runs as it always did.
 */
export async function once<R extends Reply>(db: Db, key: NonceKey | undefined, write: (db: Db) => Promise<R>, now = Date.now()): Promise<R> {
  if (!key) return write(db);
  try {
    return await atomically(db, async (trx) => {
      if (!(await claimNonce(trx, key, now))) return ((await keptReply(trx, key)) ?? STILL_RUNNING) as R;
      const reply = await write(trx);
      if (reply.code !== 1) throw new NotKept(reply);
      await keepReply(trx, key, reply);
      return reply;
    });
  } catch (error) {
    if (error instanceof NotKept) return error.reply as R;
    throw error;
  }
}
