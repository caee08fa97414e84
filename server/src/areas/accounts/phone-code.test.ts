/*
 * Drives the phone code from request to binding over HTTP: a send, reading the text, and the save
 * that checks the code and stores the number. The first group shares one app and database, reads
 * codes through the sandbox inbox and moves a faked clock to reach expiry and the sending limits.
 * Two further groups run against small local HTTP servers that play the SMS gateway, one for the
 * posted request and a failed send, the other for what the log holds. Since sends stay in the
 * database between tests, each test that sends in the shared app uses new users and numbers.
 */
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';
import { buildApp, loggerOptions } from '../../app.js';
import { loadConfig } from '../../config.js';
import { createSession } from '../../records/sessions.js';
import { openDb } from '../../db/connection.js';
import { migrate } from '../../db/migrate.js';
import { ADDRESS_SENDS_PER_HOUR, NUMBER_SENDS_PER_DAY, SENDS_PER_DAY, USER_NUMBERS_PER_DAY, USER_SENDS_PER_HOUR } from './phone-code.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
beforeEach(() => {
  // Only Date is faked, so real timers still run and the awaited HTTP and database work can
  // finish. Every test starts again at the same instant, which means earlier tests may have left
  // sends dated later than now; new users and numbers keep those from counting.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counted up for every number handed out, so no test inherits another's sends or limits.
 */
let nextPhone = 13800000000;
type Caller = Awaited<ReturnType<TestContext['signIn']>>;
type Reply = Awaited<ReturnType<TestContext['app']['inject']>>;
interface LimitCase {
  asker: Caller;
  owner: Caller;
  phone: string;
  /** Asks `times` times, `gapMs` apart (a minute by default), each ask accepted. */
  spend(times: number, ask: () => Promise<Reply>, gapMs?: number): Promise<void>;
  /**
   * Waits out the once-a-minute rule, expects a 429 with exactly this message, and keeps the ask
   * so that it can be repeated once the limit lifts.
   */
  refused(ask: () => Promise<Reply>, msg: string): Promise<void>;
}

// Each caller comes from an address of their own unless a case says otherwise.
const addressOf = (who: Caller) => `10.1.${who.uid >> 8}.${who.uid & 255}`;
const send = (who: Caller, phone: string, remoteAddress = addressOf(who)) =>
  t.app.inject({ method: 'POST', url: '/api/messageSend', headers: who.headers, payload: { phone, uid: who.uid }, remoteAddress });
const save = (who: Caller, phone: string, code: string) =>
  t.app.inject({ method: 'PUT', url: '/api/member/save', headers: who.headers, payload: { phone, uid: who.uid, code } });
const inbox = (who: Caller, phone: string) => t.app.inject({ url: `/api/sandbox/sms/inbox?phone=${phone}`, headers: who.headers });
/**
 * Takes the first row as the newest, which the resend test depends on. It throws when the inbox is
 * empty or the text holds no six-digit code.
 */
const inboxCode = async (who: Caller, phone: string) => {
  const res = await inbox(who, phone);
  const [latest] = res.json().data as { phone: string; text: string; created_at: number }[];
  return /验证码是(\d{6})/.exec(latest!.text)![1]!;
};
/**
 * Adding one modulo a million always gives a different code that still has six digits: 000041
 * becomes 000042, and 999999 wraps to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const phoneOf = async (uid: number) => (await t.db.selectFrom('users').select('phone').where('id', '=', uid).executeTakeFirstOrThrow()).phone;
/**
 * Moves the faked date on from its present value; no time really passes and no timer fires.
 */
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
    const code = await inboxCode(who, phone);
    expect(res.body).not.toContain(code);
    // The exact created_at can be compared because the clock stands still between the send and
    // this line.
    expect((await inbox(who, phone)).json().data[0]).toEqual({ phone, text: `【Vantory】您的验证码是${code},10分钟内有效。`, created_at: Date.now() });

    // One wrong try neither binds the number nor uses up the code; the right code then works once,
    // and the same code is refused on the second save.
    expect((await save(who, phone, wrong(code))).json()).toMatchObject({ code: 0, msg: '验证码错误!!' });
    expect(await phoneOf(who.uid)).toBe('');
    expect((await save(who, phone, code)).json()).toMatchObject({ code: 1 });
    expect(await phoneOf(who.uid)).toBe(phone);
    expect((await save(who, phone, code)).json().code).toBe(0);
  });

  it('is void after five wrong tries', async () => {
    const { who, phone } = await fresh();
    await send(who, phone);
    const code = await inboxCode(who, phone);
    for (let i = 0; i < 5; i++) expect((await save(who, phone, wrong(code))).json().msg).toBe('验证码错误!!');
    // The right code on the sixth try gets the "void" message instead of the "wrong" one, so it is
    // the count of tries that refuses it.
    expect((await save(who, phone, code)).json()).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' });
    expect(await phoneOf(who.uid)).toBe('');
  });

  it('expires after ten minutes', async () => {
    const { who, phone } = await fresh();
    await send(who, phone);
    const code = await inboxCode(who, phone);
    // One millisecond past the ten minutes that the text promises.
    later(10 * 60 * 1000 + 1);
    expect((await save(who, phone, code)).json().code).toBe(0);
  });

  it("works only for the one who asked for it, on that number", async () => {
    const { who, phone } = await fresh();
    const other = await t.signIn();
    await send(who, phone);
    const code = await inboxCode(who, phone);
    // First the right number with the wrong user, then the right user with another number. Each
    // pair is tried just once, so the limit of five wrong tries plays no part.
    expect((await save(other, phone, code)).json().code).toBe(0);
    expect((await save(who, String(nextPhone++), code)).json().code).toBe(0);
    expect(await phoneOf(other.uid)).toBe('');
  });

  it('only the latest code of a number works', async () => {
    const { who, phone } = await fresh();
    await send(who, phone);
    const first = await inboxCode(who, phone);
    later(61_000);
    await send(who, phone);
    const second = await inboxCode(who, phone);
    // Two codes can happen to be equal, and then the first would rightly be accepted, so the check
    // is skipped in that case.
    if (first !== second) expect((await save(who, phone, first)).json().code).toBe(0);
    expect((await save(who, phone, second)).json().code).toBe(1);
  });

  it('is sent at most once a minute to a number, whoever asks', async () => {
    const { who, phone } = await fresh();
    expect((await send(who, phone)).json().code).toBe(1);
    // A different user at a different address is still refused, so the minute is counted by
    // number.
    const soon = await send(await t.signIn(), phone);
    expect(soon.statusCode).toBe(429);
    expect(soon.json()).toMatchObject({ code: 0, msg: '验证码发送过于频繁,请60秒后再试' });
  });

  const NUMBER_FULL = '该号码今日获取验证码次数已达上限,请明天再试';
  // Each case spends one allowance to its limit, then shows the next ask refused and who is not
  // held back by it. Sends are a minute apart, so the once-a-minute rule never decides; the daily
  // cases space them so that no hour holds ten sends of one user.
  const SPREAD = 7 * 60 * 1000;
  it.each<[string, (ctx: LimitCase) => Promise<void>, string]>([
    [
      'ten sends of one user to one number a day; the owner still gets theirs',
      async ({ asker, phone, spend, refused, owner }) => {
        // At seven minutes apart, ten sends span 63 minutes from first to last, so an hour holds
        // at most nine and the hourly limit per user is not what refuses the next ask.
        await spend(SENDS_PER_DAY, () => send(asker, phone), SPREAD);
        await refused(() => send(asker, phone), NUMBER_FULL);
        // Comes at the same instant as the refused ask and still succeeds, so a refusal does not
        // start a new minute for the number.
        expect((await send(owner, phone)).json().code).toBe(1);
      },
      'after a day',
    ],
    [
      'thirty sends to one number a day over all users',
      async ({ phone, spend, refused, owner }) => {
        // Thirty over ten gives three users, each spending a full personal allowance. The total
        // must be a whole multiple of the personal limit, or the last round would run past it.
        for (let i = 0; i < NUMBER_SENDS_PER_DAY / SENDS_PER_DAY; i++) {
          const someone = await t.signIn();
          await spend(SENDS_PER_DAY, () => send(someone, phone), SPREAD);
        }
        await refused(() => send(owner, phone), NUMBER_FULL);
      },
      'after a day',
    ],
    [
      'five numbers of one user a day; the same numbers again still work',
      async ({ asker, spend, refused }) => {
        const numbers = Array.from({ length: USER_NUMBERS_PER_DAY }, () => String(nextPhone++));
        let i = 0;
        // The index moves on with each ask, so every send goes to a new number.
        await spend(USER_NUMBERS_PER_DAY, () => send(asker, numbers[i++]!));
        // The closure draws a new number on each call, so the repeat after a day also asks for one
        // not used before.
        await refused(() => send(asker, String(nextPhone++)), '今日获取验证码的号码数已达上限,请明天再试');
        expect((await send(asker, numbers[0]!)).json().code).toBe(1);
      },
      'after a day',
    ],
    [
      'ten sends of one user an hour over their numbers',
      async ({ asker, phone, spend, refused }) => {
        const other = String(nextPhone++);
        let i = 0;
        // Alternating starts with the other number and gives each number five of the ten sends,
        // well below the daily limit per number. At 61 seconds apart, all ten fall within about
        // ten minutes.
        await spend(USER_SENDS_PER_HOUR, () => send(asker, i++ % 2 ? phone : other));
        await refused(() => send(asker, phone), '获取验证码过于频繁,请一小时后再试');
      },
      'after an hour',
    ],
    [
      'sixty sends from one address an hour; another address still works',
      async ({ spend, refused, owner, phone }) => {
        // Every send has a new user and a new number, leaving the address as the only thing
        // shared. That is why one second between sends is enough here.
        await spend(ADDRESS_SENDS_PER_HOUR, async () => send(await t.signIn(), String(nextPhone++), '10.9.9.9'), 1000);
        await refused(async () => send(await t.signIn(), String(nextPhone++), '10.9.9.9'), '获取验证码过于频繁,请稍后再试');
        expect((await send(owner, phone, '10.9.9.8')).json().code).toBe(1);
      },
      'after an hour',
    ],
  ])('limits %s', async (_name, run, lifted) => {
    const { who: asker, phone } = await fresh();
    const owner = await t.signIn();
    // The first value only satisfies the type; refused() replaces it with the ask that was turned
    // down.
    let last: () => Promise<Awaited<ReturnType<typeof send>>> = () => send(asker, phone);
    await run({
      asker,
      owner,
      phone,
      // The clock moves before each ask, the first included, so a case can call this repeatedly
      // without breaking the minute rule between rounds.
      async spend(times, ask, gapMs = 61_000) {
        for (let i = 0; i < times; i++) {
          later(gapMs);
          expect((await ask()).json()).toMatchObject({ code: 1 });
        }
      },
      async refused(ask, msg) {
        later(61_000);
        const res = await ask();
        expect(res.statusCode).toBe(429);
        expect(res.json()).toMatchObject({ code: 0, msg });
        last = ask;
      },
    });
    // Counted from the refusal, so every send spent before it is older than the limit's window and
    // the same ask must now pass.
    later(lifted === 'after a day' ? 24 * 60 * 60 * 1000 : 60 * 60 * 1000);
    expect((await last()).json().code).toBe(1);
  });

  // The bad number has the right length of eleven characters but ends in a letter, so a length
  // check alone would not catch it.
  it.each([
    ['a number that is not a mobile number', { phone: '1234567890a' }, '请输入正确的手机号码'],
    ['an empty code', { phone: '13800000000', code: '' }, '请输入验证码'],
  ])('refuses %s', async (_name, payload, msg) => {
    const who = await t.signIn();
    // The presence of the key decides, not its value, so the empty code still goes to the save
    // route.
    const url = 'code' in payload ? '/api/member/save' : '/api/messageSend';
    const res = await t.app.inject({ method: 'code' in payload ? 'PUT' : 'POST', url, headers: who.headers, payload });
    expect(res.json()).toMatchObject({ code: 0, msg });
  });

  it("shows in the sandbox inbox only the numbers the reader asked codes for", async () => {
    const { who, phone } = await fresh();
    await send(who, phone);
    const snoop = await t.signIn();
    // A reader who never asked gets a normal reply with an empty list, not an error.
    expect((await inbox(snoop, phone)).json()).toMatchObject({ code: 1, data: [] });
    expect((await inbox(who, phone)).json().data).toHaveLength(1);
    // Once the snoop asks a code for that number too, they see their own text, not the other's code.
    later(61_000);
    expect((await send(snoop, phone)).json()).toMatchObject({ code: 1 });
    const seen = (await inbox(snoop, phone)).json().data as { text: string }[];
    expect(seen).toHaveLength(1);
    expect(seen[0]!.text).toContain(await inboxCode(snoop, phone));
    expect(await inboxCode(who, phone)).not.toBe(await inboxCode(snoop, phone));
    expect((await t.app.inject({ url: `/api/sandbox/sms/inbox?phone=${phone}`, headers: t.anon })).statusCode).toBe(401);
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
    // Fails before recording, so received holds only the texts the gateway accepted.
    if (failNext) return reply.code(500).send({ error: 'down' });
    received.push({ auth: request.headers.authorization, body: request.body });
    return { ok: true };
  });
  let real: TestContext;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port. The gateway must be listening first, because the
    // app's settings need its address.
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
    // The clock has not moved since the failed send, so this would be refused by the once-a-minute
    // rule if the failure had been counted.
    const sent = await real.app.inject({ method: 'POST', url: '/api/messageSend', headers: who.headers, payload: { phone: '13900000000' } });
    expect(sent.json().code).toBe(1);
    expect(received).toHaveLength(1);
    expect(received[0]!.auth).toBe('Bearer gateway-key');
    expect(received[0]!.body.phone).toBe('13900000000');
    const code = /验证码是(\d{6})/.exec(received[0]!.body.text)![1]!;
    expect(sent.body).not.toContain(code);
    // In real mode the text goes to the gateway alone and nothing is written to the sandbox inbox.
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
    // Keeps the service's own logger options at trace level and replaces only the output, so the
    // lines checked are the ones these options produce at their most detailed.
    const app = await buildApp(config, { db, logger: { ...(loggerOptions('trace') as object), stream: { write: (line: string) => lines.push(line) } } });
    try {
      const { id } = await db.insertInto('users').values({ nickname: 'n', avatar: '', app_openid: '', phone: '', role: 1, status: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
      const headers = { authorization: `Bearer${await createSession(db, id, 1)}`, 'content-type': 'application/json' };
      await app.inject({ method: 'POST', url: '/api/messageSend', headers, payload: { phone: '13300000000' } });
      const code = /验证码是(\d{6})/.exec(texts[0]!)![1]!;
      // The code is also put in the query string, so a logged request URL would reveal it just as
      // a logged body would.
      const bound = await app.inject({ method: 'PUT', url: `/api/member/save?code=${code}`, headers, payload: { phone: '13300000000', code } });
      expect(bound.json().code).toBe(1);
      // An empty log would pass the next check without proving anything.
      expect(lines.length).toBeGreaterThan(0);
      // Bounded by non-digits, so a timestamp that happens to hold the digits does not count.
      expect(lines.join('\n')).not.toMatch(new RegExp(`(^|\\D)${code}(\\D|$)`));
    } finally {
      // Runs even when an expectation fails. The app closes before the database it uses, and the
      // gateway goes last.
      await app.close();
      await db.destroy();
      await gateway.close();
    }
  });
});
