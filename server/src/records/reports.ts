import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';

/** Reports users file against each other, and the operator's handling of them. */

export interface NewReport {
  reported_id: number;
  reason: string;
  remark: string;
  img: string;
}

export async function insertReport(db: Db, reporter: UserScope, report: NewReport, now: number): Promise<number> {
  const row = await db
    .insertInto('reports')
    .values({ reporter_id: reporter, ...report, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** How many reports the caller filed since `since`. */
export async function reportsSince(db: Db, reporter: UserScope, since: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reporter_id', '=', reporter)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Reports as the operators read them, each joined to the user who reported (a) and the one reported (b). */
export const reportsOf = (db: Db) => db.selectFrom('reports as r');
export const withPeople = (reports: ReturnType<typeof reportsOf>) =>
  reports.innerJoin('users as a', 'a.id', 'r.reporter_id').innerJoin('users as b', 'b.id', 'r.reported_id');
export const REPORT_COLUMNS = [
  'r.id',
  'r.reporter_id',
  'a.nickname as reporter_name',
  'r.reported_id',
  'b.nickname as reported_name',
  'r.reason',
  'r.remark',
  'r.img',
  'r.state',
  'r.note',
  'r.created_at',
] as const;

/** The open reports, oldest first, with both users' names (the operator's view). */
export function openReports(db: Db) {
  return withPeople(reportsOf(db).where('r.state', '=', 'open')).select(REPORT_COLUMNS).orderBy('r.id').execute();
}

/** Closes an open report with the operator's note; false when there is no open report of that id. */
export async function resolveReport(db: Db, id: number, note: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('reports')
    .set({ state: 'resolved', note, resolved_at: now })
    .where('id', '=', id)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
