/*
 * Checks loadConfig by passing it small environments as plain objects, so the settings of the
 * machine running the tests play no part. Key files are generated into a temporary folder at load
 * time because real WeChat Pay settings are accepted only if their PEM files can be read and
 * parsed. The cases cover the defaults, the accepted proxy forms, the refusals with their
 * messages, a full production setup, and the secrecy of a refused key.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

const base = { DATA_DIR: '/tmp/vantory-config-test' };
// Merchant keys of this run only, outside the repository as the real ones are.
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-pay-keys-'));
/**
 * Each call makes a new pair, so the merchant's private key and the platform's public key are
 * unrelated. That is enough here, as the config check parses each file and does not compare them.
 */
const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
fs.writeFileSync(path.join(keyDir, 'merchant.pem'), pair().privateKey.export({ type: 'pkcs8', format: 'pem' }));
fs.writeFileSync(path.join(keyDir, 'platform.pem'), pair().publicKey.export({ type: 'spki', format: 'pem' }));
// The file exists and can be read, so its refusal comes from parsing the key and not from a
// missing file.
fs.writeFileSync(path.join(keyDir, 'broken.pem'), 'not a key');
const realPay = {
  WECHAT_PAY_APPID: 'wx1234567890abcdef',
  WECHAT_PAY_MCHID: '1230000109',
  WECHAT_PAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHAT_PAY_PRIVATE_KEY_FILE: path.join(keyDir, 'merchant.pem'),
  WECHAT_PAY_APIV3_KEY: 'a'.repeat(32),
  WECHAT_PAY_PLATFORM_KEY_FILE: path.join(keyDir, 'platform.pem'),
  WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0112345678',
  SITE_ROOT: 'https://vantory.example',
};
/**
 * A complete set with real providers and no seed. NODE_ENV is left out, so a case can override one
 * value and see it refused with or without the production rules.
 */
const real = { WECHAT_AUTH_PROVIDER: 'real', SMS_PROVIDER: 'real', WECHAT_PAY_PROVIDER: 'real', SMS_GATEWAY_URL: 'https://sms.example', SMS_GATEWAY_KEY: 'k', SEED: 'none', ...realPay };

it('has safe defaults: deadlines set, no proxy trusted, a daily upload allowance', () => {
  const config = loadConfig(base);
  // The stalled-send deadline is configured in seconds and kept in milliseconds: the default 30
  // becomes 30_000.
  expect(config.timeouts).toEqual({ connectionMs: 60_000, requestMs: 60_000, headersMs: 15_000, stalledSendMs: 30_000 });
  expect(config.trustProxy).toBe(false);
  expect(config.uploadBytesPerDay).toBe(50 * 1024 * 1024);
});

it.each([
  ['TRUST_PROXY', '2', 2],
  ['TRUST_PROXY', '10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ['TRUST_PROXY', 'false', false],
])('reads %s=%s', (name, value, expected) => {
  expect(loadConfig({ ...base, [name]: value }).trustProxy).toEqual(expected);
});

// loadConfig gathers its problems and throws them as one text with a line for each, so patterns
// naming several settings use [\s\S]* to cross line breaks and must follow the order of the
// checks. The headers case needs one value only: 70000 exceeds the default request deadline of
// 60000.
it.each([
  ['a production service with the sandboxes and the demo seed', { NODE_ENV: 'production' }, /WECHAT_AUTH_PROVIDER, SMS_PROVIDER, WECHAT_PAY_PROVIDER[\s\S]*SEED is demo/],
  ['real WeChat Pay without its settings', { WECHAT_PAY_PROVIDER: 'real' }, /WECHAT_PAY_APPID[\s\S]*WECHAT_PAY_MCHID[\s\S]*WECHAT_PAY_APIV3_KEY[\s\S]*WECHAT_PAY_PRIVATE_KEY_FILE[\s\S]*WECHAT_PAY_PLATFORM_KEY_FILE/],
  ['real WeChat Pay with a key file that is no key', { ...real, WECHAT_PAY_PRIVATE_KEY_FILE: path.join(keyDir, 'broken.pem') }, /WECHAT_PAY_PRIVATE_KEY_FILE must name a readable PEM/],
  ['an APIv3 key that is not 32 bytes', { ...real, WECHAT_PAY_APIV3_KEY: 'short' }, /WECHAT_PAY_APIV3_KEY must be 32 bytes/],
  ['a production service with the demo seed only', { NODE_ENV: 'production', ...real, SEED: 'demo' }, /SEED is demo/],
  ['a production service with one sandbox', { NODE_ENV: 'production', ...real, SMS_PROVIDER: 'sandbox' }, /sandbox: SMS_PROVIDER/],
  ['a headers deadline past the request deadline', { HEADERS_TIMEOUT_MS: '70000' }, /HEADERS_TIMEOUT_MS must not exceed/],
  ['a deadline of no time', { REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS must be a whole number/],
  ['trusting every proxy', { TRUST_PROXY: 'true' }, /TRUST_PROXY must be/],
  ['a hop count out of range', { TRUST_PROXY: '99' }, /TRUST_PROXY must be/],
  ['an upload allowance that is not a number', { UPLOAD_BYTES_PER_DAY: '10MB' }, /UPLOAD_BYTES_PER_DAY must be/],
  ['a reminder tick of no time', { APPOINTMENT_REMINDER_TICK_SECONDS: '0' }, /APPOINTMENT_REMINDER_TICK_SECONDS must be/],
  ['a metrics token too short to be secret', { METRICS_TOKEN: 'abc' }, /METRICS_TOKEN must be 16 to 200/],
])('refuses %s', (_name, env, message) => {
  // Loaded twice because one toThrow checks either the class or the text.
  expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
  expect(() => loadConfig({ ...base, ...env })).toThrow(message);
});

it('starts in production with real providers and no seed', () => {
  const config = loadConfig({ ...base, NODE_ENV: 'production', ...real });
  expect(config.seed).toBe('none');
  // No notify address is set in `real`, so this one is derived from SITE_ROOT.
  expect(config.wechatPay.notifyUrl).toBe('https://vantory.example/api/wxpay/notify');
  expect(config.orderPayMinutes).toBe(15);
});

it('names the pay settings it refuses, never their values', () => {
  // One byte short of the required 32, so the key is refused and an error about it is thrown.
  const secret = 'b'.repeat(31);
  // The lookahead is anchored at the start and spans lines, so it fails if a run of eight b's
  // stands anywhere in the message.
  expect(() => loadConfig({ ...base, ...real, WECHAT_PAY_APIV3_KEY: secret })).toThrow(/^(?![\s\S]*bbbbbbbb)/);
});
