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
}

export async function auditPage(db: Db, filter: AuditFilter, offset: number, limit: number) {
  let query = db.selectFrom('audit_log as a').leftJoin('operators as o', 'o.id', 'a.operator_id');
  if (filter.operatorId === null) query = query.where('a.operator_id', 'is', null);
  else if (filter.operatorId !== undefined) query = query.where('a.operator_id', '=', filter.operatorId);
  if (filter.action) query = query.where('a.action', '=', filter.action);
  const [rows, total] = await Promise.all([
    query
      .select(['a.id', 'o.name', 'a.action', 'a.target', 'a.before', 'a.after', 'a.at'])
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
