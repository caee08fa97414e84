import type { LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../src/core/auth.js';
import { testApp } from './helpers.js';
import { makeOperator, signInOperator } from './console-helpers.js';
import { callOf, hostileVariants, sampleCall, type Bag, type Part } from './route-inputs.js';

/**
 * Every console route, read from the route table, gets the console's refusals: no cookie, an
 * app bearer instead of the cookie, a staff operator on an admin path, an operator who must
 * still change the one-time password, a write that is not JSON, and hostile input (never a 5xx,
 * always the console's `{message}`). The app's matrix walks /api; this one walks /console/api.
 */

const t = await testApp();
// Operator 1 is the one the sample calls name (disabled, reset); the callers come after.
await makeOperator(t, 'staff', { name: 'target' });
const admin = await signInOperator(t, 'admin');
const staff = await signInOperator(t, 'staff');
const fresh = await signInOperator(t, 'admin', { mustChange: true });
const user = await t.signIn();
await t.app.ready();

const routes = t.app.routeTable.filter((r) => r.url.startsWith('/console/api/') && r.method !== 'HEAD');
const signInPath = (r: RouteEntry) => r.config.signIn === true;

// A sample call may end a session (sign-out): every test starts with the sessions of the set-up.
const sessions = await t.db.selectFrom('operator_sessions').selectAll().execute();
beforeEach(async () => {
  await t.db.insertInto('operator_sessions').values(sessions).onConflict((oc) => oc.column('token_hash').doNothing()).execute();
  await t.db.updateTable('operators').set({ disabled: 0 }).execute();
});

const isMessage = (res: LightMyRequestResponse) => {
  try {
    const body = res.json() as Bag;
    return typeof body.message === 'string' && Object.keys(body).length === 1;
  } catch {
    return false;
  }
};

function expectRefusal(res: LightMyRequestResponse, status: number, message: string | undefined, what: string) {
  expect(res.statusCode, `${what}: ${res.body.slice(0, 200)}`).toBe(status);
  expect(isMessage(res), `${what}: not {message}`).toBe(true);
  if (message) expect(res.json().message).toBe(message);
}

const auditRows = async () => (await t.db.selectFrom('audit_log').select('id').execute()).length;

it('walks the console routes', () => {
  expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
    expect.arrayContaining(['POST /console/api/session', 'GET /console/api/dashboard', 'POST /console/api/withdrawals/:id/refuse']),
  );
});

// Operators and money are an admin's alone: a route that quietly became a staff route fails here.
it('keeps exactly these routes for admins', () => {
  const adminOnly = routes.filter((r) => r.config.operatorRole === 'admin').map((r) => `${r.method} ${r.url}`);
  expect(adminOnly.sort()).toEqual([
    'GET /console/api/operators',
    'GET /console/api/withdrawals',
    'POST /console/api/mall/orders/:id/refunded',
    'POST /console/api/operators',
    'POST /console/api/operators/:id/disabled',
    'POST /console/api/operators/:id/reset-password',
    'POST /console/api/withdrawals/:id/pay',
    'POST /console/api/withdrawals/:id/refuse',
  ]);
});

describe.each(routes.filter((r) => !signInPath(r)))('$method $url', (route) => {
  const call = (headers: Record<string, string>, parts: Record<Part, Bag> = sampleCall(route), rawBody?: string) =>
    t.app.inject(callOf(route, parts, headers, rawBody));

  it('refuses a call without the console cookie, an app bearer included, with 401', async () => {
    for (const [what, headers] of [
      ['nothing', {}],
      ['an app session', user.headers],
      ['an unknown cookie', { cookie: `vantory_console=${'A'.repeat(43)}` }],
      ['a malformed cookie', { cookie: 'vantory_console=../x' }],
    ] as const) {
      expectRefusal(await call(headers), 401, '请先登录', what);
    }
  });

  if (route.config.operatorRole === 'admin') it('refuses a staff operator with 403 and writes nothing', async () => {
    const before = await auditRows();
    expectRefusal(await call({ cookie: staff.cookie }), 403, '无权限', 'staff');
    expect(await auditRows()).toBe(before);
  });

  if (!route.config.beforePasswordChange) it('refuses an operator who must change the password first', async () => {
    expectRefusal(await call({ cookie: fresh.cookie }), 403, '请先修改密码', 'one-time password');
  });

  if (route.method !== 'GET' && !route.config.multipart) it('refuses a write that is not JSON with 415', async () => {
    const options = callOf(route, sampleCall(route), { cookie: admin.cookie });
    expectRefusal(await t.app.inject({ ...options, headers: { ...options.headers, 'content-type': 'text/plain' } }), 415, undefined, 'text/plain');
  });

  it('takes the sample call and answers hostile input with {message}, never a 5xx', async () => {
    const sample = await call({ cookie: admin.cookie });
    expect(sample.statusCode, sample.body.slice(0, 200)).toBeLessThan(500);
    // The picture upload takes a form, so its JSON sample is refused as a form-less call.
    expect(route.config.multipart ? [401, 403] : [401, 403, 415]).not.toContain(sample.statusCode);
    const failures: string[] = [];
    for (const variant of hostileVariants(route, sampleCall(route))) {
      const res = await call({ cookie: admin.cookie }, variant.call, variant.rawBody);
      if (res.statusCode >= 500 || (res.statusCode >= 400 && !isMessage(res))) failures.push(`${variant.name}: ${res.statusCode} ${res.body.slice(0, 120)}`);
    }
    expect(failures).toEqual([]);
    // Each accepted variant of a password path hashes with scrypt: slow on purpose.
  }, 60_000);
});

describe('the sign-in path', () => {
  it('takes JSON only', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'text/plain' }, payload: 'name=a&password=b' });
    expectRefusal(res, 415, undefined, 'text/plain');
  });
});
