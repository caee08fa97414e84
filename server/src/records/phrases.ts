import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';

/** A user's common phrases, oldest first. */
export function listPhrases(db: Db, me: UserScope) {
  return db.selectFrom('phrases').select(['id', 'remark']).where('user_id', '=', me).orderBy('id').execute();
}

export async function countPhrases(db: Db, me: UserScope): Promise<number> {
  const row = await db
    .selectFrom('phrases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', me)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertPhrase(db: Db, me: UserScope, remark: string, now: number): Promise<void> {
  await db.insertInto('phrases').values({ user_id: me, remark, created_at: now }).execute();
}

/** Deletes one of the caller's phrases; false when the caller has no phrase of that id. */
export async function deletePhrase(db: Db, me: UserScope, id: number): Promise<boolean> {
  const result = await db.deleteFrom('phrases').where('id', '=', id).where('user_id', '=', me).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
