import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { atomically } from '../core/transaction.js';
import { HttpError } from '../core/envelope.js';
import { appendAudit } from '../records/audit-log.js';

/** Who acts: a signed-in operator, or an admin command on the service's machine (no operator). */
export interface Actor {
  id: number | null;
  name: string;
}

export const CLI: Actor = Object.freeze({ id: null, name: 'cli' });

/** What an action changed: its reply and the audit row's before and after. */
export interface Change<T> {
  result: T;
  before: unknown;
  after: unknown;
}

/**
 * Runs one operator action and its audit row in one transaction: the row is there exactly when
 * the change is. A refusal (`refuse`) rolls both back.
 */
export function audited<T>(
  db: Db | Trx,
  actor: Actor,
  action: string,
  // What the action is on; a function of the result where the action creates it ("banner:12").
  target: string | ((result: NoInfer<T>) => string),
  work: (trx: Trx) => Promise<Change<T>>,
): Promise<T> {
  return atomically(db, async (trx) => {
    const { result, before, after } = await work(trx);
    const on = typeof target === 'string' ? target : target(result);
    await appendAudit(trx, { operatorId: actor.id, action, target: on, before, after }, Date.now());
    return result;
  });
}

/** A rule refused the action: the console answers `status` with the message, the command prints it. */
export const refuse = (status: 400 | 403 | 404 | 409, message: string) => new HttpError(status, message);
export const missing = () => refuse(404, '不存在');
