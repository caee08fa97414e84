import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';

/** The audit log: written inside each action's transaction, read by the console, never changed. */

export interface AuditEntry {
  operatorId: number | null;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

export async function appendAudit(trx: Trx, entry: AuditEntry, now: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({ operator_id: entry.operatorId, action: entry.action, target: entry.target, before: json(entry.before), after: json(entry.after), at: now })
    .execute();
}

export interface AuditFilter {
  operatorId?: number | null;
  action?: string;
  /** Instants: `from` included, `until` not. */
  from?: number;
  until?: number;
}

/**
 * The rows of a filter newest first: the page reads them, and the console counts them up to its
 * cap through the index that gives this order.
 */
export function auditRows(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('audit_log as a');
  if (filter.operatorId === null) query = query.where('a.operator_id', 'is', null);
  else if (filter.operatorId !== undefined) query = query.where('a.operator_id', '=', filter.operatorId);
  if (filter.action) query = query.where('a.action', '=', filter.action);
  if (filter.from !== undefined) query = query.where('a.at', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('a.at', '<', filter.until);
  return query.orderBy('a.at', 'desc').orderBy('a.id', 'desc');
}

export function auditPage(db: Db, filter: AuditFilter, offset: number, limit: number) {
  return auditRows(db, filter)
    .leftJoin('operators as o', 'o.id', 'a.operator_id')
    .select(['a.id', 'o.name', 'a.action', 'a.target', 'a.before', 'a.after', 'a.at'])
    .limit(limit)
    .offset(offset)
    .execute();
}
