import { expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

const base = { DATA_DIR: '/tmp/vantory-config-test' };
const real = { WECHAT_AUTH_PROVIDER: 'real', SMS_PROVIDER: 'real', WECHAT_PAY_PROVIDER: 'real', SMS_GATEWAY_URL: 'https://sms.example', SMS_GATEWAY_KEY: 'k', SEED: 'none' };

it('has safe defaults: deadlines set, no proxy trusted, a daily upload allowance', () => {
  const config = loadConfig(base);
  expect(config.timeouts).toEqual({ connectionMs: 60_000, requestMs: 60_000, headersMs: 15_000 });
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

it.each([
  ['a production service with the sandboxes and the demo seed', { NODE_ENV: 'production' }, /WECHAT_AUTH_PROVIDER, SMS_PROVIDER, WECHAT_PAY_PROVIDER[\s\S]*SEED is demo/],
  ['a production service with the demo seed only', { NODE_ENV: 'production', ...real, SEED: 'demo' }, /SEED is demo/],
  ['a production service with one sandbox', { NODE_ENV: 'production', ...real, SMS_PROVIDER: 'sandbox' }, /sandbox: SMS_PROVIDER/],
  ['a headers deadline past the request deadline', { HEADERS_TIMEOUT_MS: '70000' }, /HEADERS_TIMEOUT_MS must not exceed/],
  ['a deadline of no time', { REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS must be a whole number/],
  ['trusting every proxy', { TRUST_PROXY: 'true' }, /TRUST_PROXY must be/],
  ['a hop count out of range', { TRUST_PROXY: '99' }, /TRUST_PROXY must be/],
  ['an upload allowance that is not a number', { UPLOAD_BYTES_PER_DAY: '10MB' }, /UPLOAD_BYTES_PER_DAY must be/],
])('refuses %s', (_name, env, message) => {
  expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
  expect(() => loadConfig({ ...base, ...env })).toThrow(message);
});

it('starts in production with real providers and no seed', () => {
  expect(loadConfig({ ...base, NODE_ENV: 'production', ...real }).seed).toBe('none');
});
