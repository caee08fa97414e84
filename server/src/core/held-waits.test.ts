/*
 * Drives HeldWaits through the change feed and checks each way a wait can end: changed, timeout,
 * gone or closing. A hold takes a place and gives it back only on release, while next waits for
 * one outcome, so a single hold can be waited on repeatedly. Each test builds its own HeldWaits,
 * closed afterwards.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from './envelope.js';
import { announce, EVERYTHING } from './feed.js';
import { HeldWaits } from './held-waits.js';

let waits: HeldWaits;
afterEach(() => {
  waits.close();
  vi.useRealTimers();
});

describe('held waits', () => {
  it('wake on their own topic and id only, on "everything", and keep a change that came before the wait', async () => {
    waits = new HeldWaits({ maxTotal: 10 });
    const mine = waits.hold(1, 'conversation', '1:2', 10_000);
    const other = waits.hold(1, 'conversation', '1:3', 10_000);
    announce({ topic: 'conversation', id: '1:3' }, 'elsewhere');
    announce({ topic: 'counters', id: '1:2' });
    // Announced before anyone waits on it: the next wait returns at once.
    announce({ topic: 'conversation', id: '1:2' });
    expect(await mine.next()).toBe('changed');
    expect(await other.next()).toBe('changed');
    // Here the wait begins before the announcement, the opposite order to the two above.
    const next = mine.next();
    announce({ topic: EVERYTHING }, 'elsewhere');
    expect(await next).toBe('changed');
    mine.release();
    other.release();
    expect(waits.size).toBe(0);
  });

  it('end with the wait, at once on close (and later holds do not wait), or when the caller goes', async () => {
    vi.useFakeTimers();
    waits = new HeldWaits({ maxTotal: 10 });
    const timed = waits.hold(1, 't', '1', 20_000);
    const ended = timed.next();
    // The async form also lets promise callbacks run while the fake clock moves, and the 20
    // seconds take no real time.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await ended).toBe('timeout');
    timed.release();

    // Stands in for the request: its raw stream's close event is what ends the wait as gone.
    const raw = new EventEmitter();
    const leaving = waits.hold(2, 't', '2', 20_000, { raw } as never);
    const gone = leaving.next();
    raw.emit('close');
    expect(await gone).toBe('gone');
    leaving.release();

    const held = waits.hold(3, 't', '3', 20_000).next();
    waits.close();
    expect(await held).toBe('closing');
    expect(await waits.hold(3, 't', '3', 20_000).next()).toBe('closing');
  });

  it('refuse a fourth wait of one user and any past the total, and free the place on release', () => {
    waits = new HeldWaits({ maxTotal: 4 });
    const three = [1, 2, 3].map((n) => waits.hold(7, 't', String(n), 1000));
    // Three of four places are taken, so this refusal comes from the limit per user; user 9 below
    // meets the total instead.
    expect(() => waits.hold(7, 't', '4', 1000)).toThrow(HttpError);
    const fourth = waits.hold(8, 't', '1', 1000);
    expect(() => waits.hold(9, 't', '1', 1000)).toThrow(expect.objectContaining({ statusCode: 429 }));
    three[0]!.release();
    // A second release of the same hold must not free another place: four less one leaves three.
    three[0]!.release();
    expect(waits.size).toBe(3);
    waits.hold(7, 't', '4', 1000);
    fourth.release();
  });
});
