import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';
import { buildApp, loggerOptions } from '../../app.js';
import { loadConfig } from '../../config.js';
import { createSession } from '../../core/auth.js';
import { openDb } from '../../db/connection.js';
import { migrate } from '../../db/migrate.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

let nextPhone = 13800000000;
type Caller = Awaited<ReturnType<TestContext['signIn']>>;

const send = (who: Caller, phone: string) =>
  t.app.inject({ method: 'POST', url: '/api/messageSend', headers: who.headers, payload: { phone, uid: who.uid } });
const save = (who: Caller, phone: string, code: string) =>
  t.app.inject({ method: 'PUT', url: '/api/member/save', headers: who.headers, payload: { phone, uid: who.uid, code } });
const inboxCode = async (phone: string) => {
  const res = await t.app.inject({ url: `/api/sandbox/sms/inbox?phone=${phone}`, headers: t.anon });
  const [latest] = res.json().data as { phone: string; text: string; created_at: number }[];
  return /验证码是(\d{6})/.exec(latest!.text)![1]!;
};
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const phoneOf = async (uid: number) => (await t.db.selectFrom('users').select('phone').where('id', '=', uid).executeTakeFirstOrThrow()).phone;
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

async function fresh() {
  const who = await t.signIn();
  return { who, phone: String(nextPhone++) };
}

describe('the phone code', () => {
  it('is sent to the inbox, never in the reply, and binds the number once', async () => {
    const { who, phone } = await fresh();
    const res = await send(who, phone);
    expect(res.json()).toMatchObject({ code: 1, msg: '验证码已发送' });
    const code = await inboxCode(phone);
    expect(res.body).not.toContain(code);
    const inbox = await t.app.inject({ url: `/api/sandbox/sms/inbox?phone=${phone}`, headers: t.anon });
    expect(inbox.json().data[0]).toEqual({ phone, text: `【Vantory】您的验证码是${code},10分钟内有效。`, created_at: Date.now() });

    expect((await save(who, phone, wrong(code))).json()).toMatchObject({ code: 0, msg: '验证码错误!!' });
    expect(await phoneOf(who.uid)).toBe('');
    expect((await save(who, phone, code)).json()).toMatchObject({ code: 1 });
    expect(await phoneOf(who.uid)).toBe(phone);
    expect((await save(who, phone, code)).json().code).toBe(0);
  });

  it('is void after five wrong tries', async () => {
    const { who, phone } = await fresh();
    await send(who, phone);
    const code = await inboxCode(phone);
    for (let i = 0; i < 5; i++) expect((await save(who, phone, wrong(code))).json().msg).toBe('验证码错误!!');
    expect((await save(who, phone, code)).json()).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' });
    expect(await phoneOf(who.uid)).toBe('');
  });

  it('expires after ten minutes', async () => {
    const { who, phone } = await fresh();
    await send(who, phone);
    const code = await inboxCode(phone);
    later(10 * 60 * 1000 + 1);
    expect((await save(who, phone, code)).json().code).toBe(0);
  });

  it("works only for the one who asked for it, on that number", async () => {
    const { who, phone } = await fresh();
    const other = await t.signIn();
    await send(who, phone);
    const code = await inboxCode(phone);
    expect((await save(other, phone, code)).json().code).toBe(0);
    expect((await save(who, String(nextPhone++), code)).json().code).toBe(0);
    expect(await phoneOf(other.uid)).toBe('');
  });

  it('only the latest code of a number works', async () => {
    const { who, phone } = await fresh();
    await send(who, phone);
    const first = await inboxCode(phone);
    later(61_000);
    await send(who, phone);
    const second = await inboxCode(phone);
    if (first !== second) expect((await save(who, phone, first)).json().code).toBe(0);
    expect((await save(who, phone, second)).json().code).toBe(1);
  });

  it('is sent at most once a minute and ten times a day per number', async () => {
    const { who, phone } = await fresh();
    expect((await send(who, phone)).statusCode).toBe(200);
    const soon = await send(await t.signIn(), phone);
    expect(soon.statusCode).toBe(429);
    expect(soon.json()).toMatchObject({ code: 0, msg: '验证码发送过于频繁,请60秒后再试' });
    for (let i = 2; i <= 10; i++) {
      later(61_000);
      expect((await send(who, phone)).json().code).toBe(1);
    }
    later(61_000);
    const eleventh = await send(who, phone);
    expect(eleventh.statusCode).toBe(429);
    expect(eleventh.json().msg).toBe('该号码今日获取验证码次数已达上限,请明天再试');
    later(24 * 60 * 60 * 1000);
    expect((await send(who, phone)).json().code).toBe(1);
  });

  it.each([
    ['a number that is not a mobile number', { phone: '1234567890a' }, '请输入正确的手机号码'],
    ['an empty code', { phone: '13800000000', code: '' }, '请输入验证码'],
  ])('refuses %s', async (_name, payload, msg) => {
    const who = await t.signIn();
    const url = 'code' in payload ? '/api/member/save' : '/api/messageSend';
    const res = await t.app.inject({ method: 'code' in payload ? 'PUT' : 'POST', url, headers: who.headers, payload });
    expect(res.json()).toMatchObject({ code: 0, msg });
  });

  it('is only for a signed-in user', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/messageSend', headers: t.anon, payload: { phone: '13800000000' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('the real sms gateway', () => {
  const gateway = Fastify();
  const received: { auth?: string; body: { phone: string; text: string } }[] = [];
  let failNext = false;
  gateway.post<{ Body: { phone: string; text: string } }>('/send', async (request, reply) => {
    if (failNext) return reply.code(500).send({ error: 'down' });
    received.push({ auth: request.headers.authorization, body: request.body });
    return { ok: true };
  });
  let real: TestContext;
  beforeAll(async () => {
    const base = await gateway.listen({ port: 0, host: '127.0.0.1' });
    real = await testApp({ SMS_PROVIDER: 'real', SMS_GATEWAY_URL: `${base}/send`, SMS_GATEWAY_KEY: 'gateway-key' });
  });
  afterAll(() => gateway.close());

  it('posts the text with the key, and a failed send costs the number nothing', async () => {
    const who = await real.signIn();
    failNext = true;
    const failed = await real.app.inject({ method: 'POST', url: '/api/messageSend', headers: who.headers, payload: { phone: '13900000000' } });
    expect(failed.json()).toMatchObject({ code: 0, msg: '短信发送失败,请稍后重试' });
    failNext = false;
    const sent = await real.app.inject({ method: 'POST', url: '/api/messageSend', headers: who.headers, payload: { phone: '13900000000' } });
    expect(sent.json().code).toBe(1);
    expect(received).toHaveLength(1);
    expect(received[0]!.auth).toBe('Bearer gateway-key');
    expect(received[0]!.body.phone).toBe('13900000000');
    const code = /验证码是(\d{6})/.exec(received[0]!.body.text)![1]!;
    expect(sent.body).not.toContain(code);
    expect(await real.db.selectFrom('sms_inbox').selectAll().execute()).toEqual([]);
    const bound = await real.app.inject({ method: 'PUT', url: '/api/member/save', headers: who.headers, payload: { phone: '13900000000', code } });
    expect(bound.json().code).toBe(1);
  });
});

describe('the service log in real mode', () => {
  // Its own SQLite database: the point is the log, which the shared test service switches off.
  it('never holds the code, neither from the send nor from the check', async () => {
    const texts: string[] = [];
    const gateway = Fastify();
    gateway.post<{ Body: { text: string } }>('/send', async (request) => {
      texts.push(request.body.text);
      return {};
    });
    const base = await gateway.listen({ port: 0, host: '127.0.0.1' });
    const lines: string[] = [];
    const { db } = openDb({ databaseUrl: '' });
    await migrate(db);
    const config = loadConfig({ API_TOKEN: 'x', SEED: 'none', APP_DIST: '/nonexistent', DATA_DIR: '/tmp/vantory-log-test', SMS_PROVIDER: 'real', SMS_GATEWAY_URL: `${base}/send`, SMS_GATEWAY_KEY: 'k' });
    const app = await buildApp(config, { db, logger: { ...(loggerOptions('trace') as object), stream: { write: (line: string) => lines.push(line) } } });
    try {
      const { id } = await db.insertInto('users').values({ nickname: 'n', avatar: '', app_openid: '', phone: '', role: 1, status: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
      const headers = { authorization: `Bearer${await createSession(db, id, 1)}`, 'content-type': 'application/json' };
      await app.inject({ method: 'POST', url: '/api/messageSend', headers, payload: { phone: '13300000000' } });
      const code = /验证码是(\d{6})/.exec(texts[0]!)![1]!;
      const bound = await app.inject({ method: 'PUT', url: `/api/member/save?code=${code}`, headers, payload: { phone: '13300000000', code } });
      expect(bound.json().code).toBe(1);
      expect(lines.length).toBeGreaterThan(0);
      // Bounded by non-digits, so a timestamp that happens to hold the digits does not count.
      expect(lines.join('\n')).not.toMatch(new RegExp(`(^|\\D)${code}(\\D|$)`));
    } finally {
      await app.close();
      await db.destroy();
      await gateway.close();
    }
  });
});
