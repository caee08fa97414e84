/**
 * The request path layer by layer, in one interleaved run: three read paths (a public list page,
 * a signed-in read, the store roster) on the same-work ceiling, on bare Fastify with the
 * service's schemas and each of the service's layers added in turn (bench/layer-server.ts), and
 * on the service itself (and, with BENCH_BASE, on another checkout's service: "before"). Each
 * round measures every target once, in an order rotated from round to round; the printout gives
 * each target's rate as min/median/max of its ratio to the same-work ceiling within the rounds.
 *
 *   npm run bench:layers       (BENCH_ROUNDS=3, BENCH_SECONDS=3; 100 000 institutions, 10 000 members)
 *   BENCH_HELMET=<folder> ...  adds the headers through @fastify/helmet installed in that folder
 *
 * Loopback only; not a test: the figures depend on the machine.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { API_TOKEN, children, cleanUp, CONNECTIONS, DURATION_S, measure, ROUNDS, row, server, spread, startCeiling, startService, type Measured } from './harness.js';
import { seed, seedStore, type Seeded } from './seeds.js';

const INSTITUTIONS = Number(process.env.BENCH_SIZES?.split(',')[0] ?? 100_000);
const MEMBERS = Number(process.env.BENCH_MEMBERS?.split(',')[0] ?? 10_000);
const BASE = process.env.BENCH_BASE ? path.resolve(process.env.BENCH_BASE) : undefined;

const LAYERS: [string, string][] = [
  ['bare Fastify + the same schemas', ''],
  ['+ bearer and session hook', 'hook'],
  ['+ one pino line per request (a child each)', 'hook,pino'],
  ['+ the buffered request line instead', 'hook,line'],
  ['  + the header block in the hook', 'hook,line,headers'],
  ['  + queries built by Kysely per request', 'hook,line,headers,kysely'],
  // BENCH_HELMET=<a folder with @fastify/helmet installed>: the same headers through the plugin.
  ...(process.env.BENCH_HELMET ? ([['  the headers through @fastify/helmet instead', 'hook,line,helmet']] as [string, string][]) : []),
];

interface PathCase {
  name: string;
  url: string;
  signedIn: boolean;
  seeded: Seeded;
}

async function main() {
  console.log(`Vantory layers: ${CONNECTIONS} connections, ${DURATION_S} s per target, ${ROUNDS} rounds, ${os.cpus()[0]?.model ?? 'cpu'} x ${os.cpus().length}, Node ${process.version}`);
  for (const root of [server, ...(BASE ? [BASE] : [])]) {
    if (spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { stdio: 'inherit', cwd: root }).status !== 0) throw new Error(`${root} did not build`);
  }
  const [institutions, store] = [await seed(INSTITUTIONS), await seedStore(MEMBERS)];
  const cases: PathCase[] = [
    { name: 'hot p2', url: '/api/company/hot?page=2&city=', signedIn: false, seeded: institutions },
    { name: 'member/status', url: '/api/member/status?uid={uid}', signedIn: true, seeded: institutions },
    { name: 'member/list', url: '/api/manage/member/list?oa_id={oa_id}&page=1&keyword=&lv=0', signedIn: true, seeded: store },
  ];
  const targets = new Map<Seeded, Map<string, string>>();
  for (const seeded of [institutions, store]) {
    const file = path.join(seeded.dir, 'vantory.db');
    const urls = new Map<string, string>();
    urls.set('same-work', await startCeiling(['same-work', file]));
    for (const [name, flags] of LAYERS) urls.set(name, await startCeiling([file, flags], 'bench/layer-server.ts'));
    if (BASE) urls.set('the service before', (await startService(seeded.dir, BASE)).url);
    urls.set('the service', (await startService(seeded.dir)).url);
    targets.set(seeded, urls);
  }

  const ratios = new Map<string, Map<string, number[]>>();
  for (const c of cases) {
    const urls = targets.get(c.seeded)!;
    const names = [...urls.keys()];
    const headers = { authorization: `Bearer${c.signedIn ? c.seeded.token : API_TOKEN}` };
    const byTarget = new Map<string, number[]>(names.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const measured = new Map<string, Measured>();
      for (let i = 0; i < names.length; i++) {
        const name = names[(i + round) % names.length]!;
        measured.set(name, await measure(urls.get(name)! + c.seeded.fill(c.url), headers));
      }
      for (const name of names) byTarget.get(name)!.push(measured.get(name)!.rps / measured.get('same-work')!.rps);
    }
    ratios.set(c.name, byTarget);
  }

  const names = [...targets.get(institutions)!.keys()].filter((n) => n !== 'same-work');
  const widths = [46, ...cases.map(() => 18)];
  console.log(`\nrate against the same-work ceiling, min/median/max of ${ROUNDS} rounds (${INSTITUTIONS.toLocaleString('en-US')} institutions, ${MEMBERS.toLocaleString('en-US')} members)`);
  console.log(row(['variant', ...cases.map((c) => c.name)], widths));
  for (const name of names) console.log(row([name, ...cases.map((c) => spread(ratios.get(c.name)!.get(name)!))], widths));
  for (const child of children.splice(0)) child.kill('SIGTERM');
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
