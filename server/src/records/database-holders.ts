import type { Db } from '../db/connection.js';

/** The service's own rows (no caller scope): each running process says it has the database open. */
export async function holdDatabase(db: Db, holder: string, ttlMs: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('database_holders')
    .values({ holder, started_at: now, expires_at: now + ttlMs })
    .onConflict((oc) => oc.column('holder').doUpdateSet({ expires_at: now + ttlMs }))
    .execute();
  // A process that died without letting go leaves its row; it means nothing once lapsed.
  await db.deleteFrom('database_holders').where('expires_at', '<', now).execute();
}

export async function letGoOfDatabase(db: Db, holder: string): Promise<void> {
  await db.deleteFrom('database_holders').where('holder', '=', holder).execute();
}
