/**
 * Clients that pipeline requests for the app's largest file and never read a reply, beside a
 * user making ordinary calls (BENCH_CONNECTIONS=600 connections, 50 requests each):
 * the service's memory and the other user's reply times, before, during and after.
 *
 *   npm run build -w app && npx tsx bench/slow-readers.ts
 *   BENCH_SERVICE_ROOT=/elsewhere/server npx tsx bench/slow-readers.ts    another checkout (before/after)
 *
 * Loopback only, bounded: the attack lasts BENCH_SECONDS (15); STALLED_SEND_SECONDS is 5 here.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pause, serviceProcess } from '../test/service-process.js';

const root = process.env.BENCH_SERVICE_ROOT;
const connections = Number(process.env.BENCH_CONNECTIONS ?? 600);
const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const appDist = process.env.APP_DIST ?? path.resolve(import.meta.dirname, '../../app/dist');
const assets = fs.readdirSync(path.join(appDist, 'assets')).filter((f) => f.endsWith('.js'));
const largest = assets.sort((a, b) => fs.statSync(path.join(appDist, 'assets', b)).size - fs.statSync(path.join(appDist, 'assets', a)).size)[0]!;
const kb = Math.round(fs.statSync(path.join(appDist, 'assets', largest)).size / 1024);

const service = await serviceProcess({ APP_DIST: appDist, STALLED_SEND_SECONDS: '5' }, root);
await service.ready();

/** The service's own node process: tsx's child running main.ts. */
function servicePid(): number {
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === service.child.pid && fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts')) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('no service process');
}
const pid = servicePid();
const rssMb = () => Math.round(Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024);

/** An ordinary user's calls for `ms`: their reply times. */
async function userCalls(ms: number): Promise<number[]> {
  const times: number[] = [];
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const started = performance.now();
    await fetch(`${service.url}/api/config/apple`, { headers: { authorization: 'Bearerprocess-test' } }).then((r) => r.text());
    times.push(performance.now() - started);
    await pause(20);
  }
  return times;
}
const p99 = (xs: number[]) => Math.round([...xs].sort((a, b) => a - b)[Math.floor(0.99 * xs.length)] ?? NaN);

const idle = await userCalls(3000);
const before = rssMb();
const request = `GET /assets/${largest} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\n\r\n`.repeat(50);
const sockets: net.Socket[] = [];
for (let i = 0; i < connections; i++) {
  const socket = net.connect(Number(new URL(service.url).port), '127.0.0.1');
  socket.pause();
  socket.on('error', () => undefined);
  socket.write(request);
  sockets.push(socket);
  if (i % 50 === 49) await pause(20);
}
let peak = before;
const watching = setInterval(() => (peak = Math.max(peak, rssMb())), 250);
const during = await userCalls(seconds * 1000);
for (const s of sockets) s.destroy();
await pause(2000);
clearInterval(watching);
const after = rssMb();
const metrics = await fetch(`${service.url}/metrics`).then((r) => r.text());
const shed = /^http_connections_shed_total (\d+)/m.exec(metrics)?.[1] ?? '-';
console.log(
  `${connections} connections × 50 pipelined GETs of ${kb} KB, unread, ${seconds} s: RSS ${before} MB before, peak ${peak} MB (+${peak - before}), ${after} MB after; ` +
    `other user's p99 ${p99(idle)} ms idle, ${p99(during)} ms during (max ${Math.round(Math.max(...during))} ms); connections closed as stalled ${shed}`,
);
await service.stop();
