/*
 * Tests the console's sign-in, its lock after failures, the life of sessions, the audit entries
 * and the border between console and app. Requests are injected into one app whose database all
 * the tests share, and stored times are rewritten where a test needs time to pass. Failures are
 * counted by name and by address, so tests that fail on purpose use addresses of their own to keep
 * out of each other's counts.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { consoleCall, cookieOf, makeOperator, PASSWORD, signInOperator } from '../../test/console-helpers.js';
import { hashPassword } from '../core/passwords.js';

/**
 * Shared by the whole file, so rows of earlier tests remain; checks on the tables therefore filter
 * by id, name or key where the count matters.
 */
const t = await testApp();

/**
 * The address decides which failure count an attempt falls under. Only a successful sign-in uses
 * the default; attempts meant to fail name another.
 */
const signIn = (name: string, password: string, remoteAddress = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json' }, payload: { name, password }, remoteAddress });

describe('console sign-in', () => {
  it('signs in with the right password into an HttpOnly, SameSite=Strict cookie scoped to /console', async () => {
    const { name } = await makeOperator(t, 'staff');
    const res = await signIn(name, PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.json().operator).toMatchObject({ name, role: 'staff', mustChangePassword: false });
    const header = String(res.headers['set-cookie']);
    // Anchored at both ends, so an extra attribute such as Secure would fail it as surely as a
    // missing one.
    expect(header).toMatch(/^vantory_console=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/);
    // Sends the cookie back to prove that it opens a session, not only that it looks right.
    const me = await consoleCall(t, cookieOf(res))('GET', 'session');
    expect(me.json().operator.name).toBe(name);
    // Only the hash of the cookie is kept.
    const stored = await t.db.selectFrom('operator_sessions').select('token_hash').execute();
    // The cookie is name=value, so the part after the equals sign is the token itself. It must not
    // be found among the stored hashes.
    expect(stored.map((s) => s.token_hash)).not.toContain(cookieOf(res).split('=')[1]);
  });

  // Both cases expect the same status and message, so the reply does not tell whether the name
  // exists.
  it.each([
    ['a wrong password', true, 'wrong-password', 401, '用户名或密码错误'],
    ['an unknown name', false, PASSWORD, 401, '用户名或密码错误'],
  ])('refuses %s with 401', async (_what, known, password, status, message) => {
    const name = known ? (await makeOperator(t, 'admin')).name : 'nobody-here';
    const res = await signIn(name, password, '10.0.1.1');
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a disabled operator with the right password as it refuses a wrong one, so the answer confirms no guess', async () => {
    const { id, name } = await makeOperator(t, 'admin');
    // Set straight in the table, so the test depends on the sign-in check alone and not on the
    // route that disables operators.
    await t.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', id).execute();
    const res = await signIn(name, PASSWORD, '10.0.2.1');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: '用户名或密码错误' });
  });

  // Up to 110 sign-ins at the real scrypt cost: seconds idle, far more on a busy machine.
  it.each([
    ['per name, from changing addresses', 5, (i: number) => `10.1.0.${i}`, '10.1.0.99'],
    // One address may be a proxy in front of every operator: one stranger's five guesses lock only the names tried.
    ['per address, over changing names', 50, () => '10.2.0.1', '10.2.0.1'],
  ])('locks after the failures %s (%i), the right password included', async (what, failures, addressOf, lastAddress) => {
    const { name } = await makeOperator(t, 'admin');
    for (let i = 0; i < failures; i++) {
      const tried = what.startsWith('per name') ? name : `guess${i}`;
      expect((await signIn(tried, 'wrong-password', addressOf(i))).statusCode).toBe(401);
    }
    if (what.startsWith('per address')) {
      // Five wrong guesses from it did not lock the others behind it out.
      const other = await makeOperator(t, 'admin');
      // Clears the 50 failures just made, so the next lines start from an address with none.
      await t.db.deleteFrom('operator_sign_in_failures').where('key', '=', 'addr:10.2.0.1').execute();
      // Five is the limit for a name. Spread over five names from one address it must lock nobody
      // else.
      for (let i = 0; i < 5; i++) await signIn(`stranger${i}`, 'wrong-password', lastAddress);
      expect((await signIn(other.name, PASSWORD, lastAddress)).statusCode).toBe(200);
      // Fills the address's count again. The names are new, so none of them is locked by its own
      // failures, and 50 more attempts reach the limit whatever the five strangers left.
      for (let i = 0; i < failures; i++) await signIn(`guess-again${i}`, 'wrong-password', lastAddress);
    }
    // In the first case the address is fresh, and in the second the name has no failures, so only
    // the count under test can refuse this.
    const locked = await signIn(name, PASSWORD, lastAddress);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: '尝试次数过多,请15分钟后再试' });
    // The window passes.
    await t.db.updateTable('operator_sign_in_failures').set({ at: Date.now() - 16 * 60 * 1000 }).execute();
    // The times were moved 16 minutes back, one more than the 15 the message names, so the very
    // sign-in refused above now passes.
    expect((await signIn(name, PASSWORD, lastAddress)).statusCode).toBe(200);
  }, 90_000);

  it.each([
    ['from one address', () => '10.3.0.1'],
    ['from as many addresses', (i: number) => `10.3.1.${i}`],
  ])('tries no more than five passwords of 40 sent at once %s, the right one included', async (_what, addressOf) => {
    const { name } = await makeOperator(t, 'admin');
    // The right password sits at index 37, well past the first five, so a lock that fails under
    // load could show up as a success.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 37 ? PASSWORD : `wrong-${i}`));
    // All 40 start before any has finished. Attempts must be counted before the slow password
    // check: counting only afterwards would let all of them see a count of zero.
    const replies = await Promise.all(guesses.map((guess, i) => signIn(name, guess, addressOf(i))));
    // A 429 means the password was never tried, so every other answer counts as a try.
    const tried = replies.filter((r) => r.statusCode !== 429);
    expect(tried.length).toBeLessThanOrEqual(5);
    // Which attempts get through is not fixed, so the right password may or may not be among them.
    expect(tried.every((r) => r.statusCode === 401 || r.statusCode === 200)).toBe(true);
    // Refused attempts take their rows back: the lock ends with the window of the tried ones.
    const rows = await t.db.selectFrom('operator_sign_in_failures').select('id').where('key', '=', `name:${name}`).execute();
    // If refused attempts left their rows, up to 40 would stand here and each new try would
    // prolong the lock.
    expect(rows.length).toBeLessThanOrEqual(5);
  }, 60_000);

  it('forgets failures past the window under names and addresses never tried again', async () => {
    // One failure leaves two rows, one under the name and one under the address.
    expect((await signIn('ghost-name', 'x', '10.4.0.1')).statusCode).toBe(401);
    const old = ['name:ghost-name', 'addr:10.4.0.1'];
    await t.db.updateTable('operator_sign_in_failures').set({ at: Date.now() - 60 * 60 * 1000 }).where('key', 'in', old).execute();
    // A failure under another name and address has to clear the old rows, since nobody comes back
    // to the old keys to do it.
    expect((await signIn('other-name', 'x', '10.4.0.2')).statusCode).toBe(401);
    expect(await t.db.selectFrom('operator_sign_in_failures').select('key').where('key', 'in', old).execute()).toEqual([]);
    // The fresh failure must survive, which shows that the clearing goes by age and does not empty
    // the table.
    expect((await t.db.selectFrom('operator_sign_in_failures').select('key').where('key', '=', 'name:other-name').execute()).length).toBe(1);
  });

  it('holds a new operator to changing the one-time password before anything else', async () => {
    const op = await signInOperator(t, 'admin', { mustChange: true });
    // Even an admin is held back, so the role gives no way round the password change.
    expect((await op.call('GET', 'dashboard')).json()).toEqual({ message: '请先修改密码' });
    expect((await op.call('GET', 'session')).statusCode).toBe(200);
    // The route's schema accepts any password of at least one character, so this refusal comes
    // from the operation behind it.
    const short = await op.call('POST', 'password', { current: PASSWORD, next: 'short' });
    expect(short.statusCode).toBe(400);
    const wrong = await op.call('POST', 'password', { current: 'not-it-at-all', next: 'a-new-password' });
    expect(wrong.json()).toEqual({ message: '当前密码不正确' });
    const changed = await op.call('POST', 'password', { current: PASSWORD, next: 'a-new-password' });
    expect(changed.json().operator.mustChangePassword).toBe(false);
    // The same session goes on after the change and is no longer held back.
    expect((await op.call('GET', 'dashboard')).statusCode).toBe(200);
    expect((await signIn(op.name, 'a-new-password', '10.0.3.1')).statusCode).toBe(200);
  });

  it('counts wrong current passwords of a password change like failed sign-ins', async () => {
    const op = await signInOperator(t, 'admin');
    // A wrong current password answers 400 and not 401, because the session itself is valid.
    for (let i = 0; i < 5; i++) expect((await op.call('POST', 'password', { current: 'not-it-at-all', next: 'a-new-password' })).statusCode).toBe(400);
    const locked = await op.call('POST', 'password', { current: PASSWORD, next: 'a-new-password' });
    expect(locked.statusCode).toBe(429);
    // The sign-in comes from an address without failures, so it is the name's count, shared with
    // the password change, that refuses it.
    expect((await signIn(op.name, PASSWORD, '10.0.4.1')).statusCode).toBe(429);
  });

  it('tries no more than five current passwords of 40 sent at once in a password change', async () => {
    const op = await signInOperator(t, 'admin');
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => op.call('POST', 'password', { current: `not-it-${i}`, next: 'a-new-password' })));
    // None of the 40 is right, so the answers other than 429 are wrong passwords that were really
    // checked.
    expect(replies.filter((r) => r.statusCode !== 429).length).toBeLessThanOrEqual(5);
  }, 60_000);

  it('ends the session on sign-out and after 8 idle hours', async () => {
    const op = await signInOperator(t, 'staff');
    expect((await op.call('DELETE', 'session')).statusCode).toBe(200);
    // The call sends the old cookie again, so this shows that the session ended on the server and
    // was not merely cleared in the browser.
    expect((await op.call('GET', 'session')).statusCode).toBe(401);
    const idle = await signInOperator(t, 'staff');
    // Reads the row anew on every call, so the state before and after a request can be compared.
    const session = () => t.db.selectFrom('operator_sessions').select(['last_seen_at', 'expires_at']).where('operator_id', '=', idle.id).executeTakeFirstOrThrow();
    const EIGHT_HOURS = 8 * 60 * 60 * 1000;
    const signedIn = await session();
    expect(Number(signedIn.expires_at) - Number(signedIn.last_seen_at)).toBe(EIGHT_HOURS);
    // A call after a pause pushes the expiry forward: 8 hours from that call.
    const pausedAt = Number(signedIn.last_seen_at) - 2 * 60 * 1000;
    // Moves both times back by the same two minutes. The session stays valid for 7 hours 58
    // minutes, and a later expiry can then only come from the next call.
    await t.db.updateTable('operator_sessions').set({ last_seen_at: pausedAt, expires_at: pausedAt + EIGHT_HOURS }).where('operator_id', '=', idle.id).execute();
    const callAt = Date.now();
    expect((await idle.call('GET', 'session')).statusCode).toBe(200);
    const touched = await session();
    // Compared with the time just before the call, which proves that the call itself wrote the
    // row.
    expect(Number(touched.last_seen_at)).toBeGreaterThanOrEqual(callAt);
    expect(Number(touched.expires_at) - Number(touched.last_seen_at)).toBe(EIGHT_HOURS);
    // One millisecond past expiry stands in for eight idle hours.
    await t.db.updateTable('operator_sessions').set({ expires_at: Date.now() - 1 }).where('operator_id', '=', idle.id).execute();
    expect((await idle.call('GET', 'session')).json()).toEqual({ message: '请先登录' });
  });
});

describe('the sessions an operator has open', () => {
  it('end but for the changing one on a password change, all of them on a reset or a disable', async () => {
    const { id, name } = await makeOperator(t, 'staff');
    // Signs in twice, which gives two separate sessions of the same operator.
    const open = async () => Promise.all([0, 1].map(async (i) => consoleCall(t, cookieOf(await signIn(name, PASSWORD, `10.5.0.${i}`)))));
    // Asks each session who it is: 200 means it is alive, 401 that it has ended.
    const live = async (calls: ReturnType<typeof consoleCall>[]) => Promise.all(calls.map(async (call) => (await call('GET', 'session')).statusCode));
    const admin = await signInOperator(t, 'admin');
    // Puts the shared password back between the stages, since a change and a reset each replace it
    // and open() needs it. Writing the table directly also lifts the duty to change it without
    // ending any session.
    const knownPassword = async () =>
      t.db.updateTable('operators').set({ password_hash: await hashPassword(PASSWORD), must_change_password: 0 }).where('id', '=', id).execute();

    const [changing, other] = await open();
    expect((await changing!('POST', 'password', { current: PASSWORD, next: 'another-password-1' })).statusCode).toBe(200);
    // The session that made the change survives and the other one ends.
    expect(await live([changing!, other!])).toEqual([200, 401]);
    await knownPassword();

    const beforeReset = await open();
    const reset = await admin.call('POST', `operators/${id}/reset-password`);
    expect(reset.json().password).toEqual(expect.any(String));
    // Three sessions: the one that outlived the password change and the two opened since. A reset
    // spares none, as the request came from the admin's session.
    expect(await live([changing!, ...beforeReset])).toEqual([401, 401, 401]);
    // The password from the reply works, but the operator must change it before going on.
    expect((await signIn(name, reset.json().password, '10.5.0.9')).json().operator.mustChangePassword).toBe(true);

    await knownPassword();
    const beforeDisable = await open();
    expect((await admin.call('POST', `operators/${id}/disabled`, { disabled: true })).statusCode).toBe(200);
    expect(await live(beforeDisable)).toEqual([401, 401]);
    // Enabled again, the ended sessions stay ended.
    expect((await admin.call('POST', `operators/${id}/disabled`, { disabled: false })).statusCode).toBe(200);
    expect(await live(beforeDisable)).toEqual([401, 401]);
  });
});

describe('the audit log of signing in', () => {
  it('logs a sign-in, a password change and a sign-out with who, when and the address, and no secret', async () => {
    const { id, name } = await makeOperator(t, 'admin');
    // Made on purpose before the successful sign-in, so the log check below also proves that a
    // refused attempt leaves no entry.
    expect((await signIn(name, 'wrong-password', '10.0.5.1')).statusCode).toBe(401);
    const before = Date.now();
    const res = await signIn(name, PASSWORD, '10.0.5.2');
    const cookie = cookieOf(res);
    const call = consoleCall(t, cookie);
    expect((await call('POST', 'password', { current: PASSWORD, next: 'a-new-password' })).statusCode).toBe(200);
    expect((await call('DELETE', 'session')).statusCode).toBe(200);

    // Ids rise in the order of writing, so the rows come back in the order of the three calls.
    const rows = await t.db.selectFrom('audit_log').selectAll().where('operator_id', '=', id).orderBy('id').execute();
    // The refused attempt stays with the failures, not in the log.
    expect(rows.map((r) => [r.action, r.target, r.after === null ? null : JSON.parse(r.after)])).toEqual([
      ['operator.sign-in', `operator:${id}`, { address: '10.0.5.2' }],
      ['operator.password', `operator:${id}`, null],
      // Each row keeps the address of its own call (inject's default here).
      ['operator.sign-out', `operator:${id}`, { address: '127.0.0.1' }],
    ]);
    expect(rows.every((r) => Number(r.at) >= before)).toBe(true);
    // Read after the password change, so this is the hash of the new password.
    const hashes = await t.db.selectFrom('operators').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    const logged = JSON.stringify(rows);
    // Searches the whole rows as text, so a secret would be found in any column: both passwords,
    // the session token and the password hash.
    for (const secret of [PASSWORD, 'a-new-password', cookie.split('=')[1]!, hashes.password_hash]) expect(logged).not.toContain(secret);

    // The audit page lists them under the operator's name.
    const reader = await signInOperator(t, 'staff');
    const listed = (await reader.call('GET', `audit?operator=${name}`)).json();
    // The page lists the newest first, the reverse of the query above. The reader's own sign-in is
    // absent because the filter names another operator.
    expect(listed.rows.map((r: { action: string }) => r.action)).toEqual(['operator.sign-out', 'operator.password', 'operator.sign-in']);
  });
});

describe('the console and the app keep their callers apart', () => {
  it('gives an app bearer token nothing on the console, and the console cookie nothing on the app', async () => {
    const user = await t.signIn();
    const viaBearer = await t.app.inject({ url: '/console/api/session', headers: user.headers });
    expect(viaBearer.statusCode).toBe(401);
    const op = await signInOperator(t, 'admin');
    const viaCookie = await t.app.inject({ url: '/api/information/center', headers: { cookie: op.cookie } });
    expect(viaCookie.statusCode).toBe(401);
    // The cookie's own value as a bearer is no session of the app either.
    const asBearer = await t.app.inject({ url: '/api/information/center', headers: { authorization: `Bearer${op.cookie.split('=')[1]}` } });
    // Accepts either form of refusal: a 401, or a reply whose body has code 0.
    expect(asBearer.statusCode === 401 || asBearer.json().code === 0).toBe(true);
  });

  it('refuses a write that is not JSON with 415', async () => {
    const op = await signInOperator(t, 'admin');
    // An HTML form can send these two types from another site without a CORS preflight, so
    // refusing them keeps such a form from writing with the operator's cookie.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      const res = await t.app.inject({ method: 'POST', url: '/console/api/operators', headers: { cookie: op.cookie, 'content-type': type }, payload: 'name=x&role=admin' });
      expect(res.statusCode, type).toBe(415);
    }
    // The status alone would not prove it: this makes sure that no operator was created on the way
    // to the refusal.
    expect(await t.db.selectFrom('operators').select('id').where('name', '=', 'x').executeTakeFirst()).toBeUndefined();
  });
});
