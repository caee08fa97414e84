import fs from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import type { Storage } from '../../providers/storage/index.js';

/** How long each readiness check may take before it counts as failing. */
export const HEALTH_DEADLINE_MS = 1000;

/** Whether the database answers a trivial statement within the deadline. */
export type DatabaseProbe = (deadlineMs: number) => Promise<boolean>;

const Status = Type.Object({ status: Type.String(), reason: Type.Optional(Type.String()) });

function within<T>(work: Promise<T>, deadlineMs: number, late: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late), deadlineMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** `select 1` through the service's own connections (SQLite, or where no separate probe exists). */
export async function databaseAnswers(db: Db, deadlineMs = HEALTH_DEADLINE_MS): Promise<boolean> {
  return within(
    sql`select 1`.execute(db).then(
      () => true,
      () => false,
    ),
    deadlineMs,
    false,
  );
}

export interface ReadinessOptions {
  db: Db;
  /** On PostgreSQL a connection of its own, so the probe never queues behind the requests' pool. */
  databaseProbe?: DatabaseProbe;
  dataDir: string;
  /** Free bytes the data folder must keep for the service to count as ready. */
  minFreeBytes: number;
  storage: Storage;
}

/** The first thing that keeps the service from doing its work, or undefined when nothing does. */
export async function notReadyBecause(o: ReadinessOptions): Promise<string | undefined> {
  const probe = o.databaseProbe ?? ((ms: number) => databaseAnswers(o.db, ms));
  const [database, disk, uploads] = await Promise.all([
    probe(HEALTH_DEADLINE_MS).catch(() => false),
    within(dataFolderProblem(o.dataDir, o.minFreeBytes), HEALTH_DEADLINE_MS, 'the data folder did not answer in time'),
    o.storage.localRoot || !o.storage.read
      ? Promise.resolve(true)
      : within(
          o.storage.read('/uploads/.ready').then(
            () => true,
            () => false,
          ),
          HEALTH_DEADLINE_MS,
          false,
        ),
  ]);
  if (!database) return `the database did not answer within ${HEALTH_DEADLINE_MS} ms`;
  if (disk) return disk;
  if (!uploads) return `the uploads store did not answer within ${HEALTH_DEADLINE_MS} ms`;
  return undefined;
}

async function dataFolderProblem(dataDir: string, minFreeBytes: number): Promise<string | undefined> {
  try {
    await fs.access(dataDir, fs.constants.W_OK);
    const stats = await fs.statfs(dataDir);
    const free = stats.bavail * stats.bsize;
    if (free < minFreeBytes) return `the data folder has ${Math.floor(free / 1048576)} MB free, less than the ${Math.ceil(minFreeBytes / 1048576)} MB it needs`;
    return undefined;
  } catch {
    return 'the data folder is not writable';
  }
}

/**
 * Two probes for a load balancer or orchestrator, carrying no credentials, so they need none and
 * say nothing of the setup (no version, no address, no error text of a library):
 * - "/healthz", liveness: the process answers. It looks at nothing else, so an outage of the
 *   database never makes an orchestrator restart processes that would recover by themselves.
 * - "/readyz", readiness: the database answers, the data folder takes writes and has room, the
 *   uploads store answers; otherwise 503 with the first reason.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<ReadinessOptions> = async (app, options) => {
  const probe = { config: { access: 'provider' as const }, schema: { response: { 200: Status, 503: Status } } };
  app.get('/healthz', probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = await notReadyBecause(options);
    if (!reason) return { status: 'ok' };
    return reply.code(503).send({ status: 'unavailable', reason });
  });
};
