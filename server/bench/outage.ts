/**
 * What a PostgreSQL restart or outage does to running service processes, on a private cluster
 * (see test/private-postgres.ts; needs the PostgreSQL 15 server binaries):
 *
 *   npx tsx bench/outage.ts                      this checkout
 *   BENCH_SERVICE_ROOT=/elsewhere/server npx tsx bench/outage.ts    another checkout's service (before/after)
 *
 * Loopback only, bounded: a few seconds of load per experiment, about a minute in all.
 */
import { createSession } from '../src/records/sessions.js';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { privatePostgres } from '../test/private-postgres.js';
import { pause, serviceProcess, type ServiceProcess } from '../test/service-process.js';

const root = process.env.BENCH_SERVICE_ROOT;
const cluster = await privatePostgres();
const { db } = openDb({ databaseUrl: cluster.url, onLost: () => undefined });
await migrate(db);
/**
 * One user and one session serve all the experiments. They are stored in the cluster, which is
 * restarted and stopped but not removed until the end.
 */
const { id: uid } = await db
  .insertInto('users')
  .values({ nickname: 'bench', avatar: '', app_openid: '', phone: '', role: 1, status: 0, created_at: Date.now() })
  .returning('id')
  .executeTakeFirstOrThrow();
const token = await createSession(db, uid, 1);
await db.destroy();

/**
 * Never rejects: a refused connection, a reply that is not JSON or the 20 s timeout all come back
 * as status 0. A call is ok only with HTTP 200 and code 1 together.
 */
const call = async (s: ServiceProcess) => {
  const started = Date.now();
  try {
    const res = await fetch(`${s.url}/api/member/status?uid=${uid}`, { headers: { authorization: `Bearer${token}` }, signal: AbortSignal.timeout(20_000) });
    const body = (await res.json()) as { code?: number };
    return { ok: res.status === 200 && body.code === 1, status: res.status, ms: Date.now() - started };
  } catch {
    return { ok: false, status: 0, ms: Date.now() - started };
  }
};
/**
 * Node fills exitCode on a normal exit and signalCode when a signal ended the process, so both
 * must still be null.
 */
const alive = (s: ServiceProcess) => s.child.exitCode === null && s.child.signalCode === null;
/**
 * Probes until the first good answer and returns the time it took, or undefined if the process
 * ends or time runs out. The limit is checked between calls, so one slow call can overrun it.
 */
async function servedWithin(s: ServiceProcess, ms: number): Promise<number | undefined> {
  const started = Date.now();
  while (Date.now() - started < ms) {
    if (!alive(s)) return undefined;
    if ((await call(s)).ok) return Date.now() - started;
    await pause(100);
  }
  return undefined;
}
async function started(env: Record<string, string>): Promise<ServiceProcess> {
  const s = await serviceProcess({ DATABASE_URL: cluster.url, ...env }, root);
  if ((await servedWithin(s, 30_000)) === undefined) throw new Error(`did not start:\n${s.output()}`);
  return s;
}
const rows: string[] = [];
const say = (what: string, figure: string) => rows.push(`${what.padEnd(46)} ${figure}`);

async function restart(workers: number, lanes: number) {
  const s = await started({ WORKERS: String(workers) });
  await Promise.all(Array.from({ length: 30 }, () => call(s)));
  let done = false;
  const answers: { ok: boolean; status: number; ms: number }[] = [];
  const load = Promise.all(
    Array.from({ length: lanes }, async () => {
      // Each lane sends its next call only after the last one ended, so `lanes` is the number of
      // calls in flight. With 0 lanes there is no load, and `load` resolves at once.
      while (!done && alive(s)) answers.push(await call(s));
    }),
  );
  await pause(300);
  // Taken before the restart, so the printed figure includes the restart itself and, in the idle
  // case, the one-second pause before the first probe.
  const at = Date.now();
  await cluster.restart();
  await pause(lanes ? 0 : 1000);
  const back = await servedWithin(s, 15_000);
  // Must be set before awaiting the load, as the lanes loop until they see it or the process ends.
  done = true;
  await load;
  const failed = answers.filter((a) => !a.ok);
  say(
    `restart, WORKERS=${workers}, ${lanes ? `${lanes} callers` : 'idle'}`,
    alive(s) && back !== undefined
      ? `alive; served again ${Date.now() - at} ms after the restart began; ${failed.length}/${answers.length} calls failed (${[...new Set(failed.map((f) => f.status))].join(',') || '-'})`
      : `DOWN (process ${alive(s) ? 'alive but not serving' : `ended ${s.child.exitCode ?? s.child.signalCode}`})`,
  );
  await s.stop();
}

// Run one after another, since they share the cluster: a restart during another experiment would
// spoil its figures.
await restart(1, 0);
await restart(1, 8);
await restart(4, 0);

// Calls go one at a time with 250 ms between them while the database is down. The ten seconds are
// checked between calls, so a last slow call lengthens the outage.
{
  const s = await started({});
  await cluster.stop();
  const during: { ok: boolean; status: number; ms: number }[] = [];
  const until = Date.now() + 10_000;
  while (Date.now() < until && alive(s)) {
    during.push(await call(s));
    await pause(250);
  }
  await cluster.start();
  const back = await servedWithin(s, 30_000);
  const slowest = Math.max(...during.map((d) => d.ms));
  say('stopped 10 s, then started', `${during.length} calls during, statuses ${[...new Set(during.map((d) => d.status))].join(',')}, slowest ${slowest} ms; ${back === undefined ? 'DOWN after' : `served again ${back} ms after the start`}`);
  await s.stop();
}

{
  await cluster.stop();
  // Uses serviceProcess directly because `started` throws unless the service answers within 30 s,
  // and here the database is still down.
  const s = await serviceProcess({ DATABASE_URL: cluster.url, DATABASE_WAIT_SECONDS: '60' }, root);
  await pause(3000);
  // Must be read before the cluster starts: it records whether the process outlived three seconds
  // without a database.
  const waited = alive(s);
  await cluster.start();
  const back = await servedWithin(s, 30_000);
  say('started while the database is down (3 s)', waited && back !== undefined ? `waited; served ${back} ms after the database came` : `ended ${s.child.exitCode ?? s.child.signalCode}`);
  await s.stop();
}

await cluster.remove();
console.log(rows.join('\n'));
