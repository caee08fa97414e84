/*
 * Walks through WeChat sign-in over HTTP: the sandbox sheet issues a proof, the lookup tries it,
 * and sign-up uses it for a newcomer. The cases share one application and its database, and the
 * demo users inserted by the first case are needed by later ones, so their order matters. Most
 * cases follow what becomes of a proof: kept after a lookup without an account, spent by a
 * session, refused for another identity, or expired. A second application with the real providers
 * shows that the sandbox paths are then absent.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});

/**
 * Expects success itself, so a case that wants a refusal from the sheet has to send its own
 * request.
 */
const authorize = async (identity: string) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/sandbox/wechat/authorize', headers: t.anon, payload: { identity } });
  expect(res.json().code).toBe(1);
  return res.json().data as { openid: string; unionid: string; nickName: string; avatarUrl: string; proof: string };
};
/**
 * Hands back the raw response, because several cases expect a refusal. The values are encoded so
 * that no character in them can break the query string.
 */
const lookup = (unionid: string, proof: string) =>
  t.app.inject({ url: `/api/user/getUnionid?unionid=${encodeURIComponent(unionid)}&proof=${encodeURIComponent(proof)}`, headers: t.anon });
/**
 * Translates the sheet's names into the ones sign-up expects, such as `openid` to `app_openid` and
 * `unionid` to `unionId`.
 */
const appAdd = (result: { openid: string; unionid: string; nickName: string; avatarUrl: string; proof: string }) =>
  t.app.inject({
    method: 'POST',
    url: '/api/user/appAdd',
    headers: t.anon,
    payload: { nickname: result.nickName, avatar: result.avatarUrl, app_openid: result.openid, unionId: result.unionid, proof: result.proof },
  });
/**
 * Writes the row directly, since the sheet offers a demo identity only when its user already
 * exists.
 */
const demoUser = (unionid: string, phone: string, role: number) =>
  t.db
    .insertInto('users')
    .values({ nickname: `示例${role}`, avatar: 'https://example.com/a.png', app_openid: `openid-${unionid}`, unionid, phone, role, status: 3, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();

describe('sign-in through the sandbox WeChat', () => {
  it('offers the demo identities that exist, with their labels', async () => {
    // The talent is inserted first but expected second, which shows that the reply follows the
    // order of the demo list.
    await demoUser('demo-talent', '', 1);
    await demoUser('demo-institution', '19900000001', 3);
    const res = await t.app.inject({ url: '/api/sandbox/wechat/identities', headers: t.anon });
    expect(res.json().data).toEqual([
      { unionid: 'demo-institution', nickname: '示例3', avatar: 'https://example.com/a.png', label: '示例机构(店主)' },
      { unionid: 'demo-talent', nickname: '示例1', avatar: 'https://example.com/a.png', label: '示例人才' },
    ]);
    // demo-staff is on the list but has no row here, so the sheet refuses it.
    const missing = await t.app.inject({ method: 'POST', url: '/api/sandbox/wechat/authorize', headers: t.anon, payload: { identity: 'demo-staff' } });
    expect(missing.json().code).toBe(0);
  });

  it.each([
    ['without a phone', 'demo-talent', ''],
    ['with a phone and a role', 'demo-institution', '19900000001'],
  ])('answers a known user %s with the record and a working session', async (_name, unionid, phone) => {
    const result = await authorize(unionid);
    const res = await lookup(result.unionid, result.proof);
    const body = res.json();
    expect(body).toMatchObject({ code: 1, data: { avatar: 'https://example.com/a.png', phone } });
    // Compares the exact set of keys, so an extra column that reached the reply would fail here.
    expect(Object.keys(body.data).sort()).toEqual(['avatar', 'id', 'nickname', 'phone', 'role']);
    // The token follows Bearer without a space, and the successful reply shows that the service
    // accepts this form.
    const mine = await t.app.inject({ url: `/api/member/status?uid=${body.data.id}`, headers: { authorization: `Bearer${body.token}` } });
    expect(mine.json()).toMatchObject({ code: 1, data: { id: body.data.id } });
    // The same proof never opens a second session.
    expect((await lookup(result.unionid, result.proof)).json()).toMatchObject({ code: 0 });
  });

  it('creates an unknown identity with the proof the lookup left usable', async () => {
    const result = await authorize('new');
    expect(result.nickName).toMatch(/^微信用户\d{4}$/);
    // No account exists yet, so this lookup fails without a token. It must not spend the proof, or
    // the sign-up below would be refused.
    const first = await lookup(result.unionid, result.proof);
    expect(first.json().code).toBe(0);
    expect(first.json().token).toBeUndefined();

    const created = await appAdd(result);
    const body = created.json();
    expect(body).toMatchObject({ code: 1, msg: '登陆成功' });
    expect(typeof body.data).toBe('number');
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', body.data).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ unionid: result.unionid, app_openid: result.openid, role: 1, phone: '' });

    // Only the HTTP status is tested. The new account has filed no résumé, so the body is the
    // failed reply with the empty form.
    const info = await t.app.inject({ url: `/api/user/info?uid=${body.data}`, headers: { authorization: `Bearer${body.token}` } });
    expect(info.statusCode).toBe(200);
    // A repeat is refused: the proof is spent and the identity has an account by now.
    expect((await appAdd(result)).json().code).toBe(0);
  });

  it('names the new account as WeChat vouched for it, whatever the caller sends', async () => {
    const result = await authorize('new');
    // The sheet's result is overridden with another name and picture, while the proof still
    // carries the original ones. The stored row must show the latter.
    const created = await appAdd({ ...result, nickName: '平台官方客服', avatarUrl: 'https://tracker.example/pixel.gif' });
    expect(created.json().code).toBe(1);
    const user = await t.db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', created.json().data).executeTakeFirstOrThrow();
    expect(user).toEqual({ nickname: result.nickName, avatar: result.avatarUrl });
  });

  it('refuses forged, borrowed and mismatched proofs without a user or a session', async () => {
    const before = await t.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const a = await authorize('new');
    const b = await authorize('new');
    // In order: an invented proof, a proof issued for another unionid, an invented one of 43
    // characters, the proof of the other newcomer, and the right proof with the wrong openid. The
    // last shows that sign-up compares both ids, not the unionid alone.
    const attempts = [
      await lookup('demo-institution', 'forged-proof'),
      await lookup('demo-institution', a.proof),
      await appAdd({ ...a, proof: 'x'.repeat(43) }),
      await appAdd({ ...a, proof: b.proof }),
      await appAdd({ ...a, openid: b.openid }),
    ];
    for (const res of attempts) {
      expect(res.json()).toMatchObject({ code: 0, data: null });
      expect(res.json().token).toBeUndefined();
    }
    const after = await t.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The type argument of countAll only informs the compiler, so Number() evens out whatever the
    // driver returns for a count.
    expect(Number(after.n)).toBe(Number(before.n));
    // Still good for their own identity.
    expect((await appAdd(a)).json().code).toBe(1);
  });

  it('lets a sandbox consent lapse after ten minutes', async () => {
    const result = await authorize('new');
    // Only Date is faked. The real timers keep running, so the request and the database calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 10 × 60 × 1000 + 1 is 600,001 ms, one millisecond past the ten minutes.
      vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1);
      expect((await appAdd(result)).json().code).toBe(0);
    } finally {
      // Runs even when the expectation fails, so the shifted clock does not leak into later cases.
      vi.useRealTimers();
    }
  });
});

describe('with the real WeChat', () => {
  it('offers no sandbox paths', async () => {
    // The gateway settings only fill in the configuration; none of these requests sends a message.
    const real = await testApp({ WECHAT_AUTH_PROVIDER: 'real', SMS_PROVIDER: 'real', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms', SMS_GATEWAY_KEY: 'k' });
    for (const req of [
      { method: 'GET' as const, url: '/api/sandbox/wechat/identities' },
      { method: 'POST' as const, url: '/api/sandbox/wechat/authorize', payload: { identity: 'new' } },
      { method: 'GET' as const, url: '/api/sandbox/sms/inbox?phone=13800000000' },
    ]) {
      // 404 rather than a refusal shows that the paths are not registered at all, even the inbox,
      // which would otherwise ask for a session.
      expect((await real.app.inject({ ...req, headers: real.anon })).statusCode).toBe(404);
    }
  });
});
