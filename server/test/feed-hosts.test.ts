/*
 * Runs two service processes against one PostgreSQL schema and checks over real HTTP that a write
 * through one changes what the other answers. The schema is created and migrated first, then the
 * test starts both processes and seeds rows through its own database handle. Both checks are bound
 * by elapsed time, to tell a prompt signal from a reply that merely ran out. Without PostgreSQL
 * the setup returns early and the suite is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Review, Role } from '../src/core/codes.js';
import { openDb, type Db } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { blankCompany, insertCompany } from '../src/records/companies.js';
import { createSession } from '../src/records/sessions.js';
import { onPostgres } from './helpers.js';
import { createSchema, newSchemaName, PG_URL } from './pg-schemas.js';
import { serviceProcess, type ServiceProcess } from './service-process.js';

/**
 * Two independent starts (not WORKERS) on one PostgreSQL, as two hosts would run: what one
 * writes reaches the other's reply cache and held replies through the database's NOTIFY.
 */
const API = 'Bearerprocess-test';
/**
 * Stays unassigned when the setup returns early, which is why the teardown uses `db?.`.
 */
let db: Db;
let databaseUrl = '';
const starts: ServiceProcess[] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-feed-hosts-'));

beforeAll(async () => {
  if (!onPostgres) return;
  const schema = newSchemaName();
  await createSchema(schema);
  const url = new URL(PG_URL);
  // The processes receive nothing but this URL, so the schema has to travel inside it; otherwise
  // they would look for their tables elsewhere.
  url.searchParams.set('options', `-c search_path=${schema}`);
  databaseUrl = url.toString();
  db = openDb({ databaseUrl }).db;
  await migrate(db);
}, 60_000);

afterAll(async () => {
  // The processes go first, while the schema they work on is still in use by nobody else but this
  // handle.
  await Promise.all(starts.map((s) => s.stop()));
  await db?.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function user(role: number) {
  const { id } = await db
    .insertInto('users')
    .values({ nickname: `用户${role}`, avatar: '', app_openid: '', phone: '', role, status: Review.autoPassed, registered_at: Date.now(), created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { uid: id, auth: `Bearer${await createSession(db, id, 30)}` };
}

/**
 * init.headers are spread last and so win over the defaults. The HTTP status is not looked at;
 * callers check the code in the JSON.
 */
const call = (base: string, url: string, auth = API, init: RequestInit = {}) =>
  fetch(`${base}/api/${url}`, { ...init, headers: { authorization: auth, 'content-type': 'application/json', ...init.headers } }).then((r) => r.json());

describe.runIf(onPostgres)('two starts on one PostgreSQL', () => {
  it('drop each other\'s kept replies and wake each other\'s held calls', async () => {
    const [a, b] = await Promise.all([serviceProcess({ DATABASE_URL: databaseUrl }), serviceProcess({ DATABASE_URL: databaseUrl })]);
    // Registered before ready() is awaited, so a process that fails to come up is still stopped at
    // the end.
    starts.push(a, b);
    await Promise.all([a.ready(), b.ready()]);

    // A kept reply on b (5 s) gives way at once to a change made on a.
    const firm = await user(Role.institution);
    await insertCompany(db, firm.uid, { ...blankCompany(), name: '转租店' }, Review.autoPassed);
    const leased = async () => ((await call(b.url, 'company/is_lease')).data as { total: number }).total;
    // This read also puts the 0 into b's cache; without it the loop below would not test a kept
    // reply.
    expect(await leased()).toBe(0);
    const changedAt = Date.now();
    expect(await call(a.url, 'company/putLease', firm.auth, { method: 'PUT', body: JSON.stringify({ uid: firm.uid, is_lease: 2 }) })).toMatchObject({ code: 1 });
    // Polls every 20 ms. The 3 s limit lies below the 5 s a reply is kept, so expiry alone cannot
    // pass the test, and it also ends the loop if the change never shows.
    while ((await leased()) === 0) {
      expect(Date.now() - changedAt, 'the kept reply outlived the change').toBeLessThan(3000);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    // A held call on b is answered by a message sent through a.
    const [one, two] = [await user(Role.personal), await user(Role.personal)];
    expect(await call(a.url, 'online/add', one.auth, { method: 'POST', body: JSON.stringify({ uid: one.uid, touid: two.uid, content: '您好' }) })).toMatchObject({ code: 1 });
    // v marks the state after the first message; handing it back below lets b hold the call until
    // something newer exists.
    const { v } = await call(b.url, `online/list?uid=${two.uid}&touid=${one.uid}`, two.auth);
    // Not awaited here, since it should stay open while a sends the second message.
    const held = call(b.url, `online/list?uid=${two.uid}&touid=${one.uid}&v=${v}&wait=20`, two.auth);
    // Gives the held call time to reach b. Were the message stored first, b could answer at once
    // and no wake-up would be tested.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const sentAt = Date.now();
    await call(a.url, 'online/add', one.auth, { method: 'POST', body: JSON.stringify({ uid: one.uid, touid: two.uid, content: '在吗' }) });
    const answer = await held;
    expect(Date.now() - sentAt).toBeLessThan(3000);
    expect(answer).toMatchObject({ code: 1, data: [{ content: '您好' }, { content: '在吗' }] });
  }, 90_000);
});
