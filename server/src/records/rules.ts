import type { Db } from '../db/connection.js';

/** A rule text by id (public: the same for everyone), or null. */
export async function ruleText(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('rules').select('content').where('id', '=', id).executeTakeFirst();
  return row?.content ?? null;
}
