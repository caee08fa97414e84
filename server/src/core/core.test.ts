/*
 * Sends requests through inject to one app, built once and shared by all the tests, and checks
 * what a caller gets back: the envelope and status of refusals, who may call a path, and which
 * numbers and text pass validation. A few routes under /api/test are added to the app first, so
 * that a rule can be seen apart from any real feature. Signed-out calls carry the headers in
 * t.anon, because a call with no authorization header is itself refused with 401.
 */
import { Type } from 'typebox';
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';
import { Id, Num, Text } from './schemas.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
  // Throws a plain Error, not an HttpError, so the error handler takes it for a fault: status 500
  // and a fixed text. The message holds a made-up connection string that must not reach the
  // caller.
  t.app.get('/api/test/boom', { config: { access: 'public' } }, async () => {
    throw new Error('secret detail postgres://user:pw@host');
  });
  // These two routes send back what validation made of the input, so a test sees the converted
  // values as well as the status.
  const echo = { access: 'public' } as const;
  t.app.get('/api/test/id', { config: echo, schema: { querystring: Type.Object({ id: Id() }) } }, async (request) => ({ code: 1, msg: '', data: request.query }));
  t.app.post(
    '/api/test/form',
    { config: echo, schema: { body: Type.Object({ name: Text(20, { default: '' }), price: Num(0, 1000) }) } },
    async (request) => ({ code: 1, msg: '', data: request.body }),
  );
  // Needs a signed-in user and returns the id the session holds, which lets a test compare it with
  // the one it signed in.
  t.app.get('/api/test/mine', { config: { access: 'user' } }, async (request) => ({ code: 1, msg: '', data: request.session?.userId }));
});

describe('reply shapes', () => {
  it('answers an unknown path with a 404 envelope', async () => {
    const res = await t.app.inject({ url: '/api/no/such/path', headers: t.anon });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
  });

  it('refuses bad input with 400 and a Chinese message', async () => {
    const res = await t.app.inject({ url: '/api/company/hot?page=abc', headers: t.anon });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 0, msg: '参数错误: page 应为整数' });
  });

  it('hides the detail of an unexpected error', async () => {
    const res = await t.app.inject({ url: '/api/test/boom', headers: t.anon });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙,请稍后重试', data: null });
    expect(res.body).not.toContain('secret');
  });

  it('serves a path the page wrote with a leading slash', async () => {
    // The doubled slash is what comes of joining a base ending in a slash with a path that begins
    // with one; it must reach the same route as a single slash.
    const res = await t.app.inject({ url: '/api//config/apple', headers: t.anon });
    expect(res.json()).toEqual({ code: 1, msg: '成功', data: 0 });
  });

  it('takes a POST without parameters as an empty body', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/member/phone', headers: { ...t.anon, 'content-type': 'application/json' } });
    // 401 is the refusal for a caller who is not signed in; an empty body rejected as malformed
    // JSON would give 400 instead.
    expect(res.statusCode).toBe(401);
  });
});

describe('access', () => {
  // The token follows Bearer directly, without a blank, as the next test writes it; the usual form
  // with a blank is refused even on a path open to signed-out callers.
  it.each([
    ['no header', {}, 401],
    ['a word that is no token', { authorization: 'Bearer nonsense' }, 401],
    ['a blank after Bearer', { authorization: 'Bearer test-token' }, 401],
  ])('refuses %s', async (_name, headers, status) => {
    const res = await t.app.inject({ url: '/api/banner', headers });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(0);
  });

  it('treats an unknown session token as signed out', async () => {
    // Has the form of a token but belongs to no session, so the public path still answers while
    // the one that needs a user gives 401.
    const stale = { authorization: `Bearer${'x'.repeat(43)}` };
    expect((await t.app.inject({ url: '/api/banner', headers: stale })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/test/mine', headers: stale })).statusCode).toBe(401);
  });

  it('knows the user from the session', async () => {
    const { uid, headers } = await t.signIn();
    expect((await t.app.inject({ url: '/api/test/mine', headers })).json().data).toBe(uid);
  });

  it('refuses a uid that is not the caller, in the query or the body', async () => {
    const me = await t.signIn();
    const other = await t.signIn();
    // One request carries the other user's uid in the body and one in the query, since both places
    // are checked against the session.
    for (const req of [
      { method: 'POST' as const, url: '/api/member/phone', payload: { uid: other.uid } },
      { method: 'GET' as const, url: `/api/company/hot?uid=${other.uid}` },
    ]) {
      const res = await t.app.inject({ ...req, headers: me.headers });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: 0, msg: '无权限', data: null });
    }
    // With no session there is no caller to compare the uid with, so the answer is 401 and not
    // 403, even though the uid is a real user's.
    const anon = await t.app.inject({ method: 'POST', url: '/api/member/phone', payload: { uid: me.uid }, headers: t.anon });
    expect(anon.statusCode).toBe(401);
  });
});

describe('numbers and text at the edge', () => {
  // 1e309 is past the largest double and becomes Infinity when read as a number, hence the same
  // message as Infinity itself; NaN is turned away earlier, as not an integer.
  it.each([
    ['Infinity', '参数错误: page 应为有限的数字'],
    ['-Infinity', '参数错误: page 应为有限的数字'],
    ['1e309', '参数错误: page 应为有限的数字'],
    ['NaN', '参数错误: page 应为整数'],
  ])('refuses page=%s on a path with an unbounded schema', async (page, msg) => {
    const res = await t.app.inject({ url: `/api/company/hot?page=${page}`, headers: t.anon });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  // 2147483647 is 2^31 - 1, the largest signed 32-bit integer; one more is refused, and so is 0,
  // as ids start at 1.
  it.each([
    ['2147483647', 200],
    ['2147483648', 400],
    ['0', 400],
    ['Infinity', 400],
  ])('takes id=%s within a 32-bit row id only', async (id, status) => {
    expect((await t.app.inject({ url: `/api/test/id?id=${id}`, headers: t.anon })).statusCode).toBe(status);
  });

  it.each([
    ['a JSON number too large for a double', '{"price":1e309}', '参数错误: price 应为数字'],
    ['Infinity as text', '{"price":"Infinity"}', '参数错误: price 应为有限的数字'],
    ['a NUL byte', '{"price":1,"name":"a\\u0000b"}', '参数错误: name 不能包含控制字符'],
    ['an escape character', '{"price":1,"name":"\\u001b[31m"}', '参数错误: name 不能包含控制字符'],
    ['half of a surrogate pair', '{"price":1,"name":"a\\ud83db"}', '参数错误: name 不能包含控制字符'],
  ])('refuses %s in a body', async (_name, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test/form', payload, headers: { ...t.anon, 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it('keeps newlines, tabs and emoji in text', async () => {
    // The emoji is a complete surrogate pair, so the rule against lone halves must let it through.
    const res = await t.app.inject({ method: 'POST', url: '/api/test/form', payload: { price: 2.5, name: '一\n二\t三😀' }, headers: t.anon });
    expect(res.json().data).toEqual({ price: 2.5, name: '一\n二\t三😀' });
  });

  it('refuses a welcome gift claim whose money is Infinity', async () => {
    const me = await t.signIn();
    // JSON has no literal for Infinity, so it can only arrive as text that validation converts to
    // a number.
    const res = await t.app.inject({ method: 'POST', url: '/api/money/add', payload: '{"money":"Infinity"}', headers: { ...me.headers, 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
  });
});

describe('member/phone', () => {
  it('answers 1 only for a user with a verified phone', async () => {
    const withPhone = await t.signIn({ phone: '13800000000' });
    const without = await t.signIn();
    // Each user asks with their own uid, as another's would be refused with 403 before the phone
    // is looked at.
    const ask = (u: typeof without) =>
      t.app.inject({ method: 'POST', url: '/api/member/phone', payload: { uid: u.uid }, headers: u.headers }).then((r) => r.json().code);
    expect(await ask(withPhone)).toBe(1);
    expect(await ask(without)).toBe(0);
  });
});
