import type { Transaction } from 'kysely';
import type { Db } from './connection.js';
import type { Database } from './schema.js';

export type Trx = Transaction<Database>;

/**
 * Runs `work` in a transaction of its own, or as one step of the caller's when `db` already is
 * one (the seed, a sale that also moves stock), so a write that must be atomic stays atomic
 * either way.
 */
export const atomically = <T>(db: Db | Trx, work: (trx: Trx) => Promise<T>): Promise<T> =>
  db.isTransaction ? work(db as Trx) : (db as Db).transaction().execute(work);
