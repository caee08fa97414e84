import crypto from 'node:crypto';
import os from 'node:os';
import type { Db } from '../../db/connection.js';
import type { JobGate } from '../../core/job-gate.js';
import { holdDatabase, letGoOfDatabase } from '../../records/database-holders.js';
import { releaseLease, takeLease } from '../../records/job-leases.js';

/** This process among all that share the database: host, pid and a random part for a reused pid. */
export const processHolder = (): string => `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;

export interface LeasedJobs {
  gate: JobGate;
  /** Gives up every lease this process took, so another takes over without waiting. */
  release(): Promise<void>;
}

/**
 * The gate of a process that shares its database with others. A process that cannot reach the
 * database runs nothing: running without the lease could run a round twice.
 */
export function leasedJobs(db: Db, holder: string, log: { warn: (o: object, m: string) => void }): LeasedJobs {
  const taken = new Set<string>();
  return {
    async gate(job, ttlMs) {
      try {
        const held = await takeLease(db, job, holder, ttlMs);
        if (held) taken.add(job);
        else taken.delete(job);
        return held;
      } catch (err) {
        log.warn({ err, job }, 'job lease not taken');
        return false;
      }
    },
    async release() {
      for (const job of taken) await releaseLease(db, job, holder).catch(() => undefined);
      taken.clear();
    },
  };
}

const HOLD_MS = 30_000;
const RENEW_MS = 10_000;

export interface DatabaseHold {
  /** Says it once more now: the first say before the migrations may fail on a new database, whose table they create. */
  hold(): Promise<void>;
  /** Lets go, on a clean stop; after a crash the row lapses by itself. */
  letGo(): Promise<void>;
}

/**
 * Says, and keeps saying, that this process has the database open, for the restore command to
 * see. Taken as soon as the database is open, before migrating: a restore while the process
 * migrates or seeds would put a new file in place under it, and all it wrote would be lost.
 */
export function keepHoldingDatabase(db: Db, holder: string, log: { warn: (o: object, m: string) => void }): DatabaseHold {
  const hold = () => holdDatabase(db, holder, HOLD_MS);
  const timer = setInterval(() => {
    hold().catch((err: unknown) => log.warn({ err }, 'database hold not renewed'));
  }, RENEW_MS);
  timer.unref();
  return {
    hold,
    async letGo() {
      clearInterval(timer);
      await letGoOfDatabase(db, holder).catch(() => undefined);
    },
  };
}
