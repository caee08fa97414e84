import { fail, ok, type Envelope } from '../../core/envelope.js';
import { Refusal } from '../../core/result.js';
import { atomically } from '../../core/transaction.js';
import type { Db } from '../../db/connection.js';
import { isUniqueViolation } from '../../db/errors.js';

/**
 * Runs `work` in one transaction and answers with its result, or with the message of the
 * `Refusal` that rolled it back. A unique-key clash means a racing call made the same row first:
 * `duplicate` is the reply then.
 */
export async function atomicReply<T>(db: Db, work: (trx: Db) => Promise<T>, msg: string, duplicate: string): Promise<Envelope<T | null>> {
  try {
    return ok(await atomically(db, work), msg);
  } catch (error) {
    if (error instanceof Refusal) return fail(error.message) as Envelope<null>;
    if (isUniqueViolation(error)) return fail(duplicate) as Envelope<null>;
    throw error;
  }
}
