/*
 * Checks how a store path finds its store and which seats it admits, by calling the probe routes
 * on one app shared by the tests. Two stores are opened, and most calls name store `a`, so the
 * seats of `b` and a user without a seat serve as outsiders. A table of ways to name the store is
 * crossed with the callers, and later tests send malformed, conflicting or foreign ids. The last
 * group builds a new Fastify instance per case, to see a wrongly declared route fail at start-up.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { beforeAll, describe, expect, it } from 'vitest';
import { access, STORE_BY_OA_ID } from '../src/core/auth.js';
import { accessLookups } from '../src/app.js';
import { Id } from '../src/core/schemas.js';
import { openStore, testApp, type Caller, type TestContext, type TestStore } from './helpers.js';
import { registerStoreProbes } from './store-probes.js';

let t: TestContext;
let a: TestStore;
let b: TestStore;
let stranger: Caller;
/**
 * Fixed keys of `probes.things`, so a URL can be written with them: 1 leads to store `a`, 2 to
 * store `b`.
 */
const THING_OF_A = 1;
const THING_OF_B = 2;

// The probe routes go in before the first request, since Fastify takes no new routes once it is
// ready. The things can be mapped last, because the lookup reads the map on each request.
beforeAll(async () => {
  t = await testApp();
  const probes = await registerStoreProbes(t.app);
  a = await openStore(t, '甲店');
  b = await openStore(t, '乙店');
  stranger = await t.signIn();
  probes.things.set(THING_OF_A, a.id).set(THING_OF_B, b.id);
});

type Who = 'owner' | 'manager' | 'staff' | 'stranger' | 'otherManager';
/**
 * The three seat names double as the keys of a `TestStore`, so `a[who]` picks that seat of store
 * `a`.
 */
const caller = (who: Who) => (who === 'stranger' ? stranger : who === 'otherManager' ? b.manager : a[who]);

/** Each way of naming store 甲, on a member path and a manager path. */
const ways = (store = a ?? { id: 0 }) => ({
  'oa_id in the query': { member: true, url: `/api/probe/store/member?oa_id=${store.id}` },
  'oa_id in the body': { member: false, url: '/api/probe/store/manage', payload: { oa_id: store.id } },
  'oa_id nested in the body': { member: false, url: '/api/probe/store/form', payload: { form: { oa_id: store.id } } },
  "an object's id in the query": { member: true, url: `/api/probe/thing?thing_id=${THING_OF_A}` },
  "an object's id in the path": { member: true, url: `/api/probe/things/${THING_OF_A}` },
  "an object's id in the body": { member: false, url: '/api/probe/thing/edit', payload: { thing_id: THING_OF_A } },
});
type Way = keyof ReturnType<typeof ways>;

/**
 * `ways()` is evaluated again on each call, inside the running test, so the URL and payload carry
 * the real id of store `a`. A way with a payload is sent as POST, one without as GET.
 */
function call(way: Way, who: Who) {
  const { url, payload } = ways()[way] as { url: string; payload?: object };
  return t.app.inject({ method: payload ? 'POST' : 'GET', url, payload, headers: caller(who).headers });
}

describe('store seat', () => {
  // Relies on the wording of the keys in `ways`: a new way that goes through an object must start
  // with "an object" to get the 404 expectation.
  const byObject = (way: Way) => way.startsWith('an object');
  // Built while the tests are being collected, before `beforeAll` has opened a store, which is why
  // `ways` falls back to id 0. Only its keys are used here: six ways times five callers give 30
  // cases.
  const cases: [Way, Who][] = (Object.keys(ways()) as Way[]).flatMap((way) =>
    (['owner', 'manager', 'staff', 'stranger', 'otherManager'] as Who[]).map((who): [Way, Who] => [way, who]),
  );

  it.each(cases)('%s, called by the %s', async (way, who) => {
    const res = await call(way, who);
    const { member } = ways()[way];
    // `member` marks the paths open to staff. For "oa_id in the body" it is false, so staff is not
    // seated and 403 is expected; for "oa_id in the query" it is true and staff gets 200.
    const seated = who === 'owner' || who === 'manager' || (who === 'staff' && member);
    // An object of a store the caller holds no seat in reads as not found; naming the store itself is refused.
    const expected = seated ? 200 : who === 'staff' ? 403 : byObject(way) ? 404 : 403;
    expect(res.statusCode).toBe(expected);
    // The probe echoes the seat it was given, so this also proves that a thing's id was resolved
    // to store `a` and not taken as the store id. The cast only satisfies the index type.
    if (seated) expect(res.json().data).toEqual({ store_id: a.id, oa_role: { owner: 3, manager: 1, staff: 2 }[who as 'owner'] });
    else expect(res.json()).toMatchObject({ code: 0, data: null });
  });

  // No thing is mapped to 999, so the lookup yields undefined. The caller is an owner, and the
  // message starts with the `what` of the store source.
  it('answers a missing object with 404 and its name', async () => {
    const res = await t.app.inject({ url: '/api/probe/thing?thing_id=999', headers: a.owner.headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '物品不存在', data: null });
  });

  it('takes the store from a multipart field', async () => {
    // The body is written by hand: the boundary in the header must match the one in the payload,
    // and an empty line separates the field's header from its value.
    const form = (oaId: number) => {
      const boundary = 'probe';
      const payload = `--${boundary}\r\nContent-Disposition: form-data; name="oa_id"\r\n\r\n${oaId}\r\n--${boundary}--\r\n`;
      return { 'content-type': `multipart/form-data; boundary=${boundary}`, payload };
    };
    const send = (oaId: number, who: Caller) => {
      // With the payload taken out, what is left of the form is its content type, which is merged
      // with the caller's headers.
      const { payload, ...headers } = form(oaId);
      return t.app.inject({ method: 'POST', url: '/api/probe/store/picture', payload, headers: { ...headers, ...who.headers } });
    };
    expect((await send(a.id, a.manager)).json().data).toEqual({ store_id: a.id, oa_role: 1 });
    expect((await send(a.id, a.staff)).statusCode).toBe(403);
    expect((await send(a.id, b.owner)).statusCode).toBe(403);
  });

  // The caller owns `a`, the store in the body, but has no seat in `b`, the one in the query. The
  // 400 shows that the conflict itself is reported, rather than one of the two ids being picked.
  it('refuses a store id given differently in the query and the body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/probe/store/manage?oa_id=${b.id}`,
      payload: { oa_id: a.id },
      headers: a.owner.headers,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: '参数错误: oa_id 在地址和请求内容中不一致', data: null });
    // The same id in both places passes, so the refusal above comes from the difference and not
    // from naming the store twice.
    const same = await t.app.inject({ method: 'POST', url: `/api/probe/store/manage?oa_id=${a.id}`, payload: { oa_id: a.id }, headers: a.owner.headers });
    expect(same.statusCode).toBe(200);
  });

  // The values are raw JSON text, placed in the body unchanged. `1e309` has to be written this
  // way: it parses to Infinity, which `JSON.stringify` would turn into null. 2147483648 is one
  // more than the largest signed 32-bit integer.
  it.each([
    ['an object', '{"toString":1}'],
    ['a list of two', '[1,2]'],
    ['Infinity', '1e309'],
    ['too large an id', '2147483648'],
    ['a fraction', '1.5'],
  ])('refuses a store id given as %s with 400', async (_name, value) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/probe/store/manage',
      payload: `{"oa_id":${value}}`,
      headers: { ...a.owner.headers, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    // The message must name `oa_id`, so a 400 raised for another reason does not pass.
    expect(res.json().msg).toMatch(/^参数错误: oa_id /);
  });
});

describe('owner binding on validated values', () => {
  // `{ toString: 1 }` survives JSON, and turning it into a string throws a TypeError, so a
  // careless comparison would end in a 500. The store id is the caller's own, which leaves the
  // claim as the reason for the 403.
  it.each([
    ['an object uid', { uid: { toString: 1 } }],
    ['a list uid', { uid: [1, 2] }],
    ['an object company_uid', { company_uid: { valueOf: 1 } }],
  ])('refuses %s without crashing', async (_name, claim) => {
    // The probe's schema does not declare these, so they reach the check as sent.
    const res = await t.app.inject({ method: 'POST', url: '/api/probe/store/manage', payload: { oa_id: a.id, ...claim }, headers: a.owner.headers });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 0, msg: '无权限', data: null });
  });
});

describe('registration', () => {
  // Each case needs an app of its own, as a refused route spoils the start-up. `access` is
  // registered before the route is added. Being async, the function turns an error thrown by
  // `app.get` into a rejection, so the caller sees it the same way as one from `ready()`.
  async function register(config: object, schema?: object) {
    const app = Fastify({ logger: false });
    await app.register(access, { db: t.db, apiToken: 'x', sessionDays: 1, lookups: accessLookups });
    app.get('/api/probe', { config, schema }, async () => 'ok');
    return app.ready();
  }
  // A valid declaration, shared by the cases where `config` is at fault, so the schema cannot be
  // what fails them.
  const oaId = { querystring: Type.Object({ oa_id: Id() }) };

  it.each([
    ['a store path without config.store', { access: 'storeMember' }, oaId, /declares no config.store/],
    ['a store on a user path', { access: 'user', store: STORE_BY_OA_ID }, oaId, /declares a store but its access is user/],
    ['a store parameter the schema does not declare', { access: 'storeManager', store: STORE_BY_OA_ID }, undefined, /does not declare as an integer/],
    [
      'a store parameter declared as text',
      { access: 'storeManager', store: STORE_BY_OA_ID },
      { querystring: Type.Object({ oa_id: Type.String() }) },
      /does not declare as an integer/,
    ],
    ['a path without an access rule', {}, undefined, /declares no access rule/],
  ])('refuses %s', async (_name, config, schema, message) => {
    // Matching each case's own message keeps it from passing on an unrelated start-up error.
    await expect(register(config, schema)).rejects.toThrow(message);
  });
});
