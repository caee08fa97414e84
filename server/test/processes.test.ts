import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config.js';
import { backupCommand, restoreCommand } from '../src/cli/backup-admin.js';
import { openDb, type Db } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { saveMember } from '../src/records/members.js';
import { onPostgres } from './helpers.js';
import { createSchema, newSchemaName, PG_URL } from './pg-schemas.js';

/**
 * Real service processes, started as `npm start` starts them (minus the build), on one
 * database: what one process wrote must hold in the other, and a scheduled job must run once.
 */
const server = path.resolve(import.meta.dirname, '..');
const tsx = path.join(server, '../node_modules/tsx/dist/cli.mjs');
const API = 'Bearerprocess-test';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-processes-'));
const children: ChildProcess[] = [];
let databaseUrl = '';
let db: Db;

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A service process on its own port (WORKERS=`workers`), as it is spawned. */
async function spawnService(workers = 1, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, [tsx, path.join(server, 'src/main.ts')], {
    env: { ...serviceEnv(workers), PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  return { child, url: `http://127.0.0.1:${port}` };
}

const serviceEnv = (workers: number) => ({
  ...process.env,
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  SEED: 'none',
  API_TOKEN: 'process-test',
  APP_DIST: path.join(dataDir, 'no-app'),
  SANDBOX_SECRET: 'shared-between-the-processes',
  LOG_LEVEL: 'warn',
  WORKERS: String(workers),
  APPOINTMENT_REMINDER_MINUTES: '120',
});

/** A service on its own port (WORKERS=`workers`), answering its health probe. */
async function start(workers = 1): Promise<string> {
  const { child, url } = await spawnService(workers);
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
    if (await fetch(`${url}/readyz`).then((r) => r.ok, () => false)) return url;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}

const stopAll = () =>
  Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );

const HOUR = 3_600_000;
let appointmentId = 0;

beforeAll(async () => {
  if (onPostgres) {
    const schema = newSchemaName();
    await createSchema(schema);
    const url = new URL(PG_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
  db = openDb({ databaseUrl, sqliteFile: path.join(dataDir, 'vantory.db') }).db;
  await migrate(db);
  const now = Date.now();
  const owner = await db
    .insertInto('users')
    .values({ nickname: '店主', avatar: '', app_openid: 'o-owner', unionid: 'demo-institution', phone: '13800000001', role: 3, status: 3, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const store = await db.insertInto('stores').values({ owner_uid: owner.id, company_name: '双进程店', oa_num: '200001', created_at: now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('store_staff').values({ store_id: store.id, user_id: owner.id, oa_role: 3, realname: '店主', created_at: now }).execute();
  const member = (await saveMember(db, { storeId: store.id }, { username: '周美', phone: '13700002222', birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
  const project = await db.insertInto('projects').values({ store_id: store.id, name: '肩颈舒缓', fee_fen: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const card = await db
    .insertInto('card_orders')
    .values({ store_id: store.id, member_id: member, project_id: project.id, name: '肩颈舒缓', num: 10, num_left: 10, money_fen: 0, offset_fen: 0, give_fen: 0, pay_fen: 0, left_fen: 0, by_user: owner.id, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  appointmentId = (
    await db
      .insertInto('appointments')
      .values({ store_id: store.id, member_id: member, card_order_id: card.id, project_id: project.id, user_id: owner.id, starts_at: now + HOUR, ends_at: now + 2 * HOUR, fee_fen: 0, by_user: owner.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}, 60_000);

afterEach(stopAll);
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('two service processes on one database', () => {
  it('honour each other\'s sessions and send a due reminder once', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const call = (base: string, url: string, init: RequestInit = {}) =>
      fetch(base + url, { ...init, headers: { authorization: API, 'content-type': 'application/json', ...init.headers } }).then((r) => r.json());

    const proof = (await call(a, '/api/sandbox/wechat/authorize', { method: 'POST', body: JSON.stringify({ identity: 'demo-institution' }) })).data;
    const signedIn = await call(a, `/api/user/getUnionid?unionid=${proof.unionid}&proof=${encodeURIComponent(proof.proof)}`);
    expect(signedIn).toMatchObject({ code: 1, token: expect.any(String) });
    const onB = await call(b, `/api/member/status?uid=${signedIn.data.id}`, { headers: { authorization: `Bearer${signedIn.token}` } });
    expect(onB).toMatchObject({ code: 1, data: { id: signedIn.data.id } });

    // Both processes look for due reminders as they start; the text goes out once.
    for (let i = 0; i < 100; i++) {
      const row = await db.selectFrom('appointments').select('reminder_state').where('id', '=', appointmentId).executeTakeFirstOrThrow();
      if (row.reminder_state === 'sent') break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const texts = await db.selectFrom('sms_inbox').select('text').where('phone', '=', '13700002222').execute();
    expect(texts).toHaveLength(1);
    expect(texts[0]!.text).toContain('肩颈舒缓');
    const leases = await db.selectFrom('job_leases').select(['name', 'holder']).where('name', '=', 'appointment-reminders').execute();
    expect(leases).toHaveLength(1);
    await stopAll();
    // A clean stop lets go of the database and of the leases.
    expect(await db.selectFrom('database_holders').select('holder').execute()).toEqual([]);
    expect(await db.selectFrom('job_leases').select('name').execute()).toEqual([]);
  }, 60_000);

  it('WORKERS=2 serves one port from two processes and counts the requests of both', async () => {
    const url = await start(2);
    // The primary holds the database for its whole life; once both workers hold it too, both are up.
    for (let i = 0; i < 100 && (await db.selectFrom('database_holders').select('holder').execute()).length < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await db.selectFrom('database_holders').select('holder').execute()).toHaveLength(3);
    const before = await fetch(`${url}/metrics`).then((r) => r.text());
    const count = (text: string) => Number(/http_requests_total\{method="GET",route="\/healthz",status="200"\} (\d+)/.exec(text)?.[1] ?? 0);
    for (let i = 0; i < 20; i++) expect((await fetch(`${url}/healthz`)).status).toBe(200);
    const after = await fetch(`${url}/metrics`).then((r) => r.text());
    expect(count(after) - count(before)).toBe(20);
    await stopAll();
    expect(await db.selectFrom('database_holders').select('holder').execute()).toEqual([]);
  }, 60_000);
});

describe.skipIf(onPostgres)('restore on SQLite', () => {
  it.each([1, 2])('is refused while a service (WORKERS=%i) is still starting, and once it serves', async (workers) => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-restore-start-'));
    const config = loadConfig({ DATA_DIR: path.join(own, 'data'), SEED: 'none' });
    const spare = path.join(own, 'spare');
    const s = openDb({ databaseUrl: '', sqliteFile: path.join(spare, 'vantory.db') }).db;
    await migrate(s);
    await s.destroy();
    const backup = path.join(own, 'backup.db');
    expect((await backupCommand(loadConfig({ DATA_DIR: spare, SEED: 'none' }), [backup])).ok).toBe(true);

    // The demo seed keeps a starting service busy for a while after its tables exist.
    const { url } = await spawnService(workers, { DATA_DIR: config.dataDir, SEED: 'demo' });
    const file = path.join(config.dataDir, 'vantory.db');
    let during: { ok: boolean; message: string } | undefined;
    for (let i = 0; i < 400 && !during; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      if (!fs.existsSync(file)) continue;
      try {
        const peek = new Database(file, { readonly: true });
        const created = peek.prepare("select 1 from sqlite_master where name = 'users'").get();
        peek.close();
        if (!created) continue;
      } catch {
        continue;
      }
      during = await restoreCommand(config, [backup]);
    }
    expect(during).toMatchObject({ ok: false, message: expect.stringContaining('请先停止服务') });
    for (let i = 0; i < 300 && !(await fetch(`${url}/readyz`).then((r) => r.ok, () => false)); i++) await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await restoreCommand(config, [backup])).ok).toBe(false);
    await stopAll();
    // Stopped, the database is the service's, with what it wrote, and now restorable.
    const after = new Database(file, { readonly: true });
    expect((after.prepare('select count(*) as n from users').get() as { n: number }).n).toBeGreaterThan(0);
    after.close();
    expect((await restoreCommand(config, [backup])).ok).toBe(true);
    fs.rmSync(own, { recursive: true, force: true });
  }, 60_000);
});
