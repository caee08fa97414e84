import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { Review, Role } from '../src/core/codes.js';
import { createSession } from '../src/records/sessions.js';
import { insertOperatorSession } from '../src/records/operators.js';
import { hashToken } from '../src/core/tokens.js';
import { COOKIE } from '../src/console/gate.js';
import { onPostgres } from './helpers.js';
import { serviceProcess, type ServiceProcess } from './service-process.js';

/**
 * Two workers of one start (WORKERS=2) on one SQLite file, where nothing but the primary's relay
 * carries a change from one worker to the other (PostgreSQL's NOTIFY would carry it too, so this
 * runs on SQLite only). Each worker may hold one reply (HELD_WAITS_MAX=1): a second held poll is
 * held only by the other worker, and a connection it refuses is on the first, which tells the test
 * which worker a kept-alive connection talks to.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-relay-'));
let service: ServiceProcess;
let listener: { uid: number; auth: string };
let talker: { uid: number; auth: string };
let operatorCookie = '';
const agents: http.Agent[] = [];

/** One connection, kept alive: every call through it reaches the same worker. */
function connection() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  agents.push(agent);
  return (method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: unknown) =>
    new Promise<{ status: number; body: { code?: number; v?: number; data?: unknown } }>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        service.url + url,
        { method, agent, headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
}
type Connection = ReturnType<typeof connection>;

/** A call left waiting while the test goes on: a failed test's hang-up of it is no second failure. */
const pending = <T>(call: Promise<T>): Promise<T> => {
  call.catch(() => {});
  return call;
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  if (onPostgres) return;
  const { db } = openDb({ databaseUrl: '', sqliteFile: path.join(dataDir, 'vantory.db') });
  await migrate(db);
  const now = Date.now();
  const person = async (nickname: string) => {
    const { id } = await db
      .insertInto('users')
      .values({ nickname, avatar: '', app_openid: '', phone: '', role: Role.personal, status: Review.autoPassed, registered_at: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { uid: id, auth: `Bearer${await createSession(db, id, 1)}` };
  };
  [listener, talker] = [await person('听'), await person('说')];
  const operator = await db
    .insertInto('operators')
    .values({ name: 'relay', role: 'admin', password_hash: 'x', must_change_password: 0, created_at: now, last_sign_in_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = crypto.randomBytes(32).toString('base64url');
  await insertOperatorSession(db, operator.id, hashToken(token), now, 3_600_000);
  operatorCookie = `${COOKIE}=${token}`;
  await db.destroy();
  service = await serviceProcess({ DATA_DIR: dataDir, WORKERS: '2', HELD_WAITS_MAX: '1' });
  await service.ready(60_000);
}, 90_000);

afterAll(async () => {
  for (const agent of agents) agent.destroy();
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(onPostgres)('the relay between the workers of one start', () => {
  it('wakes a held poll on the other worker with a message, and drops the other worker\'s kept pages on a change', async () => {
    const me = { authorization: listener.auth };
    const first = connection();
    expect((await first('POST', '/api/online/add', { authorization: talker.auth }, { uid: talker.uid, touid: listener.uid, content: '在吗' })).body.code).toBe(1);
    const { v } = (await first('GET', `/api/online/list?uid=${listener.uid}&touid=${talker.uid}`, me)).body;
    const heldUrl = `/api/online/list?uid=${listener.uid}&touid=${talker.uid}&v=${v}&wait=20`;

    // One poll held on the first connection's worker; new connections until the other worker holds one too.
    const one = pending(first('GET', heldUrl, me));
    let other: Connection | undefined;
    let two: ReturnType<Connection> | undefined;
    // The second worker may still be starting (the primary hands connections to listening workers only).
    for (let tries = 0; tries < 60 && !two; tries++) {
      const candidate = connection();
      const answer = pending(candidate('GET', heldUrl, me));
      // The full worker refuses at once; the other holds it.
      const early = await Promise.race([answer, pause(2_000).then(() => null)]);
      if (early === null) [other, two] = [candidate, answer];
      else {
        expect(early.status).toBe(429);
        await pause(250);
      }
    }
    expect(two, 'no connection reached the second worker').toBeDefined();

    const sent = Date.now();
    expect((await connection()('POST', '/api/online/add', { authorization: talker.auth }, { uid: talker.uid, touid: listener.uid, content: '我到了' })).body.code).toBe(1);
    const [a, b] = await Promise.all([one, two!]);
    // Both answered with the message well before their 20 s, whichever worker took the send.
    expect([a.status, b.status]).toEqual([200, 200]);
    expect([a.body.code, b.body.code]).toEqual([1, 1]);
    expect(Date.now() - sent).toBeLessThan(10_000);
    expect(JSON.stringify(b.body.data)).toContain('我到了');

    // Each worker keeps the home carousel's first page for 5 s; a banner added through one is shown at once by both.
    const carousel = (c: Connection) => c('GET', '/api/banner', { authorization: 'Bearerprocess-test' }).then((r) => JSON.stringify(r.body.data));
    const [keptHere, keptThere] = [await carousel(first), await carousel(other!)];
    expect(keptHere).not.toContain('/uploads/relay.png');
    expect(keptThere).not.toContain('/uploads/relay.png');
    const added = await first('POST', '/console/api/banners', { cookie: operatorCookie }, { kind: 1, img: '/uploads/relay.png', link: '', sort: 99, enabled: true });
    expect(added.status).toBe(200);
    await expect.poll(() => carousel(other!), { timeout: 3_000, interval: 50 }).toContain('/uploads/relay.png');
    expect(await carousel(first)).toContain('/uploads/relay.png');
  }, 180_000);
});
