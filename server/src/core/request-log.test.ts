/*
 * Checks the service's log by building real apps whose logger parses each written line into the
 * shared `lines` array. A request case empties that array just before the call it examines, then
 * reads what the call left there. All the apps share one migrated database. The last case leaves
 * the service aside and tests `LineBuffer` against a temporary file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openDb } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { LineBuffer, loggerOptions } from './request-log.js';

// A service of its own: the point is its log, which the shared test service switches off.
const lines: Record<string, unknown>[] = [];
const { db } = openDb({ databaseUrl: '' });
/**
 * `env` is spread last, so a case can override the defaults. A line that is not valid JSON would
 * throw in `write`.
 */
const build = (env: Record<string, string> = {}) =>
  buildApp(loadConfig({ API_TOKEN: 'x', SEED: 'none', APP_DIST: '/nonexistent', DATA_DIR: '/tmp/vantory-log-test', ...env }), {
    db,
    logger: { ...(loggerOptions('info') as object), stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
  });
let app: Awaited<ReturnType<typeof buildApp>>;
beforeAll(async () => {
  await migrate(db);
  app = await build();
});
afterAll(async () => {
  await app.close();
  await db.destroy();
});

it('logs one line per request at completion: method, route pattern, status and time, never the query', async () => {
  lines.length = 0;
  const res = await app.inject({ url: '/api/banner?type=1&access_token=secret-token-123&code=654321', headers: { authorization: 'Bearerx' } });
  expect(res.statusCode).toBe(200);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatchObject({ msg: 'request', method: 'GET', route: '/api/banner', status: 200, ms: expect.any(Number) });
  const text = JSON.stringify(lines);
  // Searches the whole serialised output, so a leak under any field name is caught.
  for (const secret of ['secret-token-123', '654321', 'access_token', 'Bearerx']) expect(text).not.toContain(secret);
});

it('logs an address nothing answers without the address itself', async () => {
  lines.length = 0;
  await app.inject({ url: '/api/nothing/13800000000?token=abc' });
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatchObject({ route: '(no route)', status: 404 });
  expect(JSON.stringify(lines)).not.toMatch(/13800000000|abc/);
});

it.each([
  ['off by default: a caller cannot choose its address', {}, '127.0.0.1'],
  ['one trusted hop: the address the proxy saw', { TRUST_PROXY: '1' }, '203.0.113.9'],
  ['a named proxy address', { TRUST_PROXY: '127.0.0.1' }, '203.0.113.9'],
  ['a proxy not named', { TRUST_PROXY: '10.0.0.1' }, '127.0.0.1'],
])('takes the caller address from X-Forwarded-For only when told: %s', async (_name, env, ip) => {
  const service = await build(env);
  // Emptied after the build, so `lines[0]` cannot be something logged during start-up.
  lines.length = 0;
  await service.inject({ url: '/api/banner', headers: { authorization: 'Bearerx', 'x-forwarded-for': '198.51.100.1, 203.0.113.9' } });
  await service.close();
  expect(lines[0]).toMatchObject({ ip });
});

it('writes the request line as the request\'s pino logger would, field for field', async () => {
  lines.length = 0;
  await app.inject({ url: '/api/banner', headers: { authorization: 'Bearerx' } });
  const [ours] = lines.splice(0);
  // Replays the same values through a real pino child; with `reqId`, `ms` and `ip` copied over,
  // only `time` may differ.
  app.log.child({ reqId: ours!.reqId }).info({ method: 'GET', route: '/api/banner', status: 200, ms: ours!.ms, ip: ours!.ip }, 'request');
  const [pinos] = lines.splice(0);
  // `toEqual` ignores key order on objects, so the order of the fields is compared separately.
  expect(Object.keys(ours!)).toEqual(Object.keys(pinos!));
  expect({ ...ours, time: 0 }).toEqual({ ...pinos, time: 0 });
});

it('still logs a failure through the request\'s own logger, with its request id', async () => {
  // Fastify refuses new routes once an app is ready, and the shared one has already served
  // requests.
  const service = await build();
  service.get('/api/test/fails', { config: { access: 'public' } }, async () => {
    throw new Error('boom');
  });
  lines.length = 0;
  const res = await service.inject({ url: '/api/test/fails', headers: { authorization: 'Bearerx' } });
  await service.close();
  expect(res.statusCode).toBe(500);
  const failure = lines.find((l) => l.msg === 'request failed');
  expect(failure).toMatchObject({ level: 50, reqId: expect.any(String), err: { message: 'boom' } });
  expect(lines.find((l) => l.msg === 'request')).toMatchObject({ reqId: failure!.reqId, status: 500 });
});

describe('LineBuffer', () => {
  it('holds lines until a flush, writes them in one go and in order, and loses none at its close', () => {
    const file = path.join(os.tmpdir(), `vantory-lines-${process.pid}.log`);
    const fd = fs.openSync(file, 'w');
    // The one-minute timer stays out of the way. The first two lines count 4 towards the bound of
    // 64; the third adds 71, and 75 triggers the flush.
    const buffer = new LineBuffer(fd, 60_000, 64);
    buffer.write('a\n');
    buffer.write('b\n');
    expect(fs.readFileSync(file, 'utf8')).toBe('');
    buffer.write(`${'c'.repeat(70)}\n`); // past the bound: all three go
    expect(fs.readFileSync(file, 'utf8')).toBe(`a\nb\n${'c'.repeat(70)}\n`);
    buffer.write('d\n');
    buffer.close();
    buffer.write('e\n'); // after the close, at once
    expect(fs.readFileSync(file, 'utf8').endsWith('d\ne\n')).toBe(true);
    // The buffer is empty by now, so its exit hook returns before it would touch the closed
    // descriptor.
    fs.closeSync(fd);
    fs.rmSync(file);
  });
});
