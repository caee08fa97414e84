import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';
import type { FastifyInstance } from 'fastify';
import type { LogEvent } from 'kysely';

const SECONDS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
/** Label of every request that matched no route: the raw address would let callers mint series. */
export const UNMATCHED = '(unmatched)';

interface RequestSeries {
  count: Counter.Internal;
  seconds: Histogram.Internal<string>;
}

export interface Metrics {
  registry: Registry;
  /** Counts one answered request under its route pattern (never the address that was called). */
  observeRequest(method: string, route: string | undefined, status: number, ms: number): void;
  /** Kysely's `log` hook: the duration of every statement, by its kind and outcome. */
  queryLog(event: LogEvent): void;
}

const kindOf = (event: LogEvent) => {
  const node = event.query.query.kind;
  if (node === 'SelectQueryNode') return 'select';
  if (node === 'InsertQueryNode') return 'insert';
  if (node === 'UpdateQueryNode') return 'update';
  if (node === 'DeleteQueryNode') return 'delete';
  return 'other';
};

/**
 * The service's Prometheus metrics, on a registry of its own (each service instance of a test
 * run has its own). The label children of a request are looked up once per route and status
 * and kept, so a request pays for two additions and a bucket search, not for hashing labels.
 */
export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const requestSeconds = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its reply being sent, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'],
    buckets: SECONDS,
    registers: [registry],
  });
  const querySeconds = new Histogram({
    name: 'db_query_duration_seconds',
    help: 'Time the database took to run a statement, by kind and outcome.',
    labelNames: ['kind', 'outcome'],
    buckets: SECONDS,
    registers: [registry],
  });
  const series = new Map<string, RequestSeries>();
  const queries = new Map<string, Histogram.Internal<string>>();
  return {
    registry,
    observeRequest(method, route, status, ms) {
      const m = METHODS.has(method) ? method : 'OTHER';
      const r = route ?? UNMATCHED;
      const key = `${m} ${status} ${r}`;
      let s = series.get(key);
      if (!s) {
        const labels = { method: m, route: r, status: String(status) };
        s = { count: requests.labels(labels), seconds: requestSeconds.labels(labels) };
        series.set(key, s);
      }
      s.count.inc();
      s.seconds.observe(ms / 1000);
    },
    queryLog(event) {
      const kind = kindOf(event);
      const outcome = event.level === 'error' ? 'error' : 'ok';
      const key = `${kind} ${outcome}`;
      let child = queries.get(key);
      if (!child) queries.set(key, (child = querySeconds.labels(kind, outcome)));
      child.observe(event.queryDurationMillis / 1000);
    },
  };
}

/** Counts and times every reply, under the route that answered it. */
export function measureRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observeRequest(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime);
    done();
  });
}
