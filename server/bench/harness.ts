/**
 * What the bench's runs share: the processes they start (the service, the ceilings), the load
 * and the figures' arithmetic. Loopback only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

export const CONNECTIONS = 50;
export const WARMUP_S = 1;
export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
export const API_TOKEN = 'bench-token';
export const server = path.resolve(import.meta.dirname, '..');
const tsx = path.join(server, '../node_modules/tsx/dist/cli.mjs');

export interface Measured {
  rps: number;
  p99: number;
  max: number;
}

export const children: ChildProcess[] = [];
export const tempDirs: string[] = [];

export function cleanUp() {
  for (const child of children.splice(0)) child.kill('SIGTERM');
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A ceiling process; it prints its port first. */
export async function startCeiling(args: string[], script = 'bench/ceilings.ts'): Promise<string> {
  const child = spawn(process.execPath, [tsx, path.join(server, script), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const [line] = await readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next().then((r) => [r.value as string]);
  return `http://127.0.0.1:${Number(line)}`;
}

/** The compiled service on a seeded data folder, its log (at the default level) to /dev/null. */
/**
 * Another checkout's service runs on a copy of the data, told nothing of the migrations it does
 * not have (the schema they added is more than it reads, never less), so it starts as it would
 * have on that database.
 */
function dataFor(dataDir: string, root: string): string {
  if (root === server) return dataDir;
  const own = path.join(dataDir, `base-${path.basename(path.dirname(root))}`);
  fs.mkdirSync(own, { recursive: true });
  fs.copyFileSync(path.join(dataDir, 'vantory.db'), path.join(own, 'vantory.db'));
  const known = fs.readdirSync(path.join(root, 'src/db/migrations')).map((name) => name.replace(/\.ts$/, ''));
  const db = new Database(path.join(own, 'vantory.db'));
  db.prepare(`delete from kysely_migration where name not in (${known.map(() => '?').join(', ')})`).run(...known);
  db.close();
  if (fs.existsSync(path.join(dataDir, 'uploads'))) fs.symlinkSync(path.join(dataDir, 'uploads'), path.join(own, 'uploads'));
  return own;
}

export async function startService(dataDir: string, root = server, logLevel?: string): Promise<{ url: string; pid: number }> {
  const port = await freePort();
  dataDir = dataFor(dataDir, root);
  // Not LOG_LEVEL: the service logs at its own default, as it would in production.
  const { LOG_LEVEL: _ignored, ...inherited } = process.env;
  const env = { ...inherited, ...(logLevel ? { LOG_LEVEL: logLevel } : {}), DATA_DIR: dataDir, SEED: 'none', API_TOKEN, PORT: String(port), HOST: '127.0.0.1', APP_DIST: path.join(dataDir, 'no-app') };
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, path.join(root, 'dist/main.js')], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (await fetch(`${url}/api/config/apple`, { headers: { authorization: `Bearer${API_TOKEN}` } }).then((r) => r.ok, () => false)) return { url, pid: child.pid! };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}

/** The node flags `npm start` runs the service with (the root package.json's start script). */
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=4'];

export type Headers = Record<string, string>;

export async function load(url: string, headers: Headers, duration: number): Promise<Measured> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, timeout: 60, headers, workers: 2 });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed) throw new Error(`${url}: ${failed} failed requests`);
  return { rps: result.requests.average, p99: result.latency.p99, max: result.latency.max };
}

/** `code`: the envelope's code the reply must carry; null for the console's plain replies, which refuse with a `message`. */
export async function measure(url: string, headers: Headers, code: number | null = 1): Promise<Measured> {
  const res = await fetch(url, { headers });
  const body = (await res.json()) as { code?: number; message?: string };
  if (res.status !== 200 || (code === null ? body.message !== undefined : body.code !== code)) throw new Error(`${url} answered ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
  await load(url, headers, WARMUP_S);
  return load(url, headers, DURATION_S);
}

/** The time of one request on an idle service, before any load: caches empty, totals counted. */
export async function firstCall(url: string, headers: Headers): Promise<number> {
  const started = performance.now();
  await fetch(url, { headers }).then((r) => r.arrayBuffer());
  return performance.now() - started;
}

export const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
export const row = (cells: string[], widths: number[]) => cells.map((c, i) => c.padEnd(widths[i])).join('');

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
/** min/median/max of per-round ratios, in per cent. */
export const spread = (ratios: number[]) =>
  ratios.length === 1 ? `${fmt(100 * ratios[0]!)}%` : `${fmt(100 * Math.min(...ratios))}/${fmt(100 * median(ratios))}/${fmt(100 * Math.max(...ratios))}%`;
/** The same for cost factors (×1.12). */
export const factors = (ratios: number[]) =>
  ratios.length === 1 ? `x${fmt(ratios[0]!, 2)}` : `x${fmt(Math.min(...ratios), 2)}/${fmt(median(ratios), 2)}/${fmt(Math.max(...ratios), 2)}`;

/** Peak resident memory of a process (Linux), in MB. */
export function peakRssMb(pid: number): number | undefined {
  try {
    const kb = /VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

