/*
 * Checks the job leases on a test database, first by calling takeLease and releaseLease with
 * explicit times, then through the gates of leasedJobs. Both tests share that database and stay
 * apart by using different job names.
 */
import { expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { releaseLease, takeLease } from '../../records/job-leases.js';
import { leasedJobs } from './leases.js';

const t = await testApp();
const T0 = 1_700_000_000_000;

it('lets one holder at a time run a job, until it lets go or its lease lapses', async () => {
  // The rows run in order and build on each other: the renewal at T0 + 20,000 for 30,000 ms lasts
  // to T0 + 50,000, so b fails at 40,000 and succeeds at 50,001.
  const steps: [string, string, number, boolean][] = [
    ['a', 'takes a free lease', T0, true],
    ['b', 'is refused while it is held', T0 + 1000, false],
    ['a', 'renews its own', T0 + 20_000, true],
    ['b', 'is still refused within the renewal', T0 + 40_000, false],
    ['b', 'takes it over once it lapsed', T0 + 50_001, true],
    ['a', 'is refused after losing it', T0 + 50_002, false],
  ];
  for (const [holder, what, now, held] of steps) expect([what, await takeLease(t.db, 'job', holder, 30_000, now)]).toEqual([what, held]);
  // a no longer holds the lease, so its release must leave b's in place.
  await releaseLease(t.db, 'job', 'a');
  expect(await takeLease(t.db, 'job', 'a', 30_000, T0 + 50_003)).toBe(false);
  await releaseLease(t.db, 'job', 'b');
  expect(await takeLease(t.db, 'job', 'a', 30_000, T0 + 50_004)).toBe(true);
});

it('grants a free lease to exactly one of several processes asking at once', async () => {
  const gates = ['p1', 'p2', 'p3', 'p4', 'p5'].map((holder) => leasedJobs(t.db, holder, { warn: () => {} }));
  const answers = await Promise.all(gates.map((jobs) => jobs.gate('race', 30_000)));
  expect(answers.filter(Boolean)).toHaveLength(1);
  await gates[answers.indexOf(true)]!.release();
  expect(await gates[0]!.gate('race', 30_000)).toBe(true);
});
