import { sql } from 'kysely';
import { isPostgres, type MigrationDb } from './helpers.js';
import { auditSubjectSql } from '../dialect.js';

/**
 * The audit entries of one thing: a target's first word ("store:5" of "store:5 user:9") through
 * an index in the log's newest-first order, so the console lists a store's entries (every seat
 * change made at its desk) without reading the whole log. An index on the expression rather than
 * a column: the log is append-only, and its rows are never rewritten to fill one.
 */
export async function up(db: MigrationDb): Promise<void> {
  await sql`create index audit_log_subject on audit_log (${auditSubjectSql(isPostgres(db))}, at desc, id desc)`.execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('audit_log_subject').execute();
}
