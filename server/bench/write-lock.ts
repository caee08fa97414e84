/**
 * Writers against one SQLite file: 200 callers recharging members at once, with a few readers
 * and a liveness probe beside them, at WORKERS=1 and WORKERS=4 (BENCH_WORKERS="1 4").
 *
 *   npx tsx bench/write-lock.ts                     this checkout
 *   BENCH_SERVICE_ROOT=/elsewhere/server npx tsx bench/write-lock.ts    another checkout (before/after)
 *
 * Loopback only, bounded: BENCH_SECONDS (8) of load per setup. The figures depend on the machine
 * and on what else runs on it; compare runs made one after the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSession } from '../src/records/sessions.js';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { saveMember } from '../src/records/members.js';
import { pause, serviceProcess } from '../test/service-process.js';

const root = process.env.BENCH_SERVICE_ROOT;
const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const writers = Number(process.env.BENCH_WRITERS ?? 200);
/**
 * The worker counts to run one after the other: "1 4" becomes [1, 4].
 */
const setups = (process.env.BENCH_WORKERS ?? '1 4').split(/\s+/).map(Number);

/**
 * Builds the database a service is then started on: one store, its signed-in owner and as many
 * members as there are writers. The connection is closed before the service opens the file.
 */
async function prepare(dir: string) {
  const { db } = openDb({ databaseUrl: '', sqliteFile: path.join(dir, 'vantory.db') });
  await migrate(db);
  const now = Date.now();
  const owner = await db
    .insertInto('users')
    .values({ nickname: '店主', avatar: '', app_openid: '', phone: '', role: 3, status: 3, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const store = await db.insertInto('stores').values({ owner_uid: owner.id, company_name: '压测店', oa_num: '900001', created_at: now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('store_staff').values({ store_id: store.id, user_id: owner.id, oa_role: 3, realname: '店主', created_at: now }).execute();
  const members: number[] = [];
  for (let i = 0; i < writers; i++) {
    // One member for each writer, so no two writers recharge the same one and what they share is
    // the store and the database file. The index padded to 8 digits keeps the phones distinct: 7
    // gives 13700000007.
    members.push((await saveMember(db, { storeId: store.id }, { username: `会员${i}`, phone: `137${String(i).padStart(8, '0')}`, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!);
  }
  const token = await createSession(db, owner.id, 1);
  await db.destroy();
  return { storeId: store.id, members, token };
}

/**
 * Sorts a copy, so the samples keep their order. With 200 samples, 0.99 picks index 198, the
 * second largest. The clamp keeps a `q` of 1 on the last sample, and an empty list gives NaN.
 */
const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

// Each worker count gets a fresh folder and a service of its own, so the rows written under one
// setup do not weigh on the next.
for (const workers of setups) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-lock-'));
  const { storeId, members, token } = await prepare(dir);
  const service = await serviceProcess({ DATA_DIR: dir, WORKERS: String(workers) }, root);
  const headers = { authorization: `Bearer${token}`, 'content-type': 'application/json' };
  // Serves twice: as the readiness check just below and as the readers' load.
  const read = () => fetch(`${service.url}/api/manage/member/info?member_id=${members[0]}&oa_id=${storeId}`, { headers }).then((r) => r.json() as Promise<{ code: number }>);
  // Up to 300 tries, 100 ms apart. A refused connection or a reply that is not JSON counts as not
  // ready, through the second handler of `then`, instead of ending the script.
  for (let i = 0; i < 300 && !(await read().then((b) => b.code === 1, () => false)); i++) await pause(100);
  // Let every worker come up before the load starts.
  await pause(workers > 1 ? 3000 : 500);

  // One deadline for writers, readers and the probe. It is checked before a call starts, so calls
  // under way at that moment still finish and are counted.
  const until = Date.now() + seconds * 1000;
  const writes: number[] = [];
  const reads: number[] = [];
  const probes: number[] = [];
  let failed = 0;
  let busy = 0;
  // The time is stored only when `work` resolves; a rejection skips the push and goes on to the
  // caller's own catch.
  const timed = async (into: number[], work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    into.push(performance.now() - started);
  };
  await Promise.all([
    ...members.map(async (member) => {
      // Each writer waits for its reply before sending again, so at most `writers` recharges are
      // in flight.
      while (Date.now() < until) {
        await timed(writes, async () => {
          const res = await fetch(`${service.url}/api/manage/recharge/add`, { method: 'POST', headers, body: JSON.stringify({ member_id: member, oa_id: storeId, pay_money: '1' }) });
          const body = (await res.json()) as { code: number };
          // A 503 is told apart first, so a service that turns a write away as busy does not raise
          // `failed`. The catch below adds calls that got no reply or one that is not JSON.
          if (res.status === 503) busy++;
          else if (body.code !== 1) failed++;
        }).catch(() => failed++);
      }
    }),
    ...Array.from({ length: 8 }, async () => {
      // A failed read is swallowed so that the reader carries on; without the catch, one rejection
      // would end the whole `Promise.all`.
      while (Date.now() < until) await timed(reads, read).catch(() => undefined);
    }),
    (async () => {
      while (Date.now() < until) {
        await timed(probes, () => fetch(`${service.url}/healthz`).then((r) => r.text())).catch(() => undefined);
        // The pause keeps the probe a light, regular sample beside the load rather than one more
        // source of it.
        await pause(50);
      }
    })(),
  ]);
  const ms = (x: number) => `${Math.round(x)} ms`;
  console.log(
    `WORKERS=${workers}, ${writers} writers, ${seconds} s: ${Math.round(writes.length / seconds)} recharges/s ` +
      `(p50 ${ms(quantile(writes, 0.5))}, p99 ${ms(quantile(writes, 0.99))}, max ${ms(Math.max(...writes))}; ${busy} busy, ${failed} failed); ` +
      `reads p99 ${ms(quantile(reads, 0.99))} max ${ms(Math.max(...reads))}; /healthz p99 ${ms(quantile(probes, 0.99))} max ${ms(Math.max(...probes))}`,
  );
  // The service is stopped before its data folder is deleted, as it works on the database in
  // there.
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
