import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { createSchema, newSchemaName, PG_URL } from './pg-schemas.js';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDb, type Db } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { createSession } from '../src/records/sessions.js';
import type { UsersTable } from '../src/db/schema.js';
import type { Insertable } from 'kysely';
import { OaRole } from '../src/core/codes.js';

export const onPostgres = process.env.VANTORY_TEST_DB === 'pg';

export async function freshDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (!onPostgres) {
    const { db } = openDb({ databaseUrl: '' });
    return { db, drop: () => db.destroy() };
  }
  // A schema of this file's own; the run drops them all at its end (see pg-schemas.ts).
  const schema = newSchemaName();
  await createSchema(schema);
  const { db } = openDb({ databaseUrl: PG_URL, pgSchema: schema });
  return { db, drop: () => db.destroy() };
}

export const API_TOKEN = 'test-token';

export interface TestContext {
  app: Awaited<ReturnType<typeof buildApp>>;
  db: Db;
  config: Config;
  /** The Authorization header of a caller before sign-in. */
  anon: { authorization: string };
  /** Creates a user and a session for it; returns the id and the caller's headers. */
  signIn(user?: Partial<Insertable<UsersTable>>): Promise<Caller>;
}

/** A signed-in caller: the user id, the headers of its calls and its session token. */
export interface Caller {
  uid: number;
  headers: { authorization: string };
  token: string;
}

/** A service on a fresh, migrated database (a blank one for a migration's own test), closed when the test file ends. */
export async function testApp(env: Record<string, string> = {}, { migrate: migrated = true } = {}): Promise<TestContext> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-test-'));
  const config = loadConfig({ API_TOKEN, DATA_DIR: dataDir, SEED: 'none', APP_DIST: path.join(dataDir, 'no-app'), CONSOLE_DIST: path.join(dataDir, 'no-console'), ...env });
  const { db, drop } = await freshDb();
  if (migrated) await migrate(db);
  const app = await buildApp(config, { db, logger: false });
  afterAll(async () => {
    await app.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    app,
    db,
    config,
    anon: { authorization: `Bearer${API_TOKEN}` },
    async signIn(user: Partial<Insertable<UsersTable>> = {}) {
      const now = Date.now();
      // A registered account was submitted when it was made, unless the test says otherwise.
      const registered = user.role !== undefined && user.role !== 1 ? { registered_at: now } : {};
      const { id } = await db
        .insertInto('users')
        .values({ nickname: '测试用户', avatar: '', app_openid: '', phone: '', role: 1, status: 0, created_at: now, ...registered, ...user })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createSession(db, id, 30);
      return { uid: id, headers: { authorization: `Bearer${token}` }, token };
    },
  };
}

/** A store with a seat of each role on it. */
export interface TestStore {
  id: number;
  owner: Caller;
  manager: Caller;
  staff: Caller;
}

/** Opens a store owned by a new user and seats a manager and a staff member on it. */
export async function openStore(t: TestContext, name = '测试门店'): Promise<TestStore> {
  const owner = await t.signIn({ nickname: `${name}店主` });
  const { id } = await t.db
    .insertInto('stores')
    .values({ owner_uid: owner.uid, company_name: name, oa_num: crypto.randomBytes(6).toString('hex'), created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const seat = async (caller: Caller, oa_role: number) => {
    await t.db.insertInto('store_staff').values({ store_id: id, user_id: caller.uid, oa_role, realname: '', created_at: Date.now() }).execute();
    return caller;
  };
  return {
    id,
    owner: await seat(owner, OaRole.owner),
    manager: await seat(await t.signIn({ nickname: `${name}店长` }), OaRole.manager),
    staff: await seat(await t.signIn({ nickname: `${name}员工` }), OaRole.staff),
  };
}
