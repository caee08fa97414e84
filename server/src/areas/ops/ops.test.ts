/*
 * Runs the whole app against a measured database and checks its health and metrics endpoints
 * through injected requests. One metrics object is handed to both the database and the app, so
 * `/metrics` shows the statements and requests of these tests together. Tests that must break
 * something build a second app, with a database, configuration or store of its own, and leave the
 * shared pair working for the tests after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { loadConfig } from '../../config.js';
import { openDb, type Db } from '../../db/connection.js';
import { migrate } from '../../db/migrate.js';
import { createSchema, newSchemaName, PG_URL } from '../../../test/pg-schemas.js';
import { onPostgres } from '../../../test/helpers.js';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { Database } from '../../db/schema.js';
import { databaseAnswers } from './health.js';
import { createMetrics } from './metrics.js';

const TOKEN = 'scraper-token-0123456789';
/**
 * A fresh folder for each run, removed in `afterAll`; the app's static files are pointed at a
 * subfolder that is not created here.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-ops-'));
const env = { DATA_DIR: dataDir, SEED: 'none', APP_DIST: path.join(dataDir, 'no-app'), METRICS_TOKEN: TOKEN, API_TOKEN: 'test-token' };
const config = loadConfig(env);

/** A database of this file's own that reports its statements into `metrics`. */
async function openMeasured(metrics = createMetrics()): Promise<Db> {
  if (!onPostgres) return openDb({ databaseUrl: '', observe: metrics.observeStatement }).db;
  // On PostgreSQL the tests share one server, so each measured database gets its own schema, which
  // must exist before the connection is opened on it.
  const schema = newSchemaName();
  await createSchema(schema);
  return openDb({ databaseUrl: PG_URL, pgSchema: schema, observe: metrics.observeStatement }).db;
}

/**
 * Shared by `openMeasured` and `buildApp` below; with two separate objects the scrape would miss
 * either the statements or the requests.
 */
const metrics = createMetrics();
let db: Db;
let app: Awaited<ReturnType<typeof buildApp>>;
beforeAll(async () => {
  db = await openMeasured(metrics);
  // The tables have to exist before the app is built on this database.
  await migrate(db);
  app = await buildApp(config, { db, metrics, logger: false });
});
afterAll(async () => {
  // The app closes before the database it queries, and the folder goes last, once nothing here
  // uses it.
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('/healthz and /readyz', () => {
  it('answer ok without any credentials, and nothing more', async () => {
    for (const url of ['/healthz', '/readyz']) {
      // The caller is given an outside address, so the answer cannot depend on being local.
      const res = await app.inject({ url, remoteAddress: '203.0.113.7' });
      expect(res.statusCode).toBe(200);
      // Compared as exact text: an added field, such as a version or a path, would fail here.
      expect(res.body).toBe('{"status":"ok"}');
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('once the database is gone, /readyz says so and /healthz still answers (the process is alive)', async () => {
    // A database of its own, since the test destroys it and the shared one must survive.
    const closed = await openMeasured();
    const down = await buildApp(config, { db: closed, logger: false });
    // Ready at first, so the later 503 can only come from losing the database.
    expect((await down.inject({ url: '/readyz' })).statusCode).toBe(200);
    await closed.destroy();
    const res = await down.inject({ url: '/readyz' });
    const live = await down.inject({ url: '/healthz' });
    // Closed before the assertions, so that a failed one does not leave the app open.
    await down.close();
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable', reason: 'the database did not answer within 1000 ms' });
    expect(live.statusCode).toBe(200);
  });

  it('is not ready when the data folder runs out of room, or the uploads store does not answer', async () => {
    // Asks for 1,048,576 MB free, which is 1 TiB; the test relies on the disk under the temporary
    // folder having less than that.
    const full = await buildApp(loadConfig({ ...env, MIN_FREE_DISK_MB: '1048576' }), { db, logger: false });
    // A store whose reads fail with an address in the error text, to check that the reply carries
    // a fixed reason instead.
    const broken = { save: async () => '', remove: async () => undefined, read: () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:9')) };
    const noStore = await buildApp(config, { db, storage: broken, logger: false });
    const [disk, store] = [await full.inject({ url: '/readyz' }), await noStore.inject({ url: '/readyz' })];
    // Both apps borrow the shared database, which has to stay open after they close, as later
    // tests query it.
    await Promise.all([full.close(), noStore.close()]);
    expect(disk.statusCode).toBe(503);
    expect(disk.json().reason).toMatch(/^the data folder has \d+ MB free, less than the 1048576 MB it needs$/);
    expect(store.statusCode).toBe(503);
    // The library's text (with the store's address) stays in the service.
    expect(store.json()).toEqual({ status: 'unavailable', reason: 'the uploads store did not answer within 1000 ms' });
  });
});

it('counts a database that takes longer than its deadline as down', async () => {
  // A database that accepts the statement and never answers, as one stuck on a lock would.
  class Stuck extends DummyDriver {
    /**
     * The promise never settles, so a query waits for its connection forever and only the caller's
     * deadline can end the wait.
     */
    override async acquireConnection(): Promise<never> {
      return new Promise<never>(() => {});
    }
  }
  // The SQLite parts only build the statement's text; no real database is behind this instance.
  const stuck = new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new Stuck(),
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  const started = Date.now();
  expect(await databaseAnswers(stuck, 50)).toBe(false);
  // Shows that the 50 ms passed in is what ended the wait; the bound is loose so that a slow
  // machine does not fail it.
  expect(Date.now() - started).toBeLessThan(1000);
});

describe('/metrics', () => {
  // Each row gives the caller, the socket's address, the headers and the expected status. The last
  // row has a local socket address and is still refused, because a forwarding header means the
  // call came through a proxy.
  it.each([
    ['this machine', '127.0.0.1', {}, 200],
    ['this machine over IPv6', '::1', {}, 200],
    ['another host', '203.0.113.7', {}, 403],
    ['another host with a wrong token', '203.0.113.7', { authorization: 'Bearer scraper-token-wrong' }, 403],
    ['another host with the token', '203.0.113.7', { authorization: `Bearer ${TOKEN}` }, 200],
    ['a reverse proxy on this machine forwarding an outside call', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, 403],
  ])('from %s: %s %o answers %i', async (_who, remoteAddress, headers, status) => {
    const res = await app.inject({ url: '/metrics', remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    // A refusal must not carry any of the figures along with its 403.
    if (status === 403) expect(res.body).not.toContain('http_requests_total');
  });

  it('counts requests by route pattern and status, times statements, and shows the process', async () => {
    await app.inject({ url: '/api/config/apple', headers: { authorization: 'Bearertest-token' } });
    // Matches no route, so it is counted under `(unmatched)`; the digits in the path make it easy
    // to check that the raw address never became a label.
    await app.inject({ url: '/api/no/such/path/98765' });
    // Injected requests come from the loopback address by default, so no token is needed.
    const res = await app.inject({ url: '/metrics' });
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    // The exact count of 1 holds only while no other test calls this route on the shared app.
    expect(text).toMatch(/http_requests_total\{method="GET",route="\/api\/config\/apple",status="200"\} 1\b/);
    expect(text).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/api\/config\/apple",status="200"\} 1\b/);
    expect(text).toMatch(/http_requests_total\{method="GET",route="\(unmatched\)",status="404"\} 1\b/);
    expect(text).not.toContain('98765');
    // Any count from 1 up will do: successful statements are sampled and each sample is weighted,
    // so the exact number is not the number of statements run.
    expect(text).toMatch(/db_query_duration_seconds_count\{kind="select",outcome="ok"\} [1-9]/);
    expect(text).toContain('process_cpu_user_seconds_total');
  });

  it('counts what the service rode out: lost connections, pool waits, write-lock retries, shed connections', async () => {
    // Called directly on the shared metrics object, as `db` would need real lock contention to
    // raise it.
    metrics.count.lockRetry();
    metrics.count.lockRetry();
    const text = (await app.inject({ url: '/metrics' })).body;
    expect(text).toMatch(/^db_write_lock_retries_total 2$/m);
    // A counter without labels is published as 0 before its first increment, so these three appear
    // although nothing raised them.
    for (const name of ['db_connections_lost_total', 'db_pool_waits_total', 'http_connections_shed_total']) expect(text).toMatch(new RegExp(`^${name} 0$`, 'm'));
  });
});
