import { execFileSync } from 'node:child_process';
import { afterAll, expect, it } from 'vitest';
import { onPostgres } from './helpers.js';
import { pause, serviceProcess, type ServiceProcess } from './service-process.js';

const services: ServiceProcess[] = [];
afterAll(() => Promise.all(services.map((s) => s.stop())));

const childrenOf = (pid: number): number[] => {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
};

// The process manager does not depend on the database; once is enough.
it.skipIf(onPostgres)('WORKERS=2 keeps replacing workers killed one after another soon after their starts, and serves throughout', async () => {
  const service = await serviceProcess({ WORKERS: '2' });
  services.push(service);
  await service.ready();
  // tsx runs the service as its child: that is the primary, and the workers are its children.
  const [primary] = childrenOf(service.child.pid!);
  let kills = 0;
  for (let round = 0; round < 100 && kills < 6; round++) {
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
}, 60_000);
