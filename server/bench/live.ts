/**
 * The live chat's figures on the compiled service (SQLite, one process), loopback only, bounded:
 *   - delivery: a held "online/list" (wait=20) of one user against "online/add" of the other, one
 *     message at a time, from the add's reply to the held reply (and from the add's start);
 *   - idle: requests an open, idle conversation sends a minute, the chat page's loop (a held poll,
 *     the next at the page's 2 s tick), over BENCH_IDLE_S seconds;
 *   - held: the service's RSS idle and with BENCH_HELD held waits (default 5 000), then a burst of
 *     a message to each of BENCH_BURST of those conversations and the time until each is answered.
 *
 * Part of `npm run bench` (after its read paths; `BENCH_PATHS=live` runs it alone), or by itself:
 *   npm run build -w server && npm run bench:live -w server
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Role, Review } from '../src/core/codes.js';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { createSession } from '../src/records/sessions.js';
import { children, cleanUp, fmt, startService, tempDirs } from './harness.js';

const MESSAGES = Number(process.env.BENCH_DELIVERIES ?? 200);
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 60);
const HELD = Number(process.env.BENCH_HELD ?? 5000);
const BURST = Number(process.env.BENCH_BURST ?? 500);

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
function get(url: string, auth: string): Promise<{ status: number; body: { code: number; v?: number } }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { authorization: auth } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
  });
}
function post(url: string, auth: string, body: unknown): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = http.request(url, { method: 'POST', agent, headers: { authorization: auth, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface User {
  uid: number;
  auth: string;
}

async function seedUsers(dataDir: string, count: number): Promise<User[]> {
  const { db } = openDb({ databaseUrl: '', sqliteFile: path.join(dataDir, 'vantory.db') });
  await migrate(db);
  const now = Date.now();
  const users: User[] = [];
  for (let i = 0; i < count; i++) {
    const { id } = await db
      .insertInto('users')
      .values({ nickname: `u${i}`, avatar: '', app_openid: '', phone: '', role: Role.personal, status: Review.autoPassed, registered_at: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push({ uid: id, auth: `Bearer${await createSession(db, id, 30)}` });
  }
  await db.destroy();
  return users;
}

/** The live figures, printed as measured; the service it starts is stopped before it returns. */
export async function runLive(): Promise<void> {
  console.log(`\nlive chat (SQLite, one process): ${fmt(MESSAGES)} deliveries, ${IDLE_S} s idle, ${fmt(HELD)} held waits, a burst of ${fmt(BURST)}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-live-'));
  tempDirs.push(dataDir);
  // Per user 3 held at once: the held phase needs a third as many pairs (each a talker and a listener).
  const pairs = Math.ceil(HELD / 3);
  const users = await seedUsers(dataDir, 2 * pairs + 2);
  const { url, pid } = await startService(dataDir);
  try {
    await measureLive(users, url, pid);
  } finally {
    agent.destroy();
    const child = children.find((c) => c.pid === pid);
    if (child) children.splice(children.indexOf(child), 1)[0]!.kill('SIGTERM');
  }
}

async function measureLive(users: User[], url: string, pid: number): Promise<void> {
  const pairs = Math.ceil(HELD / 3);
  const api = `${url}/api`;
  const list = (me: User, peer: User, v?: number, wait?: number) =>
    get(`${api}/online/list?uid=${me.uid}&touid=${peer.uid}${v === undefined ? '' : `&v=${v}`}${wait ? `&wait=${wait}` : ''}`, me.auth);
  const say = (me: User, peer: User, content: string) => post(`${api}/online/add`, me.auth, { uid: me.uid, touid: peer.uid, content });

  // Delivery: one listener holding, one talker sending; a pair a message (a sender may send 30 a minute).
  const listeners = users.slice(2, 2 + pairs);
  const talkers = users.slice(2 + pairs, 2 + 2 * pairs);
  const fromReply: number[] = [];
  const fromSend: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const [listener, talker] = [listeners[i % pairs]!, talkers[i % pairs]!];
    if (i < pairs) await say(talker, listener, '开始');
    const { v } = (await list(listener, talker)).body;
    const held = list(listener, talker, v, 20).then((r) => ({ at: performance.now(), r }));
    await pause(5);
    const sent = performance.now();
    await say(talker, listener, `消息${i}`);
    const replied = performance.now();
    const { at, r } = await held;
    if (r.body.code !== 1) throw new Error(`held poll answered ${JSON.stringify(r.body)}`);
    fromReply.push(Math.max(0, at - replied));
    fromSend.push(at - sent);
  }
  console.log(`delivery, ${MESSAGES} messages: from the add's reply p50 ${fmt(pct(fromReply, 50), 1)} ms, p99 ${fmt(pct(fromReply, 99), 1)} ms; from the add's start p50 ${fmt(pct(fromSend, 50), 1)} ms, p99 ${fmt(pct(fromSend, 99), 1)} ms`);

  // Idle: the page's loop — a held poll; when it ends, the next one at the following 2 s tick.
  const [listener, talker] = [users[0]!, users[1]!];
  await say(talker, listener, '开始');
  const { v } = (await list(listener, talker)).body;
  let idleRequests = 0;
  const idleUntil = performance.now() + IDLE_S * 1000;
  const started = performance.now();
  while (performance.now() < idleUntil) {
    idleRequests++;
    await list(listener, talker, v, 20);
    const sinceStart = performance.now() - started;
    await pause(2000 - (sinceStart % 2000));
  }
  console.log(`idle open conversation: ${fmt((idleRequests * 60) / IDLE_S, 1)} requests a minute (a 2 s poll: 30)`);

  // Held: RSS idle, with HELD waits, then a burst.
  await pause(500);
  const idleRss = rssMb(pid);
  const versions: number[] = [];
  for (let i = 0; i < pairs; i++) {
    if (i >= MESSAGES) await say(talkers[i]!, listeners[i]!, '您好');
    versions.push((await list(listeners[i]!, talkers[i]!)).body.v!);
  }
  const answered: Promise<{ at: number; code: number; pair: number }>[] = [];
  for (let n = 0; n < HELD; n++) {
    const pair = n % pairs;
    answered.push(list(listeners[pair]!, talkers[pair]!, versions[pair], 25).then((r) => ({ at: performance.now(), code: r.body.code, pair })));
    if (n % 500 === 499) await pause(50);
  }
  await pause(2000);
  const heldRss = rssMb(pid);
  console.log(`RSS: ${fmt(idleRss)} MB idle, ${fmt(heldRss)} MB with ${fmt(HELD)} held waits (+${fmt(heldRss - idleRss)} MB)`);
  const burstStart = performance.now();
  const burstPairs = Array.from({ length: Math.min(BURST, pairs) }, (_, i) => i);
  await Promise.all(burstPairs.map((i) => say(talkers[i]!, listeners[i]!, '同时')));
  const burstSent = performance.now();
  const done = await Promise.all(answered);
  const woken = done.filter((d) => d.pair < burstPairs.length && d.code === 1).map((d) => d.at - burstStart);
  const refused = done.filter((d) => d.code !== 1 && d.code !== 2).length;
  console.log(
    `burst: ${burstPairs.length} messages sent in ${fmt(burstSent - burstStart)} ms; ${woken.length} held replies answered, p50 ${fmt(pct(woken, 50))} ms, p99 ${fmt(pct(woken, 99))} ms after the burst began; ${refused} refused`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await runLive();
  } finally {
    cleanUp();
  }
}
