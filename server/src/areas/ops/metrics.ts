import { collectDefaultMetrics, Counter, Registry } from 'prom-client';
import { SeriesHistogram, type Series } from './series-histogram.js';
import { SAMPLE_EVERY } from '../../db/statement-metrics.js';
import type { StatementObserver } from '../../db/statement-metrics.js';

const SECONDS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
/** Label of every request that matched no route: the raw address would let callers mint series. */
export const UNMATCHED = '(unmatched)';

export interface Metrics {
  registry: Registry;
  /** Counts one answered request under its route pattern (never the address that was called). */
  observeRequest(method: string, route: string | undefined, status: number, ms: number): void;
  /** `openDb`'s `observe`: statement durations by kind and outcome, sampled (see statement-metrics.ts). */
  observeStatement: StatementObserver;
  /** What the service rode out: each call adds one. */
  count: {
    /** A database connection the server ended. */
    connectionLost(): void;
    /** A request for a PostgreSQL connection that found the pool full. */
    poolWait(): void;
    /** A SQLite write that found the write lock taken and tried again. */
    lockRetry(): void;
    /** A client connection closed because its replies were not being read. */
    connectionShed(): void;
  };
}

/**
 * The service's Prometheus metrics, on a registry of its own (each service instance of a test
 * run has its own). A request finds its series in a map by one key text and records into it;
 * the label sets are built once per route, method and status.
 */
export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requestSeconds = new SeriesHistogram(
    'http_request_duration_seconds',
    'Time from a request arriving to its reply being sent, by method, route pattern and status.',
    SECONDS,
    registry,
    { name: 'http_requests_total', help: 'Requests answered, by method, route pattern and status.' },
  );
  const querySeconds = new SeriesHistogram(
    'db_query_duration_seconds',
    `Time the database took to run a statement, by kind and outcome; one successful statement in ${SAMPLE_EVERY} is timed and counted for ${SAMPLE_EVERY}, every failure is counted.`,
    SECONDS,
    registry,
  );
  const requests = new Map<string, Series>();
  const queries = new Map<string, Series>();
  const counter = (name: string, help: string) => {
    const c = new Counter({ name, help, registers: [registry] });
    return () => c.inc();
  };
  return {
    registry,
    count: {
      connectionLost: counter('db_connections_lost_total', 'Database connections the server ended (restart, failover, a reaper); each was dropped from the pool.'),
      poolWait: counter('db_pool_waits_total', 'Requests for a PostgreSQL connection that found the pool full and had to wait.'),
      lockRetry: counter('db_write_lock_retries_total', 'SQLite writes that found the write lock taken and tried again after a pause.'),
      connectionShed: counter('http_connections_shed_total', 'Client connections closed because their replies stayed unread past the limit.'),
    },
    observeRequest(method, route, status, ms) {
      const m = METHODS.has(method) ? method : 'OTHER';
      const r = route ?? UNMATCHED;
      const key = `${m} ${status} ${r}`;
      let s = requests.get(key);
      if (!s) requests.set(key, (s = requestSeconds.series({ method: m, route: r, status: String(status) })));
      s.observe(ms / 1000);
    },
    observeStatement(kind, outcome, seconds, weight) {
      const key = `${kind} ${outcome}`;
      let s = queries.get(key);
      if (!s) queries.set(key, (s = querySeconds.series({ kind, outcome })));
      s.observe(seconds, weight);
    },
  };
}
