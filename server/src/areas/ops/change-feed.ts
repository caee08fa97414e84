import cluster from 'node:cluster';
import { bridgeFeedAcrossHosts, startOrigin } from '../../db/feed-bridge.js';
import { shareChangesWithWorkers } from './cluster-changes.js';

/** Set by a `WORKERS=N` primary for its workers: they are one start, one origin on the feed. */
const ORIGIN_ENV = 'VANTORY_FEED_ORIGIN';

/** The primary names the origin its workers will share before it forks them. */
export function nameFeedOrigin(): void {
  process.env[ORIGIN_ENV] ??= startOrigin(process.pid);
}

/**
 * Connects this process's change feed to the others: its sibling workers through the primary,
 * and on PostgreSQL every other start through LISTEN/NOTIFY. Returns the function that stops it.
 */
export function startChangeFeed(options: { databaseUrl?: string; pgSchema?: string; warn: (text: string) => void }): { ready: Promise<void>; close(): Promise<void> } {
  const stopWorkers = shareChangesWithWorkers();
  const origin = (cluster.isWorker && process.env[ORIGIN_ENV]) || startOrigin(process.pid);
  const bridge = options.databaseUrl ? bridgeFeedAcrossHosts({ databaseUrl: options.databaseUrl, pgSchema: options.pgSchema, origin, warn: options.warn }) : undefined;
  return {
    ready: bridge?.ready ?? Promise.resolve(),
    async close() {
      stopWorkers();
      await bridge?.close();
    },
  };
}
