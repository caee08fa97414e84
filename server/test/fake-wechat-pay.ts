import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A WeChat Pay API v3 of our own on loopback, for the real adapter's tests: it refuses requests
 * whose merchant signature does not verify, signs its answers with the platform key, keeps its
 * orders, and writes the encrypted notification WeChat would send once an order is paid.
 */
export interface FakeWechatPay {
  base: string;
  /** The merchant's key pair (the adapter signs with the private one) and the platform's. */
  merchantKey: crypto.KeyObject;
  merchantPublic: crypto.KeyObject;
  platformPublic: crypto.KeyObject;
  platformSerial: string;
  apiV3Key: string;
  /**
   * Keyed by out_trade_no. transactionId stays empty until pay() sets it, and body is the parsed
   * create request, kept so that a test can look at what the adapter sent.
   */
  orders: Map<string, { amount: number; state: string; transactionId: string; body: Record<string, unknown> }>;
  /** Requests refused for a bad signature. */
  refused: number;
  /** Answers signed with a key that is not the platform's, while set. */
  forgeAnswers: boolean;
  pay(outTradeNo: string): void;
  notification(outTradeNo: string, change?: { amount?: number; mchid?: string; id?: string }): { headers: Record<string, string>; body: string };
  /** Signs a body as the platform would, at a chosen time. */
  sign(body: string, timestamp?: number, key?: crypto.KeyObject): Record<string, string>;
  close(): Promise<void>;
}

export async function startFakeWechatPay(mchid: string, appid: string): Promise<FakeWechatPay> {
  const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const forger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The 32 hex characters themselves are the key, taken as 32 ASCII bytes for AES-256; decoding
  // them as hex would leave only 16 bytes.
  const apiV3Key = crypto.randomBytes(16).toString('hex');
  const platformSerial = 'PUB_KEY_ID_0100000000000001';
  const orders: FakeWechatPay['orders'] = new Map();

  // Signs timestamp, nonce and body, each followed by a newline, the last one included. The body
  // must be the exact text that is sent. The serial header names the platform's key even when
  // another key signs, so such an answer gives itself away only when its signature is verified.
  const sign = (body: string, timestamp = Math.floor(Date.now() / 1000), key = platform.privateKey) => {
    const nonce = crypto.randomBytes(8).toString('hex');
    const signature = crypto.sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), key).toString('base64');
    return { 'Wechatpay-Timestamp': String(timestamp), 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': platformSerial };
  };

  const fake: FakeWechatPay = {
    base: '',
    merchantKey: merchant.privateKey,
    merchantPublic: merchant.publicKey,
    platformPublic: platform.publicKey,
    platformSerial,
    apiV3Key,
    orders,
    refused: 0,
    forgeAnswers: false,
    // Only changes the stored order and sends nothing. The order must exist already, or the
    // property write throws.
    pay(outTradeNo) {
      const order = orders.get(outTradeNo)!;
      order.state = 'SUCCESS';
      order.transactionId = `42000${crypto.randomInt(1e9)}`;
    },
    // The payload reports the order as it stands, so before pay() it carries NOTPAY and an empty
    // transaction id. change.amount alters total alone: an order of 100 with amount 1 gives total
    // 1 and payer_total 100.
    notification(outTradeNo, change = {}) {
      const order = orders.get(outTradeNo)!;
      const transaction = {
        appid,
        mchid: change.mchid ?? mchid,
        out_trade_no: outTradeNo,
        transaction_id: order.transactionId,
        trade_state: order.state,
        amount: { total: change.amount ?? order.amount, payer_total: order.amount, currency: 'CNY', payer_currency: 'CNY' },
      };
      // Six random bytes become 12 hex characters, used as 12 ASCII bytes, the usual GCM nonce
      // length. The same text travels in the resource for the receiver to decrypt with.
      const nonce = crypto.randomBytes(6).toString('hex');
      const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
      // Must equal associated_data below, or the receiver's tag check fails.
      cipher.setAAD(Buffer.from('transaction'));
      // The tag exists only after final(), so the order of this array matters; the receiver finds
      // the tag in the last 16 bytes.
      const ciphertext = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()]).toString('base64');
      const body = JSON.stringify({
        id: change.id ?? crypto.randomUUID(),
        create_time: new Date().toISOString(),
        event_type: 'TRANSACTION.SUCCESS',
        resource_type: 'encrypt-resource',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
      });
      return { headers: { 'content-type': 'application/json', ...sign(body) }, body };
    },
    sign,
    // server is declared further down, which works because this closure runs only after the start
    // has finished.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const checkSignature = (req: http.IncomingMessage, body: string) => {
    const auth = req.headers.authorization ?? '';
    // Collects the key="value" pairs; the padding signs of a base64 signature stay intact because
    // a value runs to its closing quote.
    const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') || fields.mchid !== mchid) return false;
    // req.url is the raw path with its query, as the merchant signed it. Without a body the
    // message ends in an empty line.
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    return crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(fields.signature ?? '', 'base64'));
  };

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const answer = (status: number, payload?: object) => {
        const text = payload ? JSON.stringify(payload) : '';
        // Passing undefined picks sign's current time. The flag is read for each answer, so a test
        // can switch it between requests; a 204 signs the empty text.
        res.writeHead(status, { 'content-type': 'application/json', ...sign(text, undefined, fake.forgeAnswers ? forger.privateKey : platform.privateKey) });
        res.end(text);
      };
      if (!checkSignature(req, body)) {
        fake.refused++;
        return answer(401, { code: 'SIGN_ERROR', message: 'bad signature' });
      }
      const url = new URL(req.url!, 'http://fake');
      // Group 1 is the trade number, still percent-encoded; group 2 is present only for a close.
      const byTradeNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
      if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
        const order = JSON.parse(body) as { out_trade_no: string; amount: { total: number } };
        orders.set(order.out_trade_no, { amount: order.amount.total, state: 'NOTPAY', transactionId: '', body: order });
        return answer(200, { prepay_id: `wx${crypto.randomBytes(12).toString('hex')}` });
      }
      if (byTradeNo) {
        const order = orders.get(decodeURIComponent(byTradeNo[1]!));
        if (!order) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        if (byTradeNo[2]) {
          // A paid order cannot be closed; one in another state, even CLOSED already, ends up
          // CLOSED with a 204.
          if (order.state === 'SUCCESS') return answer(400, { code: 'ORDERPAID', message: '订单已支付' });
          order.state = 'CLOSED';
          return answer(204);
        }
        return answer(200, {
          appid,
          mchid,
          out_trade_no: decodeURIComponent(byTradeNo[1]!),
          transaction_id: order.transactionId,
          trade_state: order.state,
          amount: { total: order.amount, currency: 'CNY' },
        });
      }
      answer(404, { code: 'NOT_FOUND', message: 'no such path' });
    });
  });
  // Port 0 lets the system pick a free port, so several fakes can run at once; the number is known
  // only after listening, hence base is filled in last.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
