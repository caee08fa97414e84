import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { compiledWith } from '../db/compiled-read.js';
import { cappedCount, cappedTotalOf, type CappedTotal } from '../core/paging.js';
import { auditSubjectSql, isPostgres } from '../db/dialect.js';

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
  /** The thing the entries are about: the first word of their target ("store:5"). */
  subject?: string;
  /** Instants: `from` included, `until` not. */
  from?: number;
  until?: number;
}

/** A filter as the compiled reads take it: the command line's entries are a switch, not a value. */
interface AuditTerms {
  operatorId?: number;
  cli?: boolean;
  action?: string;
  subject?: string;
  from?: number;
  until?: number;
}

const termsOf = (filter: AuditFilter): AuditTerms => ({
  operatorId: filter.operatorId ?? undefined,
  cli: filter.operatorId === null,
  action: filter.action || undefined,
  subject: filter.subject || undefined,
  from: filter.from,
  until: filter.until,
});

/**
 * The rows of a filter newest first: the page reads them, and the console counts them up to its
 * cap through the index that gives this order.
 */
function auditRows(db: Db, p: AuditTerms) {
  let query = db.selectFrom('audit_log as a');
  if (p.cli) query = query.where('a.operator_id', 'is', null);
  else if (p.operatorId !== undefined) query = query.where('a.operator_id', '=', p.operatorId);
  if (p.action) query = query.where('a.action', '=', p.action);
  if (p.subject) query = query.where(auditSubjectSql(isPostgres(db), 'a.target'), '=', p.subject);
  if (p.from !== undefined) query = query.where('a.at', '>=', p.from);
  if (p.until !== undefined) query = query.where('a.at', '<', p.until);
  return query.orderBy('a.at', 'desc').orderBy('a.id', 'desc');
}

const pageRows = compiledWith((db, p: AuditTerms & { limit: number; offset: number }) =>
  auditRows(db, p).leftJoin('operators as o', 'o.id', 'a.operator_id').select(['a.id', 'o.name', 'a.action', 'a.target', 'a.before', 'a.after', 'a.at']).limit(p.limit).offset(p.offset),
);
const counted = compiledWith((db, p: AuditTerms & { over: number }) => cappedCount(auditRows(db, p), p.over));

export function auditPage(db: Db, filter: AuditFilter, offset: number, limit: number) {
  return pageRows(db, { ...termsOf(filter), limit, offset });
}

/** The filter's entries, counted up to `cap`. */
export async function auditTotal(db: Db, filter: AuditFilter, cap: number): Promise<CappedTotal> {
  return cappedTotalOf(await counted(db, { ...termsOf(filter), over: cap + 1 }), cap);
}
