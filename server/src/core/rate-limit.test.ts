/*
 * Tests the per-address limit through the app's routes, then on the counter alone with times
 * passed in. At 60 a minute, a 10 s window admits 60 * 10,000 / 60,000 = 10 requests.
 */
import { expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { addressCounter } from './rate-limit.js';

const t = await testApp({ RATE_LIMIT_PER_MINUTE: '60' });
const call = (remoteAddress: string) => t.app.inject({ url: '/api/config/apple', headers: t.anon, remoteAddress });

it('refuses an address past its limit with the 429 envelope, while other addresses and this machine go on', async () => {
  const statuses = [];
  for (let i = 0; i < 12; i++) statuses.push((await call('203.0.113.9')).statusCode);
  expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
  expect((await call('203.0.113.9')).json()).toEqual({ code: 0, msg: '请求过于频繁,请稍后再试', data: null });
  expect((await call('198.51.100.4')).statusCode).toBe(200);
  // Loopback skips the counter, so twice the limit still passes.
  for (let i = 0; i < 20; i++) expect((await call('127.0.0.1')).statusCode).toBe(200);
});

it('starts each address afresh in the next window', () => {
  const counter = addressCounter(60, 10_000);
  // Earlier than the counter's own start time, so the first call restarts the window at `t0`.
  const t0 = 1_000_000;
  for (let i = 0; i < 10; i++) expect(counter.admits('a', t0)).toBe(true);
  expect(counter.admits('a', t0 + 9_999)).toBe(false);
  expect(counter.admits('a', t0 + 10_000)).toBe(true);
});
