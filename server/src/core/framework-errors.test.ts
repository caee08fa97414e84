/*
 * Checks that refusals made below the routes, by the HTTP parser, the router or a timeout, still
 * reach the client in the store's envelope or end the connection in time. Inject skips the socket
 * and Node's HTTP parser, so the app listens on a real local port and raw sends it hand-written
 * bytes.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';

let t: TestContext;
let port: number;
beforeAll(async () => {
  t = await testApp({ REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000', CONNECTION_TIMEOUT_MS: '5000' });
  // Port 0 lets the system pick a free port, which can be read only after listen has finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});

/** Writes raw bytes on a fresh connection and gives back all that comes back until it closes. */
function raw(chunks: string[], gapMs = 0): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    // Resolves only when the connection closes, so a caller must send something that makes the
    // server close it.
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    socket.on('error', reject);
    let i = 0;
    // Writes one chunk per gap and stops once the socket is gone, so a cut-off ends the sending
    // too.
    const next = () => {
      if (socket.destroyed) return;
      if (i < chunks.length) socket.write(chunks[i++]!);
      if (i < chunks.length) setTimeout(next, gapMs);
    };
    next();
  });
}

/**
 * Skips the four characters of the blank line after the headers; expects a single reply with a
 * plain JSON body.
 */
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('what the framework refuses is the envelope', () => {
  it.each([
    ['a query of 16 KB', `GET /api/banner?x=${'a'.repeat(16 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求头过大'],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, '参数错误: 请求格式不正确'],
  ])('%s', async (_name, request, status, msg) => {
    const { text } = await raw([request]);
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(bodyOf(text)).toEqual({ code: 0, msg, data: null });
    expect(text).not.toMatch(/fastify|FST_|Client Error/i);
  });

  it.each([
    ['a malformed address', '/api/%zz%'],
    ['a stored picture that does not exist', `/uploads/${'a'.repeat(300)}.png`],
    ['an address nothing answers', '/api/nothing-here'],
  ])('%s', async (_name, url) => {
    const res = await t.app.inject({ url, headers: t.anon });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    expect(res.body).not.toMatch(/fastify|FST_|Client Error/i);
  });
});

describe('deadlines', () => {
  it('cuts off a client that sends its body too slowly', async () => {
    const head = 'POST /api/banner HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
    // 40 single bytes at 100 ms take about 4 seconds and never fill the promised 1000, so closing
    // within 3.5 seconds must be the server's doing. The connection may close without a reply, so
    // the 408 is checked only if text arrived.
    const { text, ms } = await raw([head, ...Array.from({ length: 40 }, () => ' ')], 100);
    expect(ms).toBeLessThan(3500);
    if (text) expect(text).toMatch(/^HTTP\/1.1 408 /);
  });

  it('cuts off a client that never finishes its headers', async () => {
    // Every header line is complete, but the blank line that ends the headers never comes.
    const { ms } = await raw(['GET /api/banner HTTP/1.1\r\n', ...Array.from({ length: 30 }, () => 'X-A: b\r\n')], 100);
    expect(ms).toBeLessThan(3000);
  });
});

afterAll(async () => {
  await t.app.close();
});
