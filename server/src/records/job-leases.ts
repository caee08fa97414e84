import type { Db } from '../db/connection.js';

/**
 * The leases of the scheduled jobs. No caller scope: these rows are the service's own, written
 * by its processes, never on anyone's behalf.
 *
 * Taking a lease is one statement: a new row, or the row of a lapsed lease, of a holder whose
 * process is gone (it no longer holds the database, see database-holders.ts) or of this very
 * holder taken over. Whoever's statement lands first holds it; the database decides, so two
 * processes can never both believe they hold it.
 */
export async function takeLease(db: Db, name: string, holder: string, ttlMs: number, now = Date.now()): Promise<boolean> {
  const row = await db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + ttlMs })
        .where((eb) =>
          eb.or([
            eb('job_leases.expires_at', '<=', now),
            eb('job_leases.holder', '=', holder),
            // Its holder is gone (its row in database_holders lapsed): no need to wait for the lease.
            eb.not(eb.exists(eb.selectFrom('database_holders').select('holder').whereRef('database_holders.holder', '=', 'job_leases.holder').where('database_holders.expires_at', '>', now))),
          ]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

/** Gives a lease up at once, so another process need not wait for it to lapse. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('job_leases').where('name', '=', name).where('holder', '=', holder).execute();
}
