/*
 * Drives reply caching through injected requests against one shared app with three test routes.
 * Their common handler returns a counter that grows on each run, so equal `data` means the handler
 * was skipped and different `data` means it ran again. Kept replies can outlive the case that made
 * them, so the cases compare two calls instead of expecting fixed numbers.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';
import { changed } from './reply-cache.js';

let t: TestContext;
let runs = 0;
beforeAll(async () => {
  t = await testApp();
  const answer = async () => ({ code: 1, msg: '成功', data: ++runs });
  const schema = { querystring: { type: 'object', properties: { page: { type: 'integer' }, keyword: { type: 'string' } } } };
  t.app.get('/api/test/cached', { config: { access: 'public', replyCache: { topic: 't', ms: 1000 } }, schema }, answer);
  t.app.get('/api/test/other', { config: { access: 'public', replyCache: { topic: 'other', ms: 1000 } } }, answer);
  t.app.get('/api/test/mine', { config: { access: 'user', replyCache: { topic: 't', ms: 1000 } } }, answer);
});

const get = async (url: string, headers: Record<string, string> = t.anon) => {
  const res = await t.app.inject({ url, headers });
  return { status: res.statusCode, data: (res.json() as { data: unknown }).data, type: res.headers['content-type'] };
};

describe('reply cache', () => {
  it('answers the same URL from the kept reply, with its content type, and keys on the full URL', async () => {
    const first = await get('/api/test/cached?page=1');
    expect(await get('/api/test/cached?page=1')).toEqual(first);
    expect(first.type).toMatch(/^application\/json/);
    // Also a first page, but the key is the raw URL, so it gets an entry of its own.
    expect((await get('/api/test/cached')).data).not.toBe(first.data);
  });

  it.each([
    ['a later page', '/api/test/cached?page=2'],
    ['a keyword search', '/api/test/cached?page=1&keyword=a'],
  ])('does not keep %s', async (_case, url) => {
    const first = await get(url);
    expect((await get(url)).data).not.toBe(first.data);
  });

  it('never keeps a route that is not public', async () => {
    const who = await t.signIn();
    const first = await get('/api/test/mine', who.headers);
    expect((await get('/api/test/mine', who.headers)).data).not.toBe(first.data);
  });

  it('still applies the access rule and the querystring check before a kept reply', async () => {
    await get('/api/test/cached?page=1');
    // The empty headers replace the default `t.anon`; a reply is already kept for this URL, so the
    // 401 shows the bearer check comes first.
    expect((await get('/api/test/cached?page=1', {})).status).toBe(401);
    expect((await get('/api/test/cached?page=x')).status).toBe(400);
  });

  it('never answers another caller from a reply to an address that names its caller', async () => {
    const who = await t.signIn();
    const url = `/api/test/cached?page=1&uid=${who.uid}`;
    // `keep` skips an address with a `uid`, so the second call reaches the access rule and gets
    // 403.
    expect((await get(url, who.headers)).status).toBe(200);
    expect((await get(url)).status).toBe(403);
  });

  it('drops a topic on changed(), and only that topic', async () => {
    const kept = await get('/api/test/cached?page=1');
    const other = await get('/api/test/other');
    changed('t');
    expect((await get('/api/test/cached?page=1')).data).not.toBe(kept.data);
    expect((await get('/api/test/other')).data).toBe(other.data);
  });

  it('lets a reply go when its time is over', async () => {
    const kept = await get('/api/test/other');
    const now = Date.now();
    // An entry present at `now` ends at `now + 1000` at the latest, so 1001 is past it whichever
    // case kept it.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 1001);
    try {
      expect((await get('/api/test/other')).data).not.toBe(kept.data);
    } finally {
      clock.mockRestore();
    }
  });
});
