/*
 * Drives the real sign-in check through the app's own HTTP routes, with a small Fastify server on
 * loopback answering in WeChat's place. The token table decides what that server accepts, and the
 * tests share both it and the app's database. A token spent in one test therefore stays spent in
 * the next, which is why a second sign-in needs a new one.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';

/** A stand-in for the WeChat open platform on loopback: tokens it knows, and who they belong to. */
const fake = Fastify();
const tokens = new Map([
  ['good-token', { openid: 'o-1', unionid: 'u-1', nickname: '微信甲' }],
  ['other-token', { openid: 'o-2', unionid: 'u-2', nickname: '微信乙' }],
]);
/**
 * Filled by the fake's "sns/auth" handler, so a test can prove that the service really asked about
 * a token.
 */
const seen: string[] = [];
// A refusal still comes with HTTP 200 and shows only in errcode, so verify has to read the body
// and not just the status.
fake.get<{ Querystring: { access_token: string; openid: string } }>('/sns/auth', async (request) => {
  seen.push(`auth ${request.query.access_token} ${request.query.openid}`);
  const owner = tokens.get(request.query.access_token);
  return owner && owner.openid === request.query.openid ? { errcode: 0, errmsg: 'ok' } : { errcode: 40003, errmsg: 'invalid openid' };
});
// Looks at the token alone, and a success carries no errcode at all; verify has to accept that
// absence as well as a 0.
fake.get<{ Querystring: { access_token: string; openid: string } }>('/sns/userinfo', async (request) => {
  const owner = tokens.get(request.query.access_token);
  if (!owner) return { errcode: 40001, errmsg: 'invalid credential' };
  return { openid: owner.openid, nickname: owner.nickname, headimgurl: 'https://wx.example/head.png', unionid: owner.unionid };
});

let t: TestContext;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address is known only after listening, so the app
  // has to be built second.
  const base = await fake.listen({ port: 0, host: '127.0.0.1' });
  t = await testApp({ WECHAT_AUTH_PROVIDER: 'real', WECHAT_API_BASE: base });
});
afterAll(() => fake.close());

const proofOf = (access_token: string, openid: string) => JSON.stringify({ access_token, openid });
const appAdd = (openid: string, unionId: string, proof: string) =>
  t.app.inject({ method: 'POST', url: '/api/user/appAdd', headers: t.anon, payload: { nickname: 'n', avatar: '', app_openid: openid, unionId, proof } });
const lookup = (unionid: string, proof: string) =>
  t.app.inject({ url: `/api/user/getUnionid?unionid=${unionid}&proof=${encodeURIComponent(proof)}`, headers: t.anon });

describe('the real WeChat check', () => {
  it('signs up and in with a token WeChat vouches for, each token once', async () => {
    const created = await appAdd('o-1', 'u-1', proofOf('good-token', 'o-1'));
    expect(created.json()).toMatchObject({ code: 1 });
    expect(created.json().token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(seen).toContain('auth good-token o-1');

    // WeChat would still accept the token; the service does not take it twice.
    expect((await lookup('u-1', proofOf('good-token', 'o-1'))).json().code).toBe(0);

    // Nor the same token written another way.
    for (const respelt of [
      JSON.stringify({ openid: 'o-1', access_token: 'good-token' }),
      '{ "access_token": "good-token", "openid": "o-1" }',
      JSON.stringify({ access_token: 'good-token', openid: 'o-1', again: 1 }),
    ]) {
      expect((await lookup('u-1', respelt)).json().code).toBe(0);
    }

    // The same person under an unused token: good-token was spent by the sign-up, so only a new
    // one can show that the account is found again.
    tokens.set('fresh-token', { openid: 'o-1', unionid: 'u-1', nickname: '微信甲' });
    const again = await lookup('u-1', proofOf('fresh-token', 'o-1'));
    expect(again.json()).toMatchObject({ code: 1, data: { id: created.json().data, role: 1 } });
  });

  // The four cases stop at different steps of verify: the first and third at "sns/auth" with
  // 40003, the second at the union id comparison (u-2 against u-1), and the last in parseProof
  // before any request goes out.
  it.each([
    ['a token WeChat does not know', 'u-2', proofOf('made-up', 'o-2')],
    ['a token of another person', 'u-1', proofOf('other-token', 'o-2')],
    ['a token named for another open id', 'u-2', proofOf('other-token', 'o-1')],
    ['a proof that is no token at all', 'u-2', 'not json'],
  ])('refuses %s', async (_name, unionid, proof) => {
    const res = await lookup(unionid, proof);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    expect(res.json().token).toBeUndefined();
  });

  // The token is valid for o-2, but the account is asked for o-9; the refusal must leave no user
  // row behind.
  it('refuses an account for an open id the token is not for', async () => {
    const res = await appAdd('o-9', 'u-2', proofOf('other-token', 'o-2'));
    expect(res.json().code).toBe(0);
    expect(await t.db.selectFrom('users').select('id').where('unionid', '=', 'u-2').executeTakeFirst()).toBeUndefined();
  });
});
