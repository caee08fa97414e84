/*
 * Runs the S3 provider against an in-process S3 server backed by a temporary folder, partly
 * through the app's upload and picture routes and partly by calling the storage directly. The
 * setup hook fills the shared settings, app and signed-in user before the cases run. Cases that
 * need a failing store or bad settings copy the shared settings and override one of them.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type Caller, type TestContext } from '../../../test/helpers.js';
import { loadConfig } from '../../config.js';
import { s3Storage } from './s3.js';

const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-s3-'));
/**
 * Port 0 lets the system pick a free port, so the endpoint is known only once run() resolves; that
 * is why the settings are built inside beforeAll.
 */
const s3 = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: 'vantory-test' }] });
let t: TestContext;
let user: Caller;
let env: Record<string, string>;

beforeAll(async () => {
  const { port } = await s3.run();
  env = {
    STORAGE_PROVIDER: 's3',
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_BUCKET: 'vantory-test',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  };
  t = await testApp(env);
  user = await t.signIn();
});
afterAll(async () => {
  // The server stops first, since it keeps its objects in the folder deleted next.
  await s3.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Builds the form body by hand for inject. The parts are joined as Buffers because passing the
 * image bytes through a string would corrupt them; the closing boundary needs its own leading line
 * break and trailing dashes.
 */
function multipart(bytes: Buffer) {
  const boundary = '----vantory';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('the S3 storage provider', () => {
  it('keeps an upload in the bucket and serves it back at its path with the site\'s headers', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#0a0' } }).png().toBuffer();
    const { payload, headers } = multipart(png);
    const res = await t.app.inject({ method: 'POST', url: '/api/app/upload', payload, headers: { ...headers, ...user.headers } });
    // The 32 hex digits are the 16 random bytes of the generated name.
    expect(res.body).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    // Nothing on the local disk: another host serves the same picture.
    expect(fs.existsSync(path.join(t.config.dataDir, 'uploads'))).toBe(false);

    const served = await t.app.inject({ url: res.body });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toMatch(/^default-src 'none';.*sandbox/);
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await sharp(served.rawPayload).metadata()).format).toBe('png');

    // A second app with the same bucket settings must return identical bytes, so serving does not
    // depend on the app that took the upload.
    const other = await testApp(env);
    expect((await other.app.inject({ url: res.body })).rawPayload.equals(served.rawPayload)).toBe(true);
  });

  it('answers 503 while the store cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the read throws and the route turns that into
    // a 503. The name below must have the stored shape, or the route would answer 404 without
    // asking the store.
    const down = await testApp({ ...env, S3_ENDPOINT: 'http://127.0.0.1:9' });
    const res = await down.app.inject({ url: '/uploads/2026/01/ffffffffffffffffffffffffffffffff.png' });
    expect([res.statusCode, res.json().msg]).toEqual([503, '图片暂时无法读取,请稍后重试']);
  });

  // Only the first name has the stored shape and reaches the bucket, which has no such object. The
  // others fail the route's name pattern first: "a" is not 32 hex digits, html is not a listed
  // kind, and dots cannot stand in the generated name.
  it.each([
    ['a name it never made', '/uploads/2026/01/ffffffffffffffffffffffffffffffff.png'],
    ['a name of another shape', '/uploads/2026/01/a.png'],
    ['a kind it never stores', '/uploads/2026/01/ffffffffffffffffffffffffffffffff.html'],
    ['a climb out of the folder', '/uploads/2026/01/..%2F..%2Fsecret.png'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });

  it('removes what it stored', async () => {
    const storage = s3Storage(loadConfig(env).s3);
    const stored = await storage.save(Buffer.from('x'), 'jpg');
    expect(await storage.read(stored)).toBeDefined();
    await storage.remove(stored);
    // A missing object reads as undefined rather than throwing, so this proves the removal.
    expect(await storage.read(stored)).toBeUndefined();
  });

  // Both rows get status 403, so only the code in the XML body separates them: AccessDenied reads
  // as a missing picture, while any other code must surface as an error.
  it.each([
    ['a missing key without ListBucket (AWS answers 403 AccessDenied)', 'AccessDenied', undefined],
    ['wrong keys', 'InvalidAccessKeyId', /InvalidAccessKeyId|does not exist/],
  ])('reads %s', async (_case, code, thrown) => {
    const store = http.createServer((_req, res) => {
      res.writeHead(403, { 'content-type': 'application/xml' });
      res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code === 'AccessDenied' ? 'Access Denied' : 'The AWS Access Key Id you provided does not exist'}</Message></Error>`);
    });
    // The port can be read from address() only after listening has begun.
    await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve));
    try {
      const storage = s3Storage(loadConfig({ ...env, S3_ENDPOINT: `http://127.0.0.1:${(store.address() as AddressInfo).port}` }).s3);
      const read = storage.read('/uploads/2026/01/ffffffffffffffffffffffffffffffff.png');
      if (thrown) await expect(read).rejects.toThrow(thrown);
      else expect(await read).toBeUndefined();
    } finally {
      store.close();
    }
  });

  // Each row spoils one setting of an otherwise valid set, and loadConfig itself must throw,
  // before any client is made.
  it.each([
    ['no bucket', { S3_BUCKET: '' }, /S3_BUCKET must be/],
    ['a key without its secret', { S3_SECRET_ACCESS_KEY: '' }, /set together/],
    ['an endpoint that is no address', { S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be/],
  ])('refuses settings with %s', (_case, change, message) => {
    expect(() => loadConfig({ ...env, ...change })).toThrow(message);
  });
});
