/*
 * Drives the job leases and the database holds against a test database, with the clock passed in
 * as an argument wherever timing matters. A lease is granted or refused by two things at once: its
 * own expiry, and whether its holder still holds the database. The tests therefore register
 * holders first, and the first two let them go at the end, as all three share one database.
 */
import { expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { releaseLease, takeLease } from '../../records/job-leases.js';
import { holdDatabase, letGoOfDatabase } from '../../records/database-holders.js';
import { leasedJobs } from './leases.js';

const t = await testApp();
/**
 * A fixed start in epoch milliseconds; the steps add offsets to it, so leases lapse without any
 * waiting.
 */
const T0 = 1_700_000_000_000;

it('lets one holder at a time run a job, until it lets go or its lease lapses', async () => {
  // Both processes are alive throughout: each holds the database.
  for (const holder of ['a', 'b']) await holdDatabase(t.db, holder, 3_600_000, T0);
  const steps: [string, string, number, boolean][] = [
    ['a', 'takes a free lease', T0, true],
    ['b', 'is refused while it is held', T0 + 1000, false],
    ['a', 'renews its own', T0 + 20_000, true],
    ['b', 'is still refused within the renewal', T0 + 40_000, false],
    ['b', 'takes it over once it lapsed', T0 + 50_001, true],
    ['a', 'is refused after losing it', T0 + 50_002, false],
  ];
  // The steps build on each other and must run in order. The renewal at 20 s moves the end to 20 +
  // 30 = 50 s, which is why `b` is refused at 40 s and succeeds at 50.001 s.
  for (const [holder, what, now, held] of steps) expect([what, await takeLease(t.db, 'job', holder, 30_000, now)]).toEqual([what, held]);
  // `a` lost the lease to `b`, so its release must leave `b`'s lease standing; the refusal that
  // follows proves it.
  await releaseLease(t.db, 'job', 'a');
  expect(await takeLease(t.db, 'job', 'a', 30_000, T0 + 50_003)).toBe(false);
  await releaseLease(t.db, 'job', 'b');
  expect(await takeLease(t.db, 'job', 'a', 30_000, T0 + 50_004)).toBe(true);
  for (const holder of ['a', 'b']) await letGoOfDatabase(t.db, holder);
});

it('takes over at once the lease of a process that is gone, whose hold on the database lapsed', async () => {
  await holdDatabase(t.db, 'dead', 30_000, T0);
  await holdDatabase(t.db, 'alive', 3_600_000, T0);
  expect(await takeLease(t.db, 'reminders', 'dead', 90_000, T0)).toBe(true);
  // At 10 s the hold taken for 30 s still stands, so the lease is respected.
  expect(await takeLease(t.db, 'reminders', 'alive', 90_000, T0 + 10_000)).toBe(false);
  // The dead one renewed nothing: 30 s on, its hold lapsed, though its lease has a minute to run.
  expect(await takeLease(t.db, 'reminders', 'alive', 90_000, T0 + 31_000)).toBe(true);
  for (const holder of ['dead', 'alive']) await letGoOfDatabase(t.db, holder);
});

it('grants a free lease to exactly one of several processes asking at once', async () => {
  const holders = ['p1', 'p2', 'p3', 'p4', 'p5'];
  for (const holder of holders) await holdDatabase(t.db, holder, 3_600_000);
  const gates = holders.map((holder) => leasedJobs(t.db, holder, { warn: () => {} }));
  const answers = await Promise.all(gates.map((jobs) => jobs.gate('race', 30_000)));
  expect(answers.filter(Boolean)).toHaveLength(1);
  // Only the winner has the job in its set of taken leases, so the release has to go through its
  // own gate.
  await gates[answers.indexOf(true)]!.release();
  expect(await gates[0]!.gate('race', 30_000)).toBe(true);
});
