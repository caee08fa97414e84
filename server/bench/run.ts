/**
 * Throughput of the home screen's hottest paths on the embedded SQLite database, against the
 * ceiling of a bare Fastify route on the same machine, at two data sizes.
 *
 *   npm run bench                         (in server/)
 *
 * Loopback only; the load runs in autocannon worker threads so it does not share the event
 * loop of the service it measures. Not a test: the figures depend on the machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { insertBanners } from '../src/db/seed/banners.js';
import { DEMO_CITIES, insertInstitutions } from '../src/db/seed/institutions.js';
import { makePictures } from '../src/db/seed/pictures.js';
import { localStorage } from '../src/providers/storage/index.js';

const CONNECTIONS = 50;
const WARMUP_S = 2;
const DURATION_S = 10;
const SIZES = [10_000, 100_000];
const API_TOKEN = 'bench-token';
const CITY = DEMO_CITIES[0];
const headers = { authorization: `Bearer${API_TOKEN}` };

interface Target {
  name: string;
  base: 'ceiling' | 'service';
  path: string;
}

const TARGETS: Target[] = [
  { name: 'ceiling (bare Fastify)', base: 'ceiling', path: '/ping' },
  { name: `company/hot?page=1&city=${CITY}`, base: 'service', path: `/api/company/hot?page=1&city=${encodeURIComponent(CITY)}` },
  // The home screen opens with "全部", which sends an empty city: the whole table is counted.
  { name: 'company/hot?page=1&city=', base: 'service', path: '/api/company/hot?page=1&city=' },
  { name: 'banner', base: 'service', path: '/api/banner' },
];
const HOT_CITY = TARGETS[1].name;

interface Measured {
  rps: number;
  p99: number;
  failed: number;
}

const tempDirs: string[] = [];
const closers: (() => Promise<unknown>)[] = [];

async function cleanUp() {
  for (const close of closers.splice(0).reverse()) await close().catch(() => undefined);
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

const address = (app: FastifyInstance) => {
  const info = app.server.address();
  if (!info || typeof info === 'string') throw new Error('server has no port');
  return `http://127.0.0.1:${info.port}`;
};

async function startCeiling(): Promise<string> {
  const app = Fastify({ logger: false });
  const reply = { code: 1, msg: '成功', data: { ok: true } };
  app.get('/ping', async () => reply);
  await app.listen({ host: '127.0.0.1', port: 0 });
  closers.push(() => app.close());
  return address(app);
}

/** A fresh WAL SQLite file with banners and `institutions` generated institutions, served by the real app. */
async function startService(institutions: number): Promise<{ url: string; seconds: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-'));
  tempDirs.push(dir);
  const { db } = openDb({ databaseUrl: '', sqliteFile: path.join(dir, 'vantory.db') });
  closers.push(() => db.destroy());
  await migrate(db);
  const started = performance.now();
  const pictures = await makePictures(localStorage(path.join(dir, 'uploads')));
  await insertBanners(db, pictures);
  await insertInstitutions(db, institutions, pictures);
  const seconds = (performance.now() - started) / 1000;

  const config = loadConfig({ API_TOKEN, DATA_DIR: dir, SEED: 'none', LOG_LEVEL: 'silent', APP_DIST: path.join(dir, 'no-app') });
  const app = await buildApp(config, { db, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  closers.push(() => app.close());
  return { url: address(app), seconds };
}

async function check(url: string) {
  const res = await fetch(url, { headers });
  const body = (await res.json()) as { code?: number };
  if (res.status !== 200 || body.code !== 1) throw new Error(`${url} answered ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
}

/**
 * Waits until the service answers promptly again. A request the load generator gave up on
 * still runs to its end on the service (SQLite work is synchronous), so a slow target can
 * leave a queue behind that would otherwise be charged to the next one.
 */
async function settle(url: string) {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    const started = performance.now();
    await fetch(url, { headers }).then((res) => res.arrayBuffer());
    if (performance.now() - started < 50) return;
  }
  console.warn(`  (still slow after 120 s: ${url})`);
}

async function load(url: string, duration: number): Promise<Measured> {
  // A long time-out: with the default 10 s a slow path piles up abandoned requests on the service.
  const result = await autocannon({ url, connections: CONNECTIONS, duration, timeout: 60, headers, workers: 2 });
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx };
}

async function measureAll(urls: Record<Target['base'], string>): Promise<Map<string, Measured>> {
  const results = new Map<string, Measured>();
  const idle = `${urls.service}/api/banner`;
  for (const target of TARGETS) {
    const url = urls[target.base] + target.path;
    await check(url);
    await load(url, WARMUP_S);
    // The ceiling shares this process's event loop with the service, so both wait for it.
    await settle(idle);
    results.set(target.name, await load(url, DURATION_S));
    await settle(idle);
  }
  return results;
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(1, width - [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)));

function print(title: string, results: Map<string, Measured>) {
  const ceiling = results.get(TARGETS[0].name)!.rps;
  console.log(`\n${title}`);
  console.log(`${pad('target', 34)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad('vs ceiling', 12)}failed`);
  for (const [name, m] of results) {
    console.log(`${pad(name, 34)}${pad(fmt(m.rps), 10)}${pad(fmt(m.p99), 9)}${pad(`${fmt((100 * m.rps) / ceiling, 1)}%`, 12)}${m.failed}`);
  }
}

async function main() {
  console.log(`Vantory bench: ${CONNECTIONS} connections, ${WARMUP_S} s warm-up, ${DURATION_S} s per target, SQLite (WAL), ${os.cpus()[0]?.model ?? 'cpu'} x ${os.cpus().length}, Node ${process.version}`);
  const ceiling = await startCeiling();
  const runs: Map<string, Measured>[] = [];
  for (const size of SIZES) {
    const { url, seconds } = await startService(size);
    console.log(`\nseeded ${fmt(size)} institutions in ${fmt(seconds, 1)} s`);
    const results = await measureAll({ ceiling, service: url });
    print(`${fmt(size)} institutions`, results);
    runs.push(results);
  }
  console.log(`\nhow cost grows with data, ${fmt(SIZES[0])} -> ${fmt(SIZES[1])} institutions:`);
  for (const name of [HOT_CITY, TARGETS[2].name]) {
    const [small, large] = runs.map((r) => r.get(name)!);
    console.log(
      `${pad(name, 34)}throughput x${fmt(large.rps / small.rps, 2)}  (${fmt(small.rps)} -> ${fmt(large.rps)} req/s), p99 ${fmt(small.p99)} -> ${fmt(large.p99)} ms`,
    );
  }
}

process.once('SIGINT', () => {
  void cleanUp().then(() => process.exit(130));
});

try {
  await main();
} finally {
  await cleanUp();
}
