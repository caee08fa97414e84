/*
 * Drives the payment routes of a running app against a fake WeChat Pay server and checks what
 * reaches the fake, the replies and the database. The fake starts first, because its address,
 * serial and keys become the app's settings. A typical case opens an order through the app, marks
 * it paid at the fake, posts the notification the fake signed and then reads the order's state and
 * recorded events. The fake, the app and the database are shared by all cases, so they look up
 * rows by their own order or user.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { startFakeWechatPay } from '../../../test/fake-wechat-pay.js';
import { addressOf, seedMall } from '../../../test/mall-fixtures.js';
import { Review, Role } from '../../core/codes.js';
import { sweepUnpaid } from '../../areas/mall/settle.js';
import { wechatPayProvider } from './index.js';

const MCHID = '1230000109';
const APPID = 'wx1234567890abcdef';
const fake = await startFakeWechatPay(MCHID, APPID);
/**
 * The settings take key files rather than key text, so the keys go to a temporary folder. Each
 * side gets the half it needs: the app signs with the merchant's private key and checks answers
 * with the platform's public key.
 */
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-pay-'));
fs.writeFileSync(path.join(keyDir, 'merchant.pem'), fake.merchantKey.export({ type: 'pkcs8', format: 'pem' }));
fs.writeFileSync(path.join(keyDir, 'platform.pem'), fake.platformPublic.export({ type: 'spki', format: 'pem' }));
afterAll(async () => {
  await fake.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

const t = await testApp({
  WECHAT_PAY_PROVIDER: 'real',
  WECHAT_PAY_API_BASE: fake.base,
  WECHAT_PAY_APPID: APPID,
  WECHAT_PAY_MCHID: MCHID,
  WECHAT_PAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHAT_PAY_PRIVATE_KEY_FILE: path.join(keyDir, 'merchant.pem'),
  WECHAT_PAY_APIV3_KEY: fake.apiV3Key,
  WECHAT_PAY_PLATFORM_KEY_FILE: path.join(keyDir, 'platform.pem'),
  WECHAT_PAY_PLATFORM_SERIAL: fake.platformSerial,
});
// 10_000 fen is the 100.00 yuan that unpaidOrder sends as the money for one item.
await seedMall(t.db, [{ id: 1, price_fen: 10_000 }]);

/**
 * Opens an order through the public route as a new user. The figures must agree: 100.00 for the
 * goods plus a fee of 12, less 30 for the 30 points, is 82.00. The user signs in with exactly
 * those 30 points. When the reply is not code 1 there is no order id to look up, so order is
 * undefined and the caller judges the reply itself.
 */
async function unpaidOrder() {
  const me = await t.signIn({ integral: 30, status: Review.manualPassed });
  const addid = await addressOf(t.db, me.uid);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/wxpay/pay',
    headers: me.headers,
    payload: { goods_id: '1', num: '1', money: '100.00', fee: 12, payScore: 30, payMoney: '82.00', payRed: 0, addid, payType: 'app' },
  });
  const reply = res.json() as { code: number; msg: string; data: Record<string, string> & { orderid: number } };
  const order = reply.code === 1 ? await t.db.selectFrom('orders').selectAll().where('id', '=', reply.data.orderid).executeTakeFirstOrThrow() : undefined;
  return { me, reply, order };
}
/**
 * The body is posted as the exact string the fake signed; parsing and writing it again could
 * change bytes and break the signature.
 */
const notify = (n: { headers: Record<string, string>; body: string }) =>
  t.app.inject({ method: 'POST', url: '/api/wxpay/notify', headers: n.headers, payload: n.body });
const stateOf = async (id: number) => (await t.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

describe('the real WeChat Pay adapter against a fake on loopback', () => {
  it('opens a signed APP order and hands the app parameters signed with the merchant key', async () => {
    const { reply, order } = await unpaidOrder();
    expect(reply.code, reply.msg).toBe(1);
    expect(fake.refused).toBe(0);
    const sent = fake.orders.get(order!.out_trade_no)!;
    // 82.00 yuan, in fen.
    expect(sent.amount).toBe(8200);
    expect(sent.body).toMatchObject({ appid: APPID, mchid: MCHID, notify_url: 'http://localhost:8080/api/wxpay/notify' });
    // China time with its offset and whole seconds; a plain toISOString value, with milliseconds
    // and a Z, would not match.
    expect(String(sent.body.time_expire)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    const p = reply.data;
    expect([p.appid, p.partnerid, p.package]).toEqual([APPID, MCHID, 'Sign=WXPay']);
    // The signed text is these four values in this order, each ended by a newline, the last one
    // too. Checking it with the merchant's public key proves the app signed with the matching
    // private key.
    const message = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`;
    expect(crypto.verify('sha256', Buffer.from(message), fake.merchantPublic, Buffer.from(p.sign, 'base64'))).toBe(true);
  });

  it('pays on a verified notification, answers a replay with 204 too, and payNotify then says paid', async () => {
    const { me, order } = await unpaidOrder();
    // Nothing is paid at the fake yet, so the page's own confirmation must not be enough.
    const before = await t.app.inject({ method: 'POST', url: '/api/wxpay/payNotify', headers: me.headers, payload: { orderid: order!.id } });
    expect(before.json().code).toBe(0);
    fake.pay(order!.out_trade_no);
    const notification = fake.notification(order!.out_trade_no);
    expect((await notify(notification)).statusCode).toBe(204);
    expect((await notify(notification)).statusCode).toBe(204);
    expect(await stateOf(order!.id)).toBe('paid');
    const events = await t.db.selectFrom('pay_events').select('outcome').where('out_trade_no', '=', order!.out_trade_no).execute();
    // Two deliveries leave one event, so the repeat was acknowledged without being recorded again.
    expect(events).toEqual([{ outcome: 'paid' }]);
    const after = await t.app.inject({ method: 'POST', url: '/api/wxpay/payNotify', headers: me.headers, payload: { orderid: order!.id } });
    expect(after.json().code).toBe(1);
  });

  it('learns a payment by query when the page confirms before the notification arrives', async () => {
    const { me, order } = await unpaidOrder();
    fake.pay(order!.out_trade_no);
    // No notification is posted here, so a reply of code 1 has to come from asking the fake about
    // the order.
    const res = await t.app.inject({ method: 'POST', url: '/api/wxpay/payNotify', headers: me.headers, payload: { orderid: order!.id } });
    expect(res.json().code).toBe(1);
  });

  it('refuses notifications it cannot verify and leaves the order unpaid', async () => {
    const { order } = await unpaidOrder();
    fake.pay(order!.out_trade_no);
    const good = fake.notification(order!.out_trade_no);
    const parsed = JSON.parse(good.body) as { resource: { ciphertext: string } };
    // The ciphertext becomes 40 arbitrary bytes. Its case below signs this altered body afresh, so
    // the signature holds and the refusal has to come from decryption.
    const broken = JSON.stringify({ ...parsed, resource: { ...parsed.resource, ciphertext: Buffer.from('x'.repeat(40)).toString('base64') } });
    // Each case spoils one thing and keeps the rest good. The old timestamp, for example, is 600
    // seconds back but correctly signed, so only its age can refuse it.
    const cases: [string, { headers: Record<string, string>; body: string }][] = [
      ['a bad signature', { headers: { ...good.headers, 'Wechatpay-Signature': fake.sign('other')['Wechatpay-Signature']! }, body: good.body }],
      ['an old timestamp', { headers: { ...good.headers, ...fake.sign(good.body, Math.floor(Date.now() / 1000) - 600) }, body: good.body }],
      ['another serial', { headers: { ...good.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_OTHER' }, body: good.body }],
      ['no signature', { headers: { 'content-type': 'application/json' }, body: good.body }],
      ['a broken ciphertext', { headers: { 'content-type': 'application/json', ...fake.sign(broken) }, body: broken }],
    ];
    for (const [what, n] of cases) {
      const res = await notify(n);
      expect(res.statusCode, what).toBeGreaterThanOrEqual(400);
      // A server error would not count as a refusal: the status must lie from 400 to 499.
      expect(res.statusCode, what).toBeLessThan(500);
      expect(res.json().code, what).toBe('FAIL');
    }
    expect(await stateOf(order!.id)).toBe('unpaid');
  });

  it('grants a paid VIP package on its verified notification once, and nothing on a forged one', async () => {
    const me = await t.signIn({ role: Role.institution, status: Review.manualPassed, integral: 0 });
    const res = await t.app.inject({ method: 'POST', url: '/api/vip/pay', headers: me.headers, payload: { id: 4, payScore: 0, payMoney: '2980.00' } });
    const reply = res.json() as { code: number; msg: string; data: { orderid: number } };
    expect(reply.code, reply.msg).toBe(1);
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', reply.data.orderid).executeTakeFirstOrThrow();
    expect(fake.orders.get(order.out_trade_no)!.amount).toBe(298_000);
    fake.pay(order.out_trade_no);
    const good = fake.notification(order.out_trade_no);
    // A valid signature, but made over another text. It is sent before the good notification,
    // which shows that a refused attempt does not use up the real one.
    const forged = { headers: { ...good.headers, 'Wechatpay-Signature': fake.sign('other')['Wechatpay-Signature']! }, body: good.body };
    expect((await notify(forged)).statusCode).toBe(401);
    // A function, so the purchases are read anew after each delivery.
    const granted = () => t.db.selectFrom('vip_purchases').select(['package_id', 'pay_money_fen']).where('uid', '=', me.uid).execute();
    expect(await granted()).toEqual([]);
    expect((await notify(good)).statusCode).toBe(204);
    expect((await notify(good)).statusCode).toBe(204);
    expect(await granted()).toEqual([{ package_id: 4, pay_money_fen: 298_000 }]);
  });

  it('records a verified notification with a wrong amount or merchant and changes nothing', async () => {
    const { order } = await unpaidOrder();
    fake.pay(order!.out_trade_no);
    // The fake signs these altered values itself, so they pass verification and are answered 204.
    // The amount, 1 fen against 8200, is what fails to match, and in the next one the merchant
    // number.
    expect((await notify(fake.notification(order!.out_trade_no, { amount: 1 }))).statusCode).toBe(204);
    expect((await notify(fake.notification(order!.out_trade_no, { mchid: '1999999999' }))).statusCode).toBe(204);
    expect(await stateOf(order!.id)).toBe('unpaid');
    const events = await t.db.selectFrom('pay_events').select('outcome').where('out_trade_no', '=', order!.out_trade_no).execute();
    expect(events).toEqual([{ outcome: 'mismatch' }, { outcome: 'mismatch' }]);
  });

  it('closes an expired order at WeChat Pay before releasing it', async () => {
    const { order } = await unpaidOrder();
    const provider = wechatPayProvider(t.config, t.db);
    // Passing a time one millisecond past the expiry runs the sweep as if the order had lapsed,
    // without waiting. An order left open at WeChat Pay could still be paid after its release
    // here.
    await sweepUnpaid(t.db, provider, order!.expires_at + 1);
    expect(fake.orders.get(order!.out_trade_no)!.state).toBe('CLOSED');
    expect(await stateOf(order!.id)).toBe('expired');
  });

  it('believes no answer the platform key did not sign: the order is released', async () => {
    fake.forgeAnswers = true;
    const { me, reply } = await unpaidOrder();
    // Switched back before the checks, since the fake is shared: a failing check would otherwise
    // leave forged answers on for later cases.
    fake.forgeAnswers = false;
    expect(reply).toMatchObject({ code: 0, msg: '微信支付下单失败,请稍后重试' });
    // Found by user, because a failed reply gives no order id. The row stays, marked expired, and
    // the balance below is again the 30 points the user began with.
    expect(await t.db.selectFrom('orders').select('state').where('user_id', '=', me.uid).execute()).toEqual([{ state: 'expired' }]);
    expect((await t.db.selectFrom('users').select('integral').where('id', '=', me.uid).executeTakeFirstOrThrow()).integral).toBe(30);
  });

  it('has no sandbox sheet paths', async () => {
    // Signed in, so the 404 cannot be put down to a missing session.
    const me = await t.signIn();
    const res = await t.app.inject({ method: 'GET', url: '/api/sandbox/wxpay/prepay?prepayid=x', headers: me.headers });
    expect(res.statusCode).toBe(404);
  });
});
