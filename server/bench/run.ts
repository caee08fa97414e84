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
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  API_TOKEN,
  children,
  cleanUp,
  CONNECTIONS,
  DURATION_S,
  factors,
  firstCall,
  fmt,
  measure,
  median,
  peakRssMb,
  ROUNDS,
  row,
  server,
  spread,
  startCeiling,
  startService,
  tempDirs,
  WARMUP_S,
  type Headers,
  type Measured,
} from './harness.js';
import { seed, seedIn, seedStore, type Seeded } from './seeds.js';
import { MARKET_PATHS } from './marketplace-paths.js';
import { APPOINTMENT_PATHS as ALL_APPOINTMENT_PATHS, READ_PATHS as ALL_PATHS, STORE_PATHS as ALL_STORE_PATHS } from './paths.js';
import type { ReadPath } from './read-path.js';
import { seedAppointmentBook } from './appointment-seed.js';
import { BOOK_PATHS, seedBookDays } from './appointment-book.js';
import { MESSAGE_PATHS } from './messaging-paths.js';
import { seedConversations } from './messaging-seed.js';
import { FIGURE_PATHS, seedFigures } from './figures.js';
import { CONSOLE_PATHS } from './console-paths.js';
import { seedConsole } from './console-seed.js';
import { COOKIE } from '../src/console/gate.js';
import { runLive } from './live.js';

/** `BENCH_QUIET=1`: the service with LOG_LEVEL=warn (no request lines) measured beside as well. */
const QUIET = process.env.BENCH_QUIET === '1';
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
const BOOK_SIZES = sizes(process.env.BENCH_BOOK ?? '10000,100000');
/** `BENCH_PATHS=score,hot` measures only the paths whose name starts so. */
const ONLY = (process.env.BENCH_PATHS ?? '').split(',').filter(Boolean);
const chosen = (p: ReadPath) => ONLY.length === 0 || ONLY.some((prefix) => p.name.startsWith(prefix));
const READ_PATHS = ALL_PATHS.filter(chosen);
const STORE_PATHS = ALL_STORE_PATHS.filter(chosen);
const APPOINTMENT_PATHS = ALL_APPOINTMENT_PATHS.filter(chosen);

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
  { suite: { unit: 'appointments of one store, its days filled', seed: (n) => seedIn((file) => seedBookDays(file, n)), paths: BOOK_PATHS.filter(chosen) }, sizes: BOOK_SIZES },
];

/** One size of a suite: its database, its service (and the base's), its ceilings. */
interface SizeSetup {
  size: number;
  seeded: Seeded;
  service: { url: string; pid: number };
  base?: { url: string; pid: number };
  quiet?: { url: string; pid: number };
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
  const [service, same, base, quiet] = await Promise.all([
    startService(seeded.dir),
    startCeiling(['same-work', path.join(seeded.dir, 'vantory.db')]),
    BASE ? startService(seeded.dir, BASE) : undefined,
    QUIET ? startService(seeded.dir, server, 'warn') : undefined,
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
  return { size, seeded, service, base, quiet, same, replay, first };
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
      if (s.quiet) targets.push([`quiet ${s.size}`, () => measure(s.quiet!.url + url, headers, code)]);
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
    const extra = [...(BASE ? ['before vs same'] : []), ...(QUIET ? ['no lines vs same'] : [])];
    const widths = [26, 9, 11, 11, 15, 15, 15, ...extra.map(() => 17), 8, 9];
    console.log(`\n${fmt(s.size)} ${unit} (req/s, medians of ${ROUNDS} rounds; ratios min/median/max of the rounds; peak RSS of the service ${fmt(rss.get(s.size)!)} MB)`);
    console.log(row(['path', 'service', 'same-work', 'transport', 'vs same', 'vs transport', 'vs replay', ...extra, 'p99 ms', 'first ms'], widths));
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
            ...(QUIET ? [ratio(`quiet ${s.size}`, `same ${s.size}`)] : []),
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
  // The live chat's held waits (5 000 of them, then a burst of messages): `BENCH_PATHS=live` alone.
  if (ONLY.length === 0 || ONLY.some((prefix) => 'live'.startsWith(prefix))) await runLive();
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
