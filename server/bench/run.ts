/**
 * Throughput of the service's read paths on the embedded SQLite database, at two data sizes,
 * against ceilings measured in the same run:
 *   - transport: bare Fastify answering a constant reply (what HTTP alone costs here);
 *   - same work: bare node:http running the same SQL on prepared better-sqlite3 statements and
 *     JSON.stringify (what the path's work costs without the framework and the builder);
 *   - replay (public first pages answered from the reply cache): bare Fastify sending the bytes
 *     and the headers the service sent for that address.
 *
 *   npm run bench      (BENCH_ROUNDS=3 rounds, BENCH_SECONDS=3 per target and round by default)
 *   BENCH_BASE=<another checkout's server folder> npm run bench
 *                      also measures that checkout's service beside this one ("before")
 *
 * The machine's speed drifts while the bench runs (other work on it), so every target of a path
 * (the service at each size, its ceilings, the transport) is measured in each round, in an order
 * rotated from round to round, and every ratio is taken within a round; the printout gives the
 * min/median/max of each ratio over the rounds. The ×10 figures are the service's own cost at the
 * larger size over the smaller, within each round.
 *
 * The service runs as in production: the compiled JavaScript on plain node, logging at its
 * default level to /dev/null. Each server is a process of its own; the load runs in autocannon
 * worker threads. Loopback only; not a test: the figures depend on the machine.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { createSession } from '../src/records/sessions.js';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { insertBanners } from '../src/demo/banners.js';
import { insertInstitutions } from '../src/demo/institutions.js';
import { insertTalents } from '../src/demo/marketplace.js';
import { makePictures } from '../src/demo/pictures.js';
import { localStorage } from '../src/providers/storage/index.js';
import { MARKET_PATHS } from './marketplace-paths.js';
import { APPOINTMENT_PATHS as ALL_APPOINTMENT_PATHS, READ_PATHS as ALL_PATHS, STORE_PATHS as ALL_STORE_PATHS } from './paths.js';
import type { ReadPath } from './read-path.js';
import { insertBenchGoods } from './mall-goods.js';
import { seedAppointmentBook } from './appointment-seed.js';
import { MESSAGE_PATHS } from './messaging-paths.js';
import { seedConversations } from './messaging-seed.js';
import { FIGURE_PATHS, seedFigures } from './figures.js';
import { CONSOLE_PATHS } from './console-paths.js';
import { seedConsole } from './console-seed.js';
import { COOKIE } from '../src/console/gate.js';

const CONNECTIONS = 50;
const WARMUP_S = 1;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Another checkout's server folder whose service is measured beside this one. */
const BASE = process.env.BENCH_BASE ? path.resolve(process.env.BENCH_BASE) : undefined;
const sizes = (text: string) => text.split(',').filter(Boolean).map(Number);
const SIZES = sizes(process.env.BENCH_SIZES ?? '100000,1000000');
const MEMBER_SIZES = sizes(process.env.BENCH_MEMBERS ?? '10000,100000');
const APPOINTMENT_SIZES = sizes(process.env.BENCH_APPOINTMENTS ?? '10000,100000');
const TALENT_SIZES = sizes(process.env.BENCH_TALENTS ?? '10000,100000');
const MESSAGE_SIZES = sizes(process.env.BENCH_MESSAGES ?? '100000,1000000');
const FIGURE_SIZES = sizes(process.env.BENCH_FIGURES ?? '10000,1000000');
const CONSOLE_SIZES = sizes(process.env.BENCH_CONSOLE ?? '100000,1000000');
const API_TOKEN = 'bench-token';
/** Mall goods per institution seeded: 1 000 and 10 000 goods at the two default sizes. */
const GOODS_PER_INSTITUTION = 0.01;
/** `BENCH_PATHS=score,hot` measures only the paths whose name starts so. */
const ONLY = (process.env.BENCH_PATHS ?? '').split(',').filter(Boolean);
const chosen = (p: ReadPath) => ONLY.length === 0 || ONLY.some((prefix) => p.name.startsWith(prefix));
const READ_PATHS = ALL_PATHS.filter(chosen);
const STORE_PATHS = ALL_STORE_PATHS.filter(chosen);
const APPOINTMENT_PATHS = ALL_APPOINTMENT_PATHS.filter(chosen);
const server = path.resolve(import.meta.dirname, '..');
const tsx = path.join(server, '../node_modules/tsx/dist/cli.mjs');

interface Measured {
  rps: number;
  p99: number;
  max: number;
}

const children: ChildProcess[] = [];
const tempDirs: string[] = [];

function cleanUp() {
  for (const child of children.splice(0)) child.kill('SIGTERM');
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A ceiling process; it prints its port first. */
async function startCeiling(args: string[]): Promise<string> {
  const child = spawn(process.execPath, [tsx, path.join(server, 'bench/ceilings.ts'), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const [line] = await readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next().then((r) => [r.value as string]);
  return `http://127.0.0.1:${Number(line)}`;
}

/** The compiled service on a seeded data folder, its log (at the default level) to /dev/null. */
async function startService(dataDir: string, root = server): Promise<{ url: string; pid: number }> {
  const port = await freePort();
  // Not LOG_LEVEL: the service logs at its own default, as it would in production.
  const { LOG_LEVEL: _ignored, ...inherited } = process.env;
  const env = { ...inherited, DATA_DIR: dataDir, SEED: 'none', API_TOKEN, PORT: String(port), HOST: '127.0.0.1', APP_DIST: path.join(dataDir, 'no-app') };
  const child = spawn(process.execPath, [path.join(root, 'dist/main.js')], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (await fetch(`${url}/api/config/apple`, { headers: { authorization: `Bearer${API_TOKEN}` } }).then((r) => r.ok, () => false)) return { url, pid: child.pid! };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}

interface Seeded {
  dir: string;
  token: string;
  /** Fills a path's placeholders. */
  fill: (url: string) => string;
  seconds: number;
}

/** A fresh WAL SQLite file with banners, `count` institutions (and as many talents) and one signed-in institution. */
async function seed(count: number, talents = 0): Promise<Seeded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-'));
  tempDirs.push(dir);
  const { db } = openDb({ databaseUrl: '', sqliteFile: path.join(dir, 'vantory.db') });
  await migrate(db);
  const started = performance.now();
  const pictures = await makePictures(localStorage(path.join(dir, 'uploads')));
  await insertBanners(db, pictures);
  await insertInstitutions(db, count, pictures);
  await insertBenchGoods(db, Math.round(count * GOODS_PER_INSTITUTION), pictures.places);
  if (talents) await insertTalents(db, talents, pictures);
  const seconds = (performance.now() - started) / 1000;
  const [me, peer] = await db.selectFrom('users').select('id').orderBy('id').limit(2).execute();
  const token = await createSession(db, me.id, 30);
  await db.destroy();
  return { dir, token, fill: (url) => url.replace('{uid}', String(peer.id)), seconds };
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周'];

/** A fresh database with one store of `count` members and its owner signed in. */
async function seedStore(count: number): Promise<Seeded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-'));
  tempDirs.push(dir);
  const { db } = openDb({ databaseUrl: '', sqliteFile: path.join(dir, 'vantory.db') });
  await migrate(db);
  const started = performance.now();
  const now = Date.now();
  const owner = await db
    .insertInto('users')
    .values({ nickname: '店主', avatar: '', app_openid: '', phone: '', role: 3, status: 3, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const store = await db
    .insertInto('stores')
    .values({ owner_uid: owner.id, company_name: '压测门店', oa_num: '100001', member_count: count, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('store_staff').values({ store_id: store.id, user_id: owner.id, oa_role: 3, realname: '店主', created_at: now }).execute();
  const phoneOf = (i: number) => `13${String((i * 7919 + 1234567) % 1_000_000_000).padStart(9, '0')}`;
  for (let from = 0; from < count; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - from) }, (_, k) => {
      const i = from + k;
      const phone = phoneOf(i);
      const md = `${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
      return {
        store_id: store.id,
        username: `${SURNAMES[i % SURNAMES.length]}${i}`,
        phone,
        phone_tail: phone.slice(-4),
        birthDay: `1990-${md}`,
        birth_md: md,
        marryDay: '',
        sonBirthDay: '',
        lv: 'ABCD'[i % 4]!,
        source: '',
        user_id: 0,
        created_at: now - (count - i) * 60_000,
        updated_at: now,
      };
    });
    await db.insertInto('members').values(rows).execute();
  }
  // The counts the desk keeps as it adds members, filled at once for the bulk insert.
  await sql`insert into member_counts (store_id, key, n)
    select store_id, 'birth:' || birth_md, count(*) from members group by store_id, birth_md`.execute(db);
  await sql`insert into member_counts (store_id, key, n)
    select store_id, 'joined:' || strftime('%Y-%m', created_at / 1000 + 8 * 3600, 'unixepoch'), count(*) from members group by 1, 2`.execute(db);
  const seconds = (performance.now() - started) / 1000;
  const token = await createSession(db, owner.id, 30);
  await db.destroy();
  return { dir, token, fill: (url) => url.replace('{oa_id}', String(store.id)).replace('{phone}', phoneOf(Math.floor(count / 2))), seconds };
}

/** A fresh data folder whose database a suite's own seed fills. */
async function seedIn(fill: (file: string) => Promise<Omit<Seeded, 'dir'>>): Promise<Seeded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-'));
  tempDirs.push(dir);
  return { dir, ...(await fill(path.join(dir, 'vantory.db'))) };
}

type Headers = Record<string, string>;

async function load(url: string, headers: Headers, duration: number): Promise<Measured> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, timeout: 60, headers, workers: 2 });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed) throw new Error(`${url}: ${failed} failed requests`);
  return { rps: result.requests.average, p99: result.latency.p99, max: result.latency.max };
}

/** `code`: the envelope's code the reply must carry; null for the console's plain replies, which refuse with a `message`. */
async function measure(url: string, headers: Headers, code: number | null = 1): Promise<Measured> {
  const res = await fetch(url, { headers });
  const body = (await res.json()) as { code?: number; message?: string };
  if (res.status !== 200 || (code === null ? body.message !== undefined : body.code !== code)) throw new Error(`${url} answered ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
  await load(url, headers, WARMUP_S);
  return load(url, headers, DURATION_S);
}

/** The time of one request on an idle service, before any load: caches empty, totals counted. */
async function firstCall(url: string, headers: Headers): Promise<number> {
  const started = performance.now();
  await fetch(url, { headers }).then((r) => r.arrayBuffer());
  return performance.now() - started;
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const row = (cells: string[], widths: number[]) => cells.map((c, i) => c.padEnd(widths[i])).join('');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
/** min/median/max of per-round ratios, in per cent. */
const spread = (ratios: number[]) =>
  ratios.length === 1 ? `${fmt(100 * ratios[0]!)}%` : `${fmt(100 * Math.min(...ratios))}/${fmt(100 * median(ratios))}/${fmt(100 * Math.max(...ratios))}%`;
/** The same for cost factors (×1.12). */
const factors = (ratios: number[]) =>
  ratios.length === 1 ? `x${fmt(ratios[0]!, 2)}` : `x${fmt(Math.min(...ratios), 2)}/${fmt(median(ratios), 2)}/${fmt(Math.max(...ratios), 2)}`;

/** Peak resident memory of a process (Linux), in MB. */
function peakRssMb(pid: number): number | undefined {
  try {
    const kb = /VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

interface Suite {
  /** What the size counts: "institutions", "members of one store". */
  unit: string;
  seed: (size: number) => Promise<Seeded>;
  paths: ReadPath[];
}

const SUITES: { suite: Suite; sizes: number[] }[] = [
  // The mall's goods come with the institutions: 1 000 and 10 000 at the default sizes.
  { suite: { unit: 'institutions', seed, paths: READ_PATHS }, sizes: SIZES },
  { suite: { unit: 'members of one store', seed: seedStore, paths: STORE_PATHS }, sizes: MEMBER_SIZES },
  { suite: { unit: 'talents and as many institutions', seed: (n) => seed(n, n), paths: MARKET_PATHS.filter(chosen) }, sizes: TALENT_SIZES },
  {
    suite: {
      unit: 'appointments of one store over two years',
      seed: async (count) => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-'));
        tempDirs.push(dir);
        return { dir, ...(await seedAppointmentBook(path.join(dir, 'vantory.db'), count)) };
      },
      paths: APPOINTMENT_PATHS,
    },
    sizes: APPOINTMENT_SIZES,
  },
  {
    suite: {
      unit: 'messages',
      seed: async (count) => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-'));
        tempDirs.push(dir);
        return { dir, ...(await seedConversations(path.join(dir, 'vantory.db'), count)) };
      },
      paths: MESSAGE_PATHS.filter(chosen),
    },
    sizes: MESSAGE_SIZES,
  },
  { suite: { unit: 'records of one store over three years', seed: (n) => seedIn((file) => seedFigures(file, n)), paths: FIGURE_PATHS.filter(chosen) }, sizes: FIGURE_SIZES },
  { suite: { unit: 'rows in each of the console\'s big tables', seed: (n) => seedIn((file) => seedConsole(file, n)), paths: CONSOLE_PATHS.filter(chosen) }, sizes: CONSOLE_SIZES },
];

/** One size of a suite: its database, its service (and the base's), its ceilings. */
interface SizeSetup {
  size: number;
  seeded: Seeded;
  service: { url: string; pid: number };
  base?: { url: string; pid: number };
  same: string;
  replay?: string;
  first: Map<string, number>;
}

/** A path's measurements in one round, by target. */
type Round = Map<string, Measured>;

const FIRST_HEADERS_DROPPED = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

async function setUp({ unit, seed: seedSize, paths }: Suite, size: number): Promise<SizeSetup> {
  const seeded = await seedSize(size);
  console.log(`\nseeded ${fmt(size)} ${unit} in ${fmt(seeded.seconds, 1)} s`);
  const [service, same, base] = await Promise.all([
    startService(seeded.dir),
    startCeiling(['same-work', path.join(seeded.dir, 'vantory.db')]),
    BASE ? startService(seeded.dir, BASE) : undefined,
  ]);
  const first = new Map<string, number>();
  const replies: Record<string, { headers: Record<string, string>; body: string }> = {};
  for (const p of paths) {
    first.set(p.name, await firstCall(service.url + seeded.fill(p.url), auth(p, seeded)));
    if (!p.cached) continue;
    // What the service sends for this address, for the replay ceiling to send alike.
    const res = await fetch(service.url + seeded.fill(p.url), { headers: auth(p, seeded) });
    const headers = Object.fromEntries([...res.headers].filter(([name]) => !FIRST_HEADERS_DROPPED.has(name)));
    replies[seeded.fill(p.url)] = { headers, body: await res.text() };
  }
  let replay: string | undefined;
  if (Object.keys(replies).length) {
    const file = path.join(seeded.dir, 'replies.json');
    fs.writeFileSync(file, JSON.stringify(replies));
    replay = await startCeiling(['replay', file]);
  }
  return { size, seeded, service, base, same, replay, first };
}

/** An operator carries the console cookie; the app's callers a bearer token. */
const auth = (p: ReadPath, seeded: Seeded): Headers =>
  p.console ? { cookie: `${COOKIE}=${seeded.token}` } : { authorization: `Bearer${p.signedIn ? seeded.token : API_TOKEN}` };

async function runSuite(suite: Suite, sizes: number[], transportUrl: string): Promise<void> {
  const { unit, paths } = suite;
  const setups: SizeSetup[] = [];
  for (const size of sizes) setups.push(await setUp(suite, size));
  const rounds = new Map<string, Round[]>();
  const rss = new Map<number, number>();
  for (const p of paths) {
    const code = p.console ? null : p.code;
    const targets: [string, () => Promise<Measured>][] = [['transport', () => measure(`${transportUrl}/ping`, { authorization: `Bearer${API_TOKEN}` })]];
    for (const s of setups) {
      const url = s.seeded.fill(p.url);
      const headers = auth(p, s.seeded);
      targets.push([`service ${s.size}`, () => measure(s.service.url + url, headers, code)]);
      targets.push([`same ${s.size}`, () => measure(s.same + url, headers, code)]);
      if (s.base) targets.push([`base ${s.size}`, () => measure(s.base!.url + url, headers, code)]);
      if (p.cached && s.replay) targets.push([`replay ${s.size}`, () => measure(s.replay! + url, headers, code)]);
    }
    const all: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const measured: Round = new Map();
      for (let i = 0; i < targets.length; i++) {
        const [name, run] = targets[(i + round) % targets.length]!;
        measured.set(name, await run());
      }
      all.push(measured);
    }
    rounds.set(p.name, all);
  }
  for (const s of setups) rss.set(s.size, peakRssMb(s.service.pid) ?? Number.NaN);
  for (const child of children.splice(1)) child.kill('SIGTERM');

  for (const s of setups) {
    const widths = [26, 9, 11, 11, 15, 15, 15, ...(BASE ? [15] : []), 8, 9];
    console.log(`\n${fmt(s.size)} ${unit} (req/s, medians of ${ROUNDS} rounds; ratios min/median/max of the rounds; peak RSS of the service ${fmt(rss.get(s.size)!)} MB)`);
    console.log(row(['path', 'service', 'same-work', 'transport', 'vs same', 'vs transport', 'vs replay', ...(BASE ? ['before vs same'] : []), 'p99 ms', 'first ms'], widths));
    for (const p of paths) {
      const all = rounds.get(p.name)!;
      const rps = (name: string) => median(all.map((r) => r.get(name)!.rps));
      const ratio = (a: string, b: string) => spread(all.map((r) => r.get(a)!.rps / r.get(b)!.rps));
      const service = `service ${s.size}`;
      console.log(
        row(
          [
            p.name + (p.cached ? ' *' : ''),
            fmt(rps(service)),
            fmt(rps(`same ${s.size}`)),
            fmt(rps('transport')),
            ratio(service, `same ${s.size}`),
            ratio(service, 'transport'),
            p.cached && s.replay ? ratio(service, `replay ${s.size}`) : '',
            ...(BASE ? [ratio(`base ${s.size}`, `same ${s.size}`)] : []),
            fmt(Math.max(...all.map((r) => r.get(service)!.p99))),
            fmt(s.first.get(p.name)!, 1),
          ],
          widths,
        ),
      );
    }
    console.log('* a public first page, served from the reply cache; "vs replay": against bare Fastify sending its bytes and headers');
  }
  for (let i = 1; i < setups.length; i++) {
    const [small, large] = [setups[i - 1]!, setups[i]!];
    console.log(`\ncost per request, ${fmt(small.size)} -> ${fmt(large.size)} ${unit} (x${fmt(large.size / small.size)} data): the service's own, within each round (min/median/max)`);
    for (const p of paths) {
      const all = rounds.get(p.name)!;
      const cost = all.map((r) => r.get(`service ${small.size}`)!.rps / r.get(`service ${large.size}`)!.rps);
      console.log(row([p.name, factors(cost)], [26, 24]));
    }
  }
}

async function main() {
  console.log(
    `Vantory bench: ${CONNECTIONS} connections, ${WARMUP_S} s warm-up, ${DURATION_S} s per target, ${ROUNDS} rounds, SQLite (WAL), ${os.cpus()[0]?.model ?? 'cpu'} x ${os.cpus().length}, Node ${process.version}`,
  );
  for (const root of [server, ...(BASE ? [BASE] : [])]) {
    const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { stdio: 'inherit', cwd: root });
    if (built.status !== 0) throw new Error(`the service in ${root} did not build`);
  }
  const transportUrl = await startCeiling(['transport']);
  for (const { suite, sizes } of SUITES) {
    if (suite.paths.length === 0) continue;
    await runSuite(suite, sizes, transportUrl);
  }
}

process.once('SIGINT', () => {
  cleanUp();
  process.exit(130);
});

try {
  await main();
} finally {
  cleanUp();
}
