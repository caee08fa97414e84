/*
 * Serves a throwaway console bundle, written to a temporary directory, through the test app and
 * checks what a browser would get back. Requests go in through inject, so no port is opened. The
 * tests share one app, which is pointed at the bundle by CONSOLE_DIST.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-console-dist-'));
fs.mkdirSync(path.join(dist, 'assets'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>运营后台</title>');
fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
const app = await testApp({ CONSOLE_DIST: dist });

// Columns are the path, the status, the Cache-Control value and a pattern for the policy's
// sources. The last pattern is anchored, so the unknown API path must answer with a policy that
// begins by allowing nothing.
it.each([
  ['/console/', 200, 'no-cache', /script-src 'self'/],
  ['/console/assets/index-abc.js', 200, 'public, max-age=31536000, immutable', /script-src 'self'/],
  ['/console/api/nothing', 404, 'no-store', /^default-src 'none'/],
])('serves %s with the security headers', async (url, status, cacheControl, sources) => {
  const res = await app.app.inject({ url });
  expect(res.statusCode).toBe(status);
  expect(res.headers['cache-control']).toBe(cacheControl);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['referrer-policy']).toBe('same-origin');
  expect(String(res.headers['content-security-policy'])).toMatch(/frame-ancestors 'none'/);
  expect(String(res.headers['content-security-policy'])).toMatch(sources);
});

it('opens /console as /console/ and answers an unknown console path in its own shape', async () => {
  const bare = await app.app.inject({ url: '/console' });
  expect(bare.statusCode).toBe(301);
  expect(bare.headers.location).toBe('/console/');
  expect((await app.app.inject({ url: '/console/api/nothing' })).json()).toEqual({ message: '不存在' });
});
