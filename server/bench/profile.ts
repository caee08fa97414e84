/**
 * Where one read path's time goes in the service and in its same-work ceiling: each runs with V8's CPU profiler (bench/profiler.mjs)
 * while the path is loaded, and the self time per request is summed by where the code lives (our
 * modules by folder, each package, Node's internals, the garbage collector) and by function.
 * Side by side, the difference is what the service spends beyond the same work.
 *
 *   npm run bench:profile -- <path name prefix> ...   (BENCH_SECONDS=5 of load each)
 *   e.g. npm run bench:profile -- member/list member/status "member/search"
 *
 * A profiled process is slower; each one's unprofiled rate is measured first.
 * The sizes are the first of each suite's (BENCH_SIZES, BENCH_MEMBERS, ...). Loopback only;
 * not a test: the figures depend on the machine.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import { API_TOKEN, children, cleanUp, CONNECTIONS, fmt, freePort, load, peakRssMb, row, server, SERVICE_NODE_FLAGS } from './harness.js';
import { seed, seedIn, seedStore, type Seeded } from './seeds.js';
import { APPOINTMENT_PATHS, READ_PATHS, STORE_PATHS } from './paths.js';
import { MARKET_PATHS } from './marketplace-paths.js';
import { MESSAGE_PATHS } from './messaging-paths.js';
import { seedConversations } from './messaging-seed.js';
import { FIGURE_PATHS, seedFigures } from './figures.js';
import { CONSOLE_PATHS } from './console-paths.js';
import { seedConsole } from './console-seed.js';
import { seedAppointmentBook } from './appointment-seed.js';
import type { ReadPath } from './read-path.js';
import { COOKIE } from '../src/console/gate.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const first = (name: string, fallback: number) => Number(process.env[name]?.split(',')[0] ?? fallback);

const SUITES: { paths: ReadPath[]; seed: () => Promise<Seeded> }[] = [
  { paths: READ_PATHS, seed: () => seed(first('BENCH_SIZES', 100_000)) },
  { paths: STORE_PATHS, seed: () => seedStore(first('BENCH_MEMBERS', 10_000)) },
  { paths: MARKET_PATHS, seed: () => seed(first('BENCH_TALENTS', 10_000), first('BENCH_TALENTS', 10_000)) },
  { paths: APPOINTMENT_PATHS, seed: () => seedIn((file) => seedAppointmentBook(file, first('BENCH_APPOINTMENTS', 10_000))) },
  { paths: MESSAGE_PATHS, seed: () => seedIn((file) => seedConversations(file, first('BENCH_MESSAGES', 100_000))) },
  { paths: FIGURE_PATHS, seed: () => seedIn((file) => seedFigures(file, first('BENCH_FIGURES', 10_000))) },
  { paths: CONSOLE_PATHS, seed: () => seedIn((file) => seedConsole(file, first('BENCH_CONSOLE', 100_000))) },
];

const auth = (p: ReadPath, seeded: Seeded): Record<string, string> =>
  p.console ? { cookie: `${COOKIE}=${seeded.token}` } : { authorization: `Bearer${p.signedIn ? seeded.token : API_TOKEN}` };

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
}

/** Where a frame's code lives: our folder (db, core, areas/store, ...), a package, Node, or V8's own. */
function placeOf(url: string, name: string): string {
  if (!url) return name.startsWith('(') ? name : '(native)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1]!;
  const ours = /\/dist\/(.+)\/[^/]+\.js$/.exec(url);
  if (ours) return `ours: ${ours[1]!.split('/').slice(0, 2).join('/')}`;
  if (/\/dist\/[^/]+\.js$/.test(url)) return 'ours: (top)';
  if (url.startsWith('node:')) return 'node';
  return url;
}

/** Self time per request (µs) of one profile, by place and by function. */
function perRequest(profile: Profile, requests: number) {
  const hits = new Map<number, number>();
  for (const id of profile.samples) hits.set(id, (hits.get(id) ?? 0) + 1);
  const usPerSample = (profile.endTime - profile.startTime) / profile.samples.length;
  const byPlace = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const n = hits.get(node.id) ?? 0;
    if (!n || node.callFrame.functionName === '(idle)') continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const us = (n * usPerSample) / requests;
    busy += us;
    const place = placeOf(url, functionName);
    byPlace.set(place, (byPlace.get(place) ?? 0) + us);
    const fn = `${functionName || '(anonymous)'}${place.startsWith('(') ? '' : ` ${path.basename(url)}:${lineNumber + 1}`}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
  }
  return { busy, byPlace, byFunction };
}

type Spent = ReturnType<typeof perRequest>;

/** The service's and the ceiling's µs per request side by side, largest difference first. */
function compare(service: Spent, ceiling: Spent, top: number): void {
  const us = (n: number | undefined) => fmt(n ?? 0, 1);
  console.log(row(['  µs of CPU per request', 'service', 'same-work', 'extra'], [52, 10, 10, 10]));
  console.log(row(['  all (busy)', us(service.busy), us(ceiling.busy), us(service.busy - ceiling.busy)], [52, 10, 10, 10]));
  for (const [title, a, b] of [
    ['by place', service.byPlace, ceiling.byPlace],
    ['by function', service.byFunction, ceiling.byFunction],
  ] as const) {
    console.log(`  ${title}:`);
    const keys = [...new Set([...a.keys(), ...b.keys()])].sort((x, y) => Math.max(a.get(y) ?? 0, b.get(y) ?? 0) - Math.max(a.get(x) ?? 0, b.get(x) ?? 0));
    for (const key of keys.slice(0, title === 'by place' ? 14 : top)) {
      console.log(row([`    ${key.slice(0, 46)}`, us(a.get(key)), us(b.get(key)), us((a.get(key) ?? 0) - (b.get(key) ?? 0))], [52, 10, 10, 10]));
    }
  }
}

/** Starts a process with the profiler loaded, waits until `ready` answers. */
async function startProfiled(args: string[], env: NodeJS.ProcessEnv, out: string, ready: (port: number) => Promise<boolean>, port?: number) {
  const child = spawn(process.execPath, ['--import', pathToFileURL(path.join(server, 'bench/profiler.mjs')).href, ...args], {
    env: { ...env, PROFILE_OUT: out },
    stdio: ['ignore', port ? 'ignore' : 'pipe', 'inherit'],
  });
  children.push(child);
  if (!port) {
    const [line] = await readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next().then((r) => [r.value as string]);
    port = Number(line);
  }
  for (let i = 0; i < 600 && !(await ready(port)); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  return { child, url: `http://127.0.0.1:${port}` };
}

/** The rate of `url` unprofiled, then a profile of as long a load; the process is stopped after. */
async function profileLoad(child: ChildProcess, url: string, headers: Record<string, string>, out: string) {
  await load(url, headers, 1);
  const rate = (await load(url, headers, SECONDS)).rps;
  child.kill('SIGUSR2');
  const profiled = await load(url, headers, SECONDS);
  child.kill('SIGUSR2');
  for (let i = 0; i < 100 && !fs.existsSync(out); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  const rss = peakRssMb(child.pid!);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  const profile = JSON.parse(fs.readFileSync(out, 'utf8')) as Profile;
  return { rate, rss, spent: perRequest(profile, profiled.rps * ((profile.endTime - profile.startTime) / 1e6)) };
}

async function profiled(dataDir: string, p: ReadPath, seeded: Seeded): Promise<void> {
  const profDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-prof-'));
  const { LOG_LEVEL: _ignored, ...inherited } = process.env;
  const headers = auth(p, seeded);
  const target = seeded.fill(p.url);
  const port = await freePort();
  const env = { ...inherited, DATA_DIR: dataDir, SEED: 'none', API_TOKEN, PORT: String(port), HOST: '127.0.0.1', APP_DIST: path.join(dataDir, 'no-app') };
  const answers = (port: number) => fetch(`http://127.0.0.1:${port}${target}`, { headers }).then((r) => r.ok, () => false);
  const service = await startProfiled([...SERVICE_NODE_FLAGS, path.join(server, 'dist/main.js')], env, path.join(profDir, 'service.cpuprofile'), answers, port);
  const mine = await profileLoad(service.child, service.url + target, headers, path.join(profDir, 'service.cpuprofile'));
  const ceiling = await startProfiled(['--import', 'tsx', path.join(server, 'bench/ceilings.ts'), 'same-work', path.join(dataDir, 'vantory.db')], inherited, path.join(profDir, 'same.cpuprofile'), answers);
  const same = await profileLoad(ceiling.child, ceiling.url + target, headers, path.join(profDir, 'same.cpuprofile'));
  console.log(`\n${p.name}: service ${fmt(mine.rate)} req/s, same-work ${fmt(same.rate)} req/s (${fmt((100 * mine.rate) / same.rate)}%), peak RSS of the service ${fmt(mine.rss ?? NaN)} MB`);
  compare(mine.spent, same.spent, Number(process.env.BENCH_TOP ?? 20));
  fs.rmSync(profDir, { recursive: true, force: true });
}

async function main() {
  const wanted = process.argv.slice(2);
  if (wanted.length === 0) throw new Error('name the paths to profile (prefixes of the bench\'s path names)');
  console.log(`Vantory profile: ${CONNECTIONS} connections, ${SECONDS} s per path, ${os.cpus()[0]?.model ?? 'cpu'} x ${os.cpus().length}, Node ${process.version}`);
  if (spawnSync(process.execPath, [path.join(server, 'scripts/build.mjs')], { stdio: 'inherit', cwd: server }).status !== 0) throw new Error('the service did not build');
  const all = SUITES.flatMap((s) => s.paths);
  for (const suite of SUITES) {
    // A name given whole picks that path alone; otherwise it is a prefix.
    const paths = suite.paths.filter((p) => wanted.some((w) => p.name === w || (!all.some((q) => q.name === w) && p.name.startsWith(w))));
    if (paths.length === 0) continue;
    const seeded = await suite.seed();
    for (const p of paths) await profiled(seeded.dir, p, seeded);
  }
}

try {
  await main();
} finally {
  cleanUp();
}
