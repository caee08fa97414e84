/**
 * Delivery across two hosts: two independent starts of the compiled service on one PostgreSQL
 * (BENCH_PG_URL, a database of the bench's own: a schema is made and dropped), a held
 * "online/list" on one and "online/add" on the other, one message at a time. Loopback only.
 *
 *   npm run build -w server && cd server && BENCH_PG_URL=postgres://… npx tsx bench/live-hosts.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Review, Role } from '../src/core/codes.js';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { createSession } from '../src/records/sessions.js';
import { cleanUp, fmt, startService, tempDirs } from './harness.js';

const PG_URL = process.env.BENCH_PG_URL;
const MESSAGES = Number(process.env.BENCH_DELIVERIES ?? 200);
if (!PG_URL) throw new Error('BENCH_PG_URL names the PostgreSQL database to use');

/**
 * Takes the value at index floor(p/100 × n) of a sorted copy, capped at the last index: with 200
 * values, p50 reads index 100 and p99 index 198. The caller's array keeps its order.
 */
const pct = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))]!;
/**
 * The presence of a body decides the method: POST with JSON, otherwise GET. The HTTP status is not
 * looked at, so a refusal shows only in the `code` of the parsed reply.
 */
const call = (url: string, auth: string, body?: unknown) =>
  fetch(url, body ? { method: 'POST', headers: { authorization: auth, 'content-type': 'application/json' }, body: JSON.stringify(body) } : { headers: { authorization: auth } }).then(
    (r) => r.json() as Promise<{ code: number; v?: number }>,
  );

const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
const admin = new pg.Client({ connectionString: PG_URL });
await admin.connect();
await admin.query(`create schema ${schema}`);
try {
  const url = new URL(PG_URL);
  // PostgreSQL applies this option as each connection starts, so unqualified table names resolve
  // to the bench's schema, and dropping that one schema at the end removes the tables made through
  // this URL.
  url.searchParams.set('options', `-c search_path=${schema}`);
  process.env.DATABASE_URL = url.toString();
  const { db } = openDb({ databaseUrl: url.toString() });
  await migrate(db);
  // 200 messages make 10 pairs, so each talker sends 20 messages and one opener, under the 30 a
  // minute that live.ts notes for a sender.
  const pairs = Math.ceil(MESSAGES / 20);
  const users: { uid: number; auth: string }[] = [];
  for (let i = 0; i < 2 * pairs; i++) {
    const { id } = await db
      .insertInto('users')
      .values({ nickname: `u${i}`, avatar: '', app_openid: '', phone: '', role: Role.personal, status: Review.autoPassed, registered_at: Date.now(), created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push({ uid: id, auth: `Bearer${await createSession(db, id, 30)}` });
  }
  await db.destroy();
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-hosts-')));
  tempDirs.push(...dirs);
  const [a, b] = await Promise.all(dirs.map((dir) => startService(dir)));
  const fromReply: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    // Listeners are the first half of the users and talkers the second: with 10 pairs, message 13
    // goes from users[13] to users[3].
    const [listener, talker] = [users[i % pairs]!, users[pairs + (i % pairs)]!];
    if (i < pairs) await call(`${a!.url}/api/online/add`, talker.auth, { uid: talker.uid, touid: listener.uid, content: '开始' });
    const { v } = await call(`${b!.url}/api/online/list?uid=${listener.uid}&touid=${talker.uid}`, listener.auth);
    // The time is stamped when the reply has been parsed, not when the loop gets round to awaiting
    // it; otherwise every sample would include the wait for the add's reply.
    const held = call(`${b!.url}/api/online/list?uid=${listener.uid}&touid=${talker.uid}&v=${v}&wait=20`, listener.auth).then((r) => ({ r, at: performance.now() }));
    // Gives the poll time to reach the other host and be held. A poll arriving after the message
    // would be answered at once and would measure no delivery.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await call(`${a!.url}/api/online/add`, talker.auth, { uid: talker.uid, touid: listener.uid, content: `消息${i}` });
    const replied = performance.now();
    const { r, at } = await held;
    if (r.code !== 1) throw new Error(`held poll answered ${JSON.stringify(r)}`);
    // The held reply can overtake the add's own reply. If it lands at 100.2 ms and the add returns
    // at 100.9 ms, the sample is 0 rather than -0.7.
    fromReply.push(Math.max(0, at - replied));
  }
  console.log(`across two starts on PostgreSQL, ${MESSAGES} messages: from the add's reply p50 ${fmt(pct(fromReply, 50), 1)} ms, p99 ${fmt(pct(fromReply, 99), 1)} ms`);
} finally {
  cleanUp();
  await new Promise((resolve) => setTimeout(resolve, 500));
  // A failed drop is swallowed so that the admin connection still closes and an error thrown in
  // the try block is not replaced by this one.
  await admin.query(`drop schema ${schema} cascade`).catch(() => undefined);
  await admin.end();
}
