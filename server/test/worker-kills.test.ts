import fs from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { onPostgres } from './helpers.js';
import { pause, serviceProcess, type ServiceProcess } from './service-process.js';

const services: ServiceProcess[] = [];
afterAll(() => Promise.all(services.map((s) => s.stop())));

/** The service processes started by `pid` (not the helpers tsx and esbuild start beside them). */
const childrenOf = (pid: number): number[] =>
  fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent is the field after the name in parentheses, which may itself hold spaces.
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid && fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false;
      }
    })
    .map(Number);

// The process manager does not depend on the database; once is enough.
it.skipIf(onPostgres)('WORKERS=2 keeps replacing workers killed one after another soon after their starts, and serves throughout', async () => {
  const service = await serviceProcess({ WORKERS: '2' });
  services.push(service);
  await service.ready();
  // tsx runs the service as its child: that is the primary, and the workers are its children.
  const [primary] = childrenOf(service.child.pid!);
  expect(primary).toBeDefined();
  let kills = 0;
  for (let round = 0; round < 300 && kills < 6; round++) {
    const workers = childrenOf(primary!);
    if (workers.length === 2) {
      process.kill(workers[round % 2]!, 'SIGKILL');
      kills++;
    }
    await pause(300);
  }
  expect(kills).toBe(6);
  await service.ready();
  // Deaths this soon after their starts are replaced after a growing pause, never given up on.
  expect(service.output()).toMatch(/starting another in \d+ ms/);
  expect(service.output()).not.toContain('stopping');
  expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
}, 150_000);
