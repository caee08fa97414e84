import { fail, ok, type Envelope } from '../../core/envelope.js';
import type { Db } from '../../db/connection.js';
import { isUniqueViolation } from '../../db/errors.js';
import { atomically } from '../../core/transaction.js';

/** A rule said no inside a transaction: everything it wrote is rolled back and `msg` is the reply. */
export class Refused extends Error {}

/**
 * Runs `work` in one transaction and answers with its result, or with the refusal's message.
 * A unique-key clash means a racing call made the same row first: `duplicate` is the reply then.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>, msg: string, duplicate: string): Promise<Envelope<T | null>> {
  try {
    return ok(await atomically(db, work), msg);
  } catch (error) {
    if (error instanceof Refused) return fail(error.message) as Envelope<null>;
    if (isUniqueViolation(error)) return fail(duplicate) as Envelope<null>;
    throw error;
  }
}
