import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createSession } from '../src/records/sessions.js';
import { openDb, type Db } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { onPostgres } from './helpers.js';
import { privatePostgres, privatePostgresPossible, type PrivatePostgres } from './private-postgres.js';
import { pause, serviceProcess, type ServiceProcess } from './service-process.js';

/**
 * The database going away under a running service, on a PostgreSQL cluster of this file's own
 * (restarting the shared one would break every other test file of the run).
 */
let cluster: PrivatePostgres;
let db: Db;
let uid = 0;
let token = '';
const services: ServiceProcess[] = [];

beforeAll(async () => {
  if (!onPostgres || !privatePostgresPossible) return;
  cluster = await privatePostgres();
  // This file's own connections are ended by the restarts too; that is not news here.
  db = openDb({ databaseUrl: cluster.url, onLost: () => undefined }).db;
  await migrate(db);
  ({ id: uid } = await db
    .insertInto('users')
    .values({ nickname: '重启', avatar: '', app_openid: '', phone: '', role: 1, status: 0, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow());
  token = await createSession(db, uid, 1);
}, 60_000);

afterAll(async () => {
  await Promise.all(services.splice(0).map((s) => s.stop()));
  await db?.destroy();
  await cluster?.remove();
});

async function start(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const service = await serviceProcess({ DATABASE_URL: cluster.url, DATABASE_CONNECT_TIMEOUT_MS: '2000', ...env });
  services.push(service);
  return service;
}

interface Answer {
  status: number;
  code: unknown;
  ms: number;
}

/** A signed-in call: its session is looked up in the database every time. */
async function call(service: ServiceProcess): Promise<Answer> {
  const started = Date.now();
  const res = await fetch(`${service.url}/api/member/status?uid=${uid}`, { headers: { authorization: `Bearer${token}` } });
  const body = (await res.json()) as { code?: unknown };
  return { status: res.status, code: body.code, ms: Date.now() - started };
}

/** `lanes` callers in a loop until `until` resolves; every answer they got. */
async function underLoad(service: ServiceProcess, lanes: number, until: Promise<unknown>): Promise<Answer[]> {
  const answers: Answer[] = [];
  let done = false;
  void until.finally(() => (done = true));
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (!done) answers.push(await call(service));
    }),
  );
  return answers;
}

/** The first call answered as a signed-in call is, within `ms`. */
async function servedAgain(service: ServiceProcess, ms = 15_000): Promise<number> {
  const started = Date.now();
  while (Date.now() - started < ms) {
    const answer = await call(service).catch(() => undefined);
    if (answer?.status === 200 && answer.code === 1) return Date.now() - started;
    await pause(100);
  }
  throw new Error(`not served again within ${ms} ms:\n${service.output()}`);
}

const alive = (service: ServiceProcess) => service.child.exitCode === null && service.child.signalCode === null;

describe.skipIf(!onPostgres || !privatePostgresPossible)('a PostgreSQL that restarts or stops under the service', () => {
  it('restarted under load and then while idle, ends no process (WORKERS=2) and is served again without a restart', async () => {
    const service = await start({ WORKERS: '2' });
    await service.ready();
    // Fill the pools of both workers, so idle connections are there to be ended.
    await Promise.all(Array.from({ length: 30 }, () => call(service)));

    const restarted = pause(300).then(() => cluster.restart());
    const answers = await underLoad(service, 8, restarted.then(() => servedAgain(service)));
    expect(answers.length).toBeGreaterThan(0);
    // What failed, failed as the envelope; nothing was left hanging.
    for (const a of answers) expect(a.status === 200 ? a.code : [a.status, a.code]).toEqual(a.status === 200 ? 1 : [500, 0]);

    await pause(1000);
    await cluster.restart();
    await pause(1000);
    expect(await call(service)).toMatchObject({ status: 200, code: 1 });
    expect(alive(service)).toBe(true);
    expect(service.output()).not.toMatch(/Unhandled 'error' event|worker \d+ ended/);
  }, 60_000);

  it('stopped for 10 s: calls fail fast with the envelope, /readyz says 503 while /healthz answers, then all is served again', async () => {
    const service = await start();
    await service.ready();
    await cluster.stop();
    const during: Answer[] = [];
    const until = Date.now() + 10_000;
    let ready = 0;
    let live = 0;
    while (Date.now() < until) {
      during.push(await call(service));
      ready = (await fetch(`${service.url}/readyz`)).status;
      live = (await fetch(`${service.url}/healthz`)).status;
      await pause(250);
    }
    expect(during.every((a) => a.status === 500 && a.code === 0)).toBe(true);
    expect(Math.max(...during.map((a) => a.ms))).toBeLessThan(3000);
    expect([ready, live]).toEqual([503, 200]);
    await cluster.start();
    expect(await servedAgain(service)).toBeLessThan(5000);
    expect((await fetch(`${service.url}/readyz`)).status).toBe(200);
    expect(alive(service)).toBe(true);
  }, 60_000);

  it('a start while it is down waits for it; past DATABASE_WAIT_SECONDS it ends with the reason', async () => {
    await cluster.stop();
    try {
      const patient = await start({ DATABASE_WAIT_SECONDS: '60' });
      const hasty = await start({ DATABASE_WAIT_SECONDS: '1' });
      expect(await hasty.exited()).toBe(1);
      expect(hasty.output()).toContain(`the database at 127.0.0.1:${cluster.port} did not answer within 1 s`);
      expect(hasty.output()).not.toMatch(/\n\s+at /);
      await pause(1000);
      expect(patient.output()).toContain(`waiting for the database at 127.0.0.1:${cluster.port}`);
      expect(alive(patient)).toBe(true);
      await cluster.start();
      await patient.ready();
    } finally {
      await cluster.start().catch(() => undefined);
    }
  }, 60_000);

  it('a statement past its deadline, a frozen server and a transaction left open end as errors, not as a wait', async () => {
    const { db: limited } = openDb({ databaseUrl: cluster.url, pg: { statementTimeoutMs: 300, idleInTransactionTimeoutMs: 300 }, onLost: () => undefined });
    try {
      let started = Date.now();
      await expect(sql`select pg_sleep(5)`.execute(limited)).rejects.toMatchObject({ code: '57014' });
      expect(Date.now() - started).toBeLessThan(2000);

      // Its server process stopped (SIGSTOP): nothing ends the statement but our own deadline.
      started = Date.now();
      await expect(
        limited.connection().execute(async (c) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(c);
          process.kill(rows[0]!.pid, 'SIGSTOP');
          try {
            await sql`select 1`.execute(c);
          } finally {
            process.kill(rows[0]!.pid, 'SIGCONT');
          }
        }),
      ).rejects.toThrow('Query read timeout');
      expect(Date.now() - started).toBeLessThan(2000);

      await expect(
        limited.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx);
          await pause(1000);
          await sql`select 1`.execute(trx);
        }),
      ).rejects.toThrow();
      // The connections that failed were dropped; the pool goes on with fresh ones.
      expect((await sql<{ one: number }>`select 1 as one`.execute(limited)).rows).toEqual([{ one: 1 }]);
    } finally {
      await limited.destroy();
    }
  }, 30_000);
});
