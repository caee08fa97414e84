import type { Db } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { alwaysRun, startJob, type JobGate } from './job-gate.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Sandbox messages are read within minutes; a day keeps the latest for a developer to look at. */
export const SANDBOX_MESSAGE_DAYS = 1;
/** Rows deleted per statement, so a long backlog never holds the database for long. */
const BATCH = 500;
/** Statements per table and run; what is left waits for the next run. */
const MAX_BATCHES = 20;

type Swept = 'sessions' | 'phone_codes' | 'sms_inbox' | 'upload_bytes';
/** How long the nonce of a money write is kept for its retries. */
export const NONCE_DAYS = 7;

/**
 * Deletes what no rule reads any more: expired sessions, phone codes past the daily window of
 * their limits and their expiry, sandbox messages over a day old, and upload counts past the
 * quota window. Every statement is an idempotent delete by age, so several processes sweeping
 * at once only share the work.
 */
export async function sweep(db: Db, now = Date.now()): Promise<Record<Swept | 'write_nonces', number>> {
  const rules: [Swept, 'expires_at' | 'created_at', number][] = [
    ['sessions', 'expires_at', now],
    ['phone_codes', 'created_at', now - DAY_MS],
    ['sms_inbox', 'created_at', now - SANDBOX_MESSAGE_DAYS * DAY_MS],
    ['upload_bytes', 'created_at', now - DAY_MS],
  ];
  const counts = { sessions: 0, phone_codes: 0, sms_inbox: 0, upload_bytes: 0, write_nonces: 0 };
  for (const [table, column, before] of rules) counts[table] = await deleteOlder(db, table, column, before);
  // A retry of a money write comes within minutes; a week of nonces is plenty. Few rows a day: one statement.
  const nonces = await db.deleteFrom('write_nonces').where('created_at', '<', now - NONCE_DAYS * DAY_MS).executeTakeFirst();
  counts.write_nonces = Number(nonces.numDeletedRows);
  return counts;
}

async function deleteOlder(db: Db, table: Swept, column: 'expires_at' | 'created_at', before: number): Promise<number> {
  let total = 0;
  for (let i = 0; i < MAX_BATCHES; i++) {
    // The column is one both tables of a rule have; Kysely cannot see that through the union.
    const t = table as keyof Database & 'sessions';
    const c = column as 'expires_at';
    const result = await db
      .deleteFrom(t)
      .where('id', 'in', (eb) => eb.selectFrom(t).select('id').where(c, '<', before).limit(BATCH))
      .executeTakeFirst();
    const n = Number(result.numDeletedRows);
    total += n;
    if (n < BATCH) break;
  }
  return total;
}

export const HOUSEKEEPING_EVERY_MS = 10 * 60 * 1000;

/**
 * Runs the sweep now and then every `everyMs` (with a random shift so processes started together
 * do not sweep together), in the background of this process, in the one process `gate` lets
 * through; the returned function stops it.
 */
export function startHousekeeping(
  db: Db,
  log: { info: (o: object, m: string) => void; error: (o: object, m: string) => void },
  everyMs = HOUSEKEEPING_EVERY_MS,
  gate: JobGate = alwaysRun,
): () => Promise<void> {
  const job = { name: 'housekeeping', everyMs, jitterMs: everyMs * 0.1, leaseMs: 3 * everyMs, firstAfterMs: 5000 + Math.random() * 5000, gate, log, failure: 'housekeeping failed' };
  return startJob(job, async () => {
    const counts = await sweep(db);
    if (Object.values(counts).some((n) => n > 0)) log.info({ swept: counts }, 'housekeeping');
  });
}
