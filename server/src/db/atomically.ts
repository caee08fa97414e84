import type { Transaction } from 'kysely';
import type { Database } from './schema.js';

export type Trx = Transaction<Database>;

// The runner lives in core; kept here so older imports keep working while they move.
export { atomically, onCommit } from '../core/transaction.js';
