/*
 * Starts the app on a small made-up build in a temporary folder and checks over injected requests
 * what it sends for static files, and with which headers. One app, started before the tests,
 * serves them all; the upload tests add files to its data folder as they run. The tables pair an
 * address or request header with the expected answer, covering caching, precompressed copies,
 * security headers and the limits on uploaded files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../test/helpers.js';

const INDEX = '<!doctype html><title>Vantory</title>';
const SCRIPT = 'console.log(1)';

let t: TestContext;
// The script gets both a brotli and a gzip copy, the page only a brotli one. All files exist
// before the app is given the folder.
beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(INDEX));
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.gz'), zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dist, 'sw.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  t = await testApp({ APP_DIST: dist });
});

// Addresses whose content may change under the same name must be revalidated or expire within an
// hour (3600 s); the asset may be kept for 365 days (31536000 s).
it.each([
  ['/', 'no-cache'],
  ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ['/sw.js', 'no-cache'],
  ['/manifest.webmanifest', 'public, max-age=3600'],
])('serves the built app at %s with Cache-Control %s', async (url, cacheControl) => {
  const res = await t.app.inject({ url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe(cacheControl);
});

// In the last row an empty Accept-Encoding must give the plain file, with no Content-Encoding
// header at all.
it.each([
  ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ['', undefined, (b: Buffer) => b],
])('sends the copy made at build time for Accept-Encoding "%s"', async (accept, encoding, decode) => {
  const res = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(res.headers['content-type']).toMatch(/javascript/);
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  // The injected reply is not decompressed, so each row decodes the raw bytes itself.
  expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
});

// The status is not checked here: refusals and unknown addresses must carry the same headers as
// successes.
it.each([
  ['the app page', '/', undefined, "default-src 'self'"],
  ['a public service reply', '/api/banner?type=1', 'no-store', "default-src 'none'"],
  ['a refused service reply', '/api/user/info', 'no-store', "default-src 'none'"],
  ['an address nothing answers', '/api/nothing', 'no-store', "default-src 'none'"],
  ['the health probe', '/healthz', 'no-store', "default-src 'self'"],
])('sends the security headers on %s', async (_name, url, cacheControl, sources) => {
  const res = await t.app.inject({ url, headers: t.anon });
  const csp = String(res.headers['content-security-policy']);
  expect(csp).toContain(sources);
  expect(csp).toContain("frame-ancestors 'none'");
  // `[^;]*` stops at the end of the directive, so an "unsafe" source in another directive would
  // not fail this.
  expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['x-frame-options']).toBe('DENY');
  expect(res.headers['referrer-policy']).toBe('same-origin');
  if (cacheControl) expect(res.headers['cache-control']).toBe(cacheControl);
});

it('lets only this site frame the agreement documents the app shows in a frame', async () => {
  const res = await t.app.inject({ url: '/home/index/rule' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
});

describe('uploaded pictures', () => {
  // Writes the file on disk and returns its address; `recursive` lets later rows reuse the folder.
  const picture = (name: string, bytes: Buffer) => {
    const folder = path.join(t.config.dataDir, 'uploads', '2026', '01');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, name), bytes);
    return `/uploads/2026/01/${name}`;
  };

  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
  ])('serves %s as %s, never sniffed, sealed from scripts', async (name, type) => {
    // The bytes are markup in every row, so the expected type can only come from the file name.
    const res = await t.app.inject({ url: picture(name, Buffer.from('<script>alert(1)</script>')) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none';.*sandbox/);
  });

  // The file does exist when it is requested, so the 404 comes from its name; in `a.jpg.html` the
  // last extension counts.
  it.each(['a.html', 'a.svg', 'a.jpg.html'])('serves no %s from the uploads, whatever lies there', async (name) => {
    expect((await t.app.inject({ url: picture(name, Buffer.from('<script>alert(1)</script>')) })).statusCode).toBe(404);
  });
});
