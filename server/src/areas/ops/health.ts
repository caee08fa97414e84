import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';

/** How long the trivial query may take before the service counts as unhealthy. */
export const HEALTH_DEADLINE_MS = 1000;

const Status = Type.Object({ status: Type.String() });

/** Whether the database answers `select 1` within the deadline. */
export async function databaseAnswers(db: Db, deadlineMs = HEALTH_DEADLINE_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), deadlineMs);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The probe of a load balancer or orchestrator. It carries no credentials, so it needs none and
 * says nothing beyond up or down: no version, no error text, no dialect.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    '/healthz',
    {
      // An outside system's probe: no session or bearer is looked at, and nothing is believed.
      config: { access: 'provider' },
      schema: { response: { 200: Status, 503: Status } },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      if (await databaseAnswers(db)) return { status: 'ok' };
      return reply.code(503).send({ status: 'unavailable' });
    },
  );
};
