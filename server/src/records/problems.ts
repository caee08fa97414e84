/*
 * Reads and writes the `problems` table through the handle passed in, with no state kept between
 * calls. Rows are picked by id or by the `enabled` flag, not by a user scope, and the writers
 * report their outcome as an id or a boolean.
 */
import type { Db } from '../db/connection.js';

/** The robot's questions: public reading, operator writing. */

/** The enabled questions in the robot's order. */
export function enabledProblems(db: Db) {
  return db
    .selectFrom('problems')
    .select(['id', 'name', 'value', 'keywords'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Every question, for the operator. */
export function allProblems(db: Db) {
  return db.selectFrom('problems').selectAll().orderBy('enabled', 'desc').orderBy('sort').orderBy('id').execute();
}

export function problemById(db: Db, id: number) {
  return db.selectFrom('problems').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface ProblemFields {
  name: string;
  value: string;
  keywords: string;
  /**
   * Lower comes first in both lists; equal values fall back to the id.
   */
  sort: number;
  /**
   * A number, not a boolean: `enabledProblems` matches exactly 1.
   */
  enabled: number;
}

export async function insertProblem(db: Db, fields: ProblemFields): Promise<number> {
  const row = await db.insertInto('problems').values(fields).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes only the columns present in `fields`; false when no row has that id.
 */
export async function updateProblem(db: Db, id: number, fields: Partial<ProblemFields>): Promise<boolean> {
  const result = await db.updateTable('problems').set(fields).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteProblem(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('problems').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
