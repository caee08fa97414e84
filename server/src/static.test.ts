import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { testApp, type TestContext } from '../test/helpers.js';

let t: TestContext;
beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vantory</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  t = await testApp({ APP_DIST: dist });
});

it.each([
  ['/', 'no-cache'],
  ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
])('serves the built app at %s with Cache-Control %s', async (url, cacheControl) => {
  const res = await t.app.inject({ url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe(cacheControl);
});
