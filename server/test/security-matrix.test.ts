import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { boundParams, OWNER_PARAMS, type RouteEntry } from '../src/core/auth.js';
import { createSession } from '../src/records/sessions.js';
import { hashToken } from '../src/core/tokens.js';
import type { Db } from '../src/db/connection.js';
import { Review, Role } from '../src/core/codes.js';
import { onPostgres, openStore, testApp } from './helpers.js';
import { addressedObjects, reviveStoreObjects, seedStoreObjects } from './store-fixtures.js';
import { bodyTaking, callOf, hostileVariants, multipartVariants, partDeclaring, sampleCall, setAt, type Bag, type Part } from './route-inputs.js';
import { registerStoreProbes } from './store-probes.js';

/**
 * Every /api route of the service, read from Fastify's own route table, gets the same
 * refusals: who may not call it, whose uid it may not name, which store seats it refuses, and
 * what hostile input must never crash it. What a route is exempt from lives in its `config`
 * (`access: 'public'`, `sessionParam`, `role`, `plainReply`), never in this file.
 */

/**
 * Faults the matrix found that are being mended elsewhere (the framework-error handling, the
 * routes' move to the shared schema blocks): each entry is checked to still fail, so when the
 * mend lands the test says to drop it.
 */
const OPEN_ELSEWHERE: Record<string, string[]> = {
  // The multipart parser's errors on a malformed form carry no status and read as a 500.
  'POST /api/probe/store/picture': ['multipart: a form cut short', 'multipart: no boundary'],
};

const t = await testApp();
const probes = await registerStoreProbes(t.app);
const storeA = await openStore(t, '甲店');
const storeB = await openStore(t, '乙店');
const stranger = await t.signIn({ nickname: '路人' });
const other = await t.signIn({ nickname: '别人', phone: '13900000000' });
// The partner paths answer one member, the partner setting's: the caller of the walk is that member.
t.config.partnerUid = storeA.owner.uid;
probes.things.set(1, storeA.id).set(2, storeB.id);
await seedStoreObjects(t, storeA);
await seedStoreObjects(t, storeB);
beforeEach(() => reviveStoreObjects(t));
await t.app.ready();

const routes = t.app.routeTable.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');

const expiredToken = await createSession(t.db, stranger.uid, 1);
await t.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('token_hash', '=', hashToken(expiredToken)).execute();
const bearer = (value: string) => ({ authorization: `Bearer${value}` });

const isStorePath = (route: RouteEntry) => route.config.access === 'storeMember' || route.config.access === 'storeManager';

// A path kept to one platform role (`config.role`) is called by someone of that role.
const byRole = new Map<number, typeof stranger>([
  [Role.institution, await t.signIn({ nickname: '机构', role: Role.institution, status: Review.autoPassed })],
  [Role.personal, await t.signIn({ nickname: '人才', role: Role.personal, status: Review.autoPassed })],
]);
const callerFor = (route: RouteEntry) => (typeof route.config.role === 'number' ? byRole.get(route.config.role)! : storeA.owner);

// A path may end the caller's session (log-out): every test starts with the sessions of the set-up.
const sessions = await t.db.selectFrom('sessions').selectAll().execute();
beforeEach(async () => {
  await t.db.insertInto('sessions').values(sessions).onConflict((oc) => oc.column('token_hash').doNothing()).execute();
});

/** The id a store route takes for store 甲 (or 乙): the store itself, or one of its objects. */
async function storeParamFor(route: RouteEntry, storeId: number): Promise<number> {
  const source = route.config.store!;
  if (!source.storeOf) return storeId;
  for (let id = 1; id <= 100; id++) if ((await source.storeOf(t.db, id)) === storeId) return id;
  throw new Error(`No object of store ${storeId} for ${route.url}: seed one for the matrix`);
}

/** A call that passes validation and access for `caller`, naming store `storeId` on a store path. */
async function validCall(route: RouteEntry, caller: number, storeId = storeA.id): Promise<Record<Part, Bag>> {
  const call = sampleCall(route);
  for (const name of OWNER_PARAMS) {
    const part = partDeclaring(route, name);
    if (part) call[part][name] = boundParams(route.config).includes(name) ? caller : other.uid;
  }
  if (route.config.store?.eachOfList) {
    // A list body names its store through the objects of its rows.
    (call.body as unknown as Bag[])[0]![route.config.store.param] = await storeParamFor(route, storeId);
  } else if (route.config.store) {
    const part = partDeclaring(route, route.config.store.param)!;
    setAt(call[part], route.config.store.param, await storeParamFor(route, storeId));
    // A path that finds its store through an object may also be told the store, as pages do.
    const named = route.config.store.storeOf && partDeclaring(route, 'oa_id');
    if (named) call[named].oa_id = storeId;
  }
  for (const [name, id] of Object.entries(await addressedObjects(t, `${route.method} ${route.url}`, storeId))) call[partDeclaring(route, name)!][name] = id;
  return call;
}

function isEnvelope(res: LightMyRequestResponse): boolean {
  try {
    const body = res.json() as Bag;
    return typeof body.code === 'number' && typeof body.msg === 'string' && 'data' in body;
  } catch {
    return false;
  }
}

function expectRefusal(res: LightMyRequestResponse, status: number | number[], what: string) {
  expect([status].flat(), `${what}: ${res.statusCode} ${res.body.slice(0, 200)}`).toContain(res.statusCode);
  expect(isEnvelope(res), `${what}: not an envelope`).toBe(true);
  expect(res.json().code).toBe(0);
}

/** Every row of every table but the sessions (which a caller's own call may touch). */
async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  // On PostgreSQL every test file has a schema of its own, and other runs on the same database
  // create and drop theirs meanwhile: list this schema's tables alone, never walk the others.
  const tables = onPostgres
    ? (
        await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      ).rows
        .map((r) => r.name)
        .filter((name) => name !== 'sessions')
    : (await db.introspection.getTables()).map((table) => table.name).filter((name) => name !== 'sessions');
  const out: Record<string, unknown[]> = {};
  for (const name of tables.sort()) {
    const rows = await db.selectFrom(name as 'users').selectAll().execute();
    out[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return out;
}

it('walks the route table, the store probes included', () => {
  expect(routes.length).toBeGreaterThan(10);
  expect(routes.some((r) => r.url === '/api/probe/store/picture')).toBe(true);
});

describe.each(routes)('$method $url', (route) => {
  // An outside system's callback carries no session: it proves itself by a signature instead.
  const providerCallback = route.config.access === 'provider';
  const signedInOnly = route.config.access !== 'public' && !providerCallback;
  const me = callerFor(route);
  const inject = async (call: Record<Part, Bag>, headers: Record<string, string>, rawBody?: string) =>
    t.app.inject(callOf(route, call, headers, rawBody));

  if (providerCallback) it('refuses an unsigned call, whatever bearer it carries, in the provider\'s shape', async () => {
    const call = await validCall(route, me.uid);
    for (const headers of [{}, t.anon, me.headers]) {
      const res = await inject(call, headers);
      expect(res.statusCode, res.body.slice(0, 200)).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json().code).toBe('FAIL');
    }
  });

  if (!providerCallback) it('refuses a call without a valid bearer with 401', async () => {
    const call = await validCall(route, me.uid);
    for (const [what, headers] of [
      ['no Authorization', {}],
      ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
      ['a malformed token', bearer('nonsense')],
      ['a token with a NUL', bearer(`${'a'.repeat(42)}\u0000`)],
    ] as const) {
      expectRefusal(await inject(call, headers), 401, what);
    }
  });

  if (signedInOnly) it('refuses the app token alone, an unknown and an expired session with 401', async () => {
    const call = await validCall(route, me.uid);
    for (const [what, headers] of [
      ['the app token', t.anon],
      ['an unknown session', bearer('A'.repeat(43))],
      ['an expired session', bearer(expiredToken)],
    ] as const) {
      expectRefusal(await inject(call, headers), 401, what);
    }
  });

  if (!providerCallback) it('takes the call derived from its schema', async () => {
    const res = await inject(await validCall(route, me.uid), me.headers);
    expect(res.statusCode, res.body.slice(0, 200)).toBeLessThan(500);
    if (route.config.plainReply) return;
    expect(isEnvelope(res), res.body.slice(0, 200)).toBe(true);
    // The sample must reach the handler, or the refusals below would prove nothing.
    expect([401, 403], res.body.slice(0, 200)).not.toContain(res.statusCode);
    expect(res.statusCode === 400 && String(res.json().msg).startsWith('参数错误'), res.body.slice(0, 200)).toBe(false);
  });

  const bound = boundParams(route.config).filter((name) => partDeclaring(route, name));
  if (bound.length > 0) it(`refuses naming another user in ${bound.join(', ')} with 403 and changes nothing`, async () => {
    const before = await snapshot(t.db);
    expect(before.users).toContain(JSON.stringify(await t.db.selectFrom('users').selectAll().where('id', '=', other.uid).executeTakeFirst()));
    for (const name of bound) {
      const call = await validCall(route, me.uid);
      call[partDeclaring(route, name)!][name] = other.uid;
      expectRefusal(await inject(call, me.headers), 403, `${name} of another user`);
      expectRefusal(await inject(call, t.anon), signedInOnly ? 401 : 403, `${name} of a user, signed out`);
    }
    expect(await snapshot(t.db)).toEqual(before);
  });

  // A held reply (`wait`) is bounded, and a call that may not see what it would wait on is refused before any wait.
  const waitPart = partDeclaring(route, 'wait');
  if (waitPart) it('refuses a wait out of bounds with 400, and another user\'s wait with 403 at once', async () => {
    for (const wait of [0, 26, -1, 1.5, 'x']) {
      const call = await validCall(route, me.uid);
      call[waitPart].wait = wait;
      expectRefusal(await inject(call, me.headers), 400, `wait=${wait}`);
    }
    for (const name of bound) {
      const call = await validCall(route, me.uid);
      call[waitPart].wait = 25;
      call[partDeclaring(route, name)!][name] = other.uid;
      const started = Date.now();
      expectRefusal(await inject(call, me.headers), 403, `a wait on ${name} of another user`);
      expect(Date.now() - started).toBeLessThan(1000);
    }
  });

  if (typeof route.config.role === 'number') it('refuses a caller of another platform role with 403 and changes nothing', async () => {
    const before = await snapshot(t.db);
    expectRefusal(await inject(await validCall(route, stranger.uid), stranger.headers), 403, 'a user of another role');
    expect(await snapshot(t.db)).toEqual(before);
  });

  if (isStorePath(route)) it('refuses seats that may not act on the store', async () => {
    const byObject = Boolean(route.config.store?.storeOf);
    const call = async (caller: { uid: number }) => validCall(route, caller.uid);
    // A stranger naming the store is refused; naming one of its objects, the object is not found for them.
    expectRefusal(await inject(await call(stranger), stranger.headers), byObject ? 404 : 403, 'a stranger');
    expectRefusal(await inject(await call(storeB.manager), storeB.manager.headers), byObject ? 404 : 403, "another store's manager");
    const staff = await inject(await call(storeA.staff), storeA.staff.headers);
    if (route.config.access === 'storeManager') expectRefusal(staff, 403, 'a staff seat on a manager path');
    else expect([401, 403, 404]).not.toContain(staff.statusCode);
    const own = await inject(await validCall(route, storeB.manager.uid, storeB.id), storeB.manager.headers);
    expect([401, 403, 404], own.body.slice(0, 200)).not.toContain(own.statusCode);
  });

  it('answers hostile input with an envelope, never a 5xx', async () => {
    const sample = await validCall(route, me.uid);
    const failures: string[] = [];
    const key = `${route.method} ${route.url}`;
    const openElsewhere = OPEN_ELSEWHERE[key] ?? [];
    const stillOpen: string[] = [];
    const judge = (name: string, res: LightMyRequestResponse) => {
      if (res.statusCode < 500 && (route.config.plainReply || providerCallback || isEnvelope(res))) return;
      if (openElsewhere.includes(name)) stillOpen.push(name);
      else failures.push(`${name}: ${res.statusCode} ${res.body.slice(0, 120)}`);
    };
    for (const variant of hostileVariants(route, sample)) {
      judge(variant.name, await inject(variant.call, me.headers, variant.rawBody));
    }
    if (bodyTaking(route)) {
      const url = callOf(route, sample, {}).url as string;
      for (const form of multipartVariants()) {
        const res = await t.app.inject({ method: route.method as 'POST', url, payload: form.payload, headers: { ...form.headers, ...me.headers } });
        judge(`multipart: ${form.name}`, res);
      }
    }
    expect(failures).toEqual([]);
    expect(stillOpen, 'mended: drop these from OPEN_ELSEWHERE').toEqual(openElsewhere);
    expect(({} as Bag).polluted).toBeUndefined();
  });
});
