/*
 * Starts three background jobs with a gate whose answer the test holds back, and checks that each
 * job's stop resolves only once the round in flight has ended. Time is faked, so the waits for
 * first rounds and repeats pass at once.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startUnpaidSweep } from '../areas/mall/settle.js';
import { startReminders } from '../areas/store/reminders.js';
import type { SmsProvider } from '../providers/sms/index.js';
import type { WechatPayProvider } from '../providers/wechat-pay/types.js';
import type { Db } from '../db/connection.js';
import { startHousekeeping } from './housekeeping.js';
import type { JobGate } from './job-gate.js';

const log = { info: () => {}, warn: () => {}, error: () => {} } as never;
/**
 * Housekeeping never queries this empty object: the gate's only answer is false, which ends the
 * round before the sweep.
 */
const db = {} as Db;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A gate that answers only when told: the round it lets through is in flight until then.
it.each<[string, (gate: JobGate) => () => Promise<void>, number]>([
  ['appointment reminders', (gate) => startReminders(db, {} as SmsProvider, 120, log, gate, 1000), 0],
  ['housekeeping', (gate) => startHousekeeping(db, log, 60_000, gate), 10_001],
  ['the unpaid-order sweep', (gate) => startUnpaidSweep(db, {} as WechatPayProvider, log, 1000, gate), 2001],
])('a stop of %s waits for the round in flight', async (_job, startJob, firstRoundAfterMs) => {
  let answer: (run: boolean) => void = () => {};
  const gate = vi.fn<JobGate>(() => new Promise((resolve) => (answer = resolve)));
  const stop = startJob(gate);
  // Long enough for one round to begin. Housekeeping's first delay is below 10,000 ms, so 10,001
  // reaches it, while its repeat is at least 60,000 ms away.
  await vi.advanceTimersByTimeAsync(firstRoundAfterMs);
  expect(gate).toHaveBeenCalledTimes(1);

  let stopped = false;
  const stopping = stop().then(() => (stopped = true));
  // Also lets pending promises run, so a stop that did not wait would have set the flag by now.
  await vi.advanceTimersByTimeAsync(5000);
  expect(stopped).toBe(false);
  answer(false);
  await stopping;
  expect(stopped).toBe(true);
  // And no round starts after the stop.
  await vi.advanceTimersByTimeAsync(120_000);
  expect(gate).toHaveBeenCalledTimes(1);
});
