import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';

/** A user's collections of posts and résumés; the collector's user id first. */
export async function hasCollected(db: Db, uid: UserScope, type: number, rid: number): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('uid', '=', uid)
    .where('type', '=', type)
    .where('rid', '=', rid)
    .executeTakeFirst();
  return Boolean(row);
}

/** Collects once: a repeated or racing add leaves the one row there is. */
export async function addCollection(db: Db, uid: UserScope, type: number, rid: number, now: number): Promise<void> {
  await db
    .insertInto('collections')
    .values({ uid, type, rid, created_at: now })
    .onConflict((oc) => oc.columns(['uid', 'type', 'rid']).doNothing())
    .execute();
}
