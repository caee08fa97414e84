/*
 * Builds a payment provider that talks to WeChat Pay over HTTP. Creating, querying and closing an
 * order go through one helper that signs the request and returns the answer only after its
 * signature is checked. Incoming notifications pass the same check and are then decrypted. Query
 * answers and decrypted notifications end in the same mapping to a PaymentResult. Nothing is kept
 * between calls except the settings and keys passed in.
 */
import crypto from 'node:crypto';
import type { WechatPaySettings } from '../../config.js';
import type { WechatPayKeys } from './settings.js';
import { NotificationRefused, PayProviderError, type PaymentResult, type WechatPayProvider } from './types.js';
import { CHINA_OFFSET_MS } from '../../core/china-time.js';

/** How far a signed time may be from ours: WeChat's own rule for notifications. */
const CLOCK_SKEW_S = 5 * 60;
const TIMEOUT_MS = 10_000;

const nonce = () => crypto.randomBytes(16).toString('hex');
const seconds = () => Math.floor(Date.now() / 1000);
const signWith = (key: crypto.KeyObject, message: string) => crypto.sign('sha256', Buffer.from(message), key).toString('base64');

/** RFC 3339 in China time, the form WeChat Pay takes an expiry in. */
export function chinaTimestamp(ms: number): string {
  // Shifting the instant first makes the UTC digits read as China's wall clock; the slice drops
  // the milliseconds and the "Z". With an eight-hour offset, 0 gives 1970-01-01T08:00:00+08:00.
  return `${new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19)}+08:00`;
}

const header = (headers: Record<string, string | string[] | undefined>, name: string) => {
  // The map must have lower-case keys, as Node's request headers do; a repeated header counts by
  // its first value.
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

interface WireTransaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

/**
 * Missing fields become empty strings, and an amount that is not a safe integer becomes -1, so it
 * can't equal a real price: 100 stays 100, but the string "100" gives -1.
 */
const resultOf = (t: WireTransaction): PaymentResult => ({
  appid: String(t.appid ?? ''),
  mchid: String(t.mchid ?? ''),
  outTradeNo: String(t.out_trade_no ?? ''),
  transactionId: String(t.transaction_id ?? ''),
  tradeState: String(t.trade_state ?? ''),
  amountFen: Number.isSafeInteger(t.amount?.total) ? Number(t.amount!.total) : -1,
  currency: String(t.amount?.currency ?? ''),
});

/**
 * WeChat Pay API v3, spoken with node:crypto and fetch: every request signed with the merchant
 * key (WECHATPAY2-SHA256-RSA2048), every answer and notification believed only when its
 * signature verifies with the platform key and names the platform serial we were given.
 */
export function realWechatPay(settings: WechatPaySettings, keys: WechatPayKeys): WechatPayProvider {
  /** Checks WeChat's signature over a timestamp, a nonce and a body. */
  const verified = (headers: Record<string, string | string[] | undefined>, body: string): string | null => {
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const nonceText = header(headers, 'Wechatpay-Nonce');
    const signature = header(headers, 'Wechatpay-Signature');
    const serial = header(headers, 'Wechatpay-Serial');
    // The result is the reason for refusal, or null when the signature holds, so a truthy value
    // means failure.
    if (!timestamp || !nonceText || !signature || !serial) return 'unsigned';
    if (serial !== settings.platformSerial) return 'unknown platform serial';
    // Digits only, so Number() can't yield NaN here. A difference of 300 seconds still passes, 301
    // does not.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(seconds() - Number(timestamp)) > CLOCK_SKEW_S) return 'timestamp out of range';
    let good: boolean;
    try {
      // The body must be the exact text received, since parsing and serialising it again could
      // change the bytes. Each part ends in a newline, the last one too.
      good = crypto.verify('sha256', Buffer.from(`${timestamp}\n${nonceText}\n${body}\n`), keys.platformKey, Buffer.from(signature, 'base64'));
    } catch {
      // A signature or key that makes verify throw counts as a failed check.
      good = false;
    }
    return good ? null : 'bad signature';
  };

  async function call(method: 'GET' | 'POST', pathAndQuery: string, payload?: object): Promise<{ status: number; body: string }> {
    // Serialised once, so the signed text and the sent text are identical; without a payload an
    // empty string is signed.
    const body = payload ? JSON.stringify(payload) : '';
    const timestamp = String(seconds());
    const nonceText = nonce();
    const signature = signWith(keys.privateKey, `${method}\n${pathAndQuery}\n${timestamp}\n${nonceText}\n${body}\n`);
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchid}",nonce_str="${nonceText}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`;
    let res: Response;
    try {
      res = await fetch(settings.apiBase + pathAndQuery, {
        method,
        headers: { Authorization: authorization, Accept: 'application/json', ...(payload ? { 'Content-Type': 'application/json' } : {}) },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      // A timeout before the response arrives lands here too, after TIMEOUT_MS.
      throw new PayProviderError(`WeChat Pay unreachable: ${error instanceof Error ? error.message : String(error)}`);
    }
    const text = await res.text();
    // Iterating Headers gives lower-case names, which the lookup in header() needs.
    const headers = Object.fromEntries(res.headers.entries());
    // A 204 has no body to sign over, but WeChat signs it too; an answer that does not verify is not WeChat's.
    const problem = verified(headers, text);
    // This runs before any caller sees the status, so even an error status is reported only from a
    // verified answer.
    if (problem) throw new PayProviderError(`WeChat Pay answer not verified: ${problem}`);
    return { status: res.status, body: text };
  }

  const parse = <T>(text: string): T => {
    try {
      // The cast checks nothing at run time; callers must test the fields they use.
      return JSON.parse(text) as T;
    } catch {
      throw new PayProviderError('WeChat Pay answered no JSON');
    }
  };

  return {
    sandbox: false,
    appid: settings.appid,
    mchid: settings.mchid,

    async createOrder(order) {
      const payload = {
        appid: settings.appid,
        mchid: settings.mchid,
        description: order.description,
        out_trade_no: order.outTradeNo,
        time_expire: chinaTimestamp(order.expiresAt),
        notify_url: settings.notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
        ...(order.kind === 'jsapi' ? { payer: { openid: order.openid } } : {}),
      };
      const { status, body } = await call('POST', `/v3/pay/transactions/${order.kind}`, payload);
      const answer = parse<{ prepay_id?: string; code?: string }>(body);
      if (status !== 200 || typeof answer.prepay_id !== 'string') throw new PayProviderError(`WeChat Pay refused the order: ${status} ${answer.code ?? ''}`);
      // These values belong to the app's own payment call, not to the request above. The same
      // timestamp and noncestr must be both signed and returned, or the signature won't match.
      const timestamp = String(seconds());
      const noncestr = nonce();
      const prepayid = answer.prepay_id;
      return {
        appid: settings.appid,
        partnerid: settings.mchid,
        prepayid,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: signWith(keys.privateKey, `${settings.appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`),
      };
    },

    async query(outTradeNo) {
      // The path is encoded before call() signs it, so the signed and requested paths agree.
      const { status, body } = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(settings.mchid)}`);
      // Null rests on a verified 404; an unverified one has already thrown in call().
      if (status === 404) return null;
      if (status !== 200) throw new PayProviderError(`WeChat Pay query failed: ${status}`);
      return resultOf(parse<WireTransaction>(body));
    },

    async close(outTradeNo) {
      const { status } = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: settings.mchid });
      if (status !== 204 && status !== 200) throw new PayProviderError(`WeChat Pay close failed: ${status}`);
    },

    async verifyNotification(headers, rawBody) {
      const problem = verified(headers, rawBody);
      if (problem) throw new NotificationRefused(problem);
      let resource: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string };
      let id: string;
      try {
        const body = JSON.parse(rawBody) as { id?: unknown; resource?: typeof resource };
        // Thrown only to reach the catch below, which answers 400 instead of the default 401.
        if (typeof body.id !== 'string' || !body.resource) throw new Error('no resource');
        id = body.id;
        resource = body.resource;
      } catch {
        throw new NotificationRefused('not a notification', 400);
      }
      if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) throw new NotificationRefused('unknown resource', 400);
      let plain: string;
      try {
        const data = Buffer.from(resource.ciphertext, 'base64');
        // The last 16 bytes are the GCM tag: 116 decoded bytes are 100 of ciphertext and 16 of
        // tag, so 16 or fewer leave nothing to decrypt.
        if (data.length <= 16) throw new Error('short');
        const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(settings.apiV3Key), Buffer.from(resource.nonce));
        decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
        decipher.setAuthTag(data.subarray(data.length - 16));
        // final() throws when the tag doesn't match the key, nonce, associated data and
        // ciphertext, so plain is set only from authenticated data.
        plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
      } catch {
        throw new NotificationRefused('resource does not decrypt', 400);
      }
      try {
        // The id comes from the signed envelope, the result from the decrypted resource. Plaintext
        // of "null" is refused too, because resultOf throws on it.
        return { id, result: resultOf(JSON.parse(plain) as WireTransaction) };
      } catch {
        throw new NotificationRefused('resource is not a transaction', 400);
      }
    },
  };
}
