import { describe, expect, it } from 'vitest';
import { workerFates } from './worker-fates.js';

const killed = { listened: true, livedMs: 2000, code: null, signal: 'SIGKILL' };
const badStart = { listened: false, livedMs: 300, code: 1, signal: null };

describe('the fate of a worker that ended', () => {
  it('replaces a worker killed every few seconds for as long as it goes on, waiting longer each time but never stopping', () => {
    const fates = workerFates();
    const delays = Array.from({ length: 40 }, () => {
      fates.listened();
      const fate = fates.ended(killed);
      expect(fate.action).toBe('restart');
      return fate.action === 'restart' ? fate.delayMs : -1;
    });
    expect(delays.slice(0, 4)).toEqual([0, 250, 500, 1000]);
    expect(Math.max(...delays)).toBe(10_000);
    // One that lived long is replaced at once, and the backoff starts over.
    expect(fates.ended({ ...killed, livedMs: 60_000 })).toEqual({ action: 'restart', delayMs: 0 });
  });

  it('stops after five workers in a row could not listen, but not when one came up in between', () => {
    const fates = workerFates();
    for (let i = 0; i < 4; i++) expect(fates.ended(badStart).action).toBe('restart');
    fates.listened();
    for (let i = 0; i < 4; i++) expect(fates.ended(badStart).action).toBe('restart');
    const last = fates.ended(badStart);
    expect(last).toMatchObject({ action: 'stop', why: expect.stringContaining('before they could listen') });
  });

  it('does not count a worker killed from outside before it listened as a failed start', () => {
    const fates = workerFates();
    for (let i = 0; i < 10; i++) expect(fates.ended({ ...badStart, code: null, signal: 'SIGKILL' }).action).toBe('restart');
  });
});
