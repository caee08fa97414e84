import type { FastifyReply } from 'fastify';
import { HttpError } from './envelope.js';
import { EVERYTHING, onAnnouncement, type Change } from './feed.js';

/**
 * Replies held until what they show changes: a caller whose copy is current asks with `wait`
 * and is answered when the change feed announces its topic and id (from any process), when the
 * wait ends, or at once when the service stops. A held reply costs a timer and an entry here,
 * no database work. Each user holds a few at most, the service a set number in all; past that
 * the call is refused (429) rather than answered at once, which would only make the caller ask
 * again straight away.
 */
export type WakeReason = 'changed' | 'timeout' | 'closing' | 'gone';

export interface HeldWaitsOptions {
  /** Held at once in the whole process. */
  maxTotal: number;
  /** Held at once by one user. */
  perUser?: number;
}

export const HELD_PER_USER = 3;
export const WAIT_SECONDS = { min: 1, max: 25 } as const;

interface Waiter {
  key: string;
  user: number;
  wake: (reason: WakeReason) => void;
}

/** A held place: `next()` waits for the next wake-up (a change, the end of the wait, the stop). */
export interface Ticket {
  next(): Promise<WakeReason>;
  release(): void;
}

const keyOf = (topic: string, id: string) => `${topic}\u0000${id}`;

export class HeldWaits {
  private readonly byKey = new Map<string, Set<Waiter>>();
  private readonly byUser = new Map<number, number>();
  private total = 0;
  private closing = false;
  private readonly stop: () => void;
  private readonly perUser: number;

  constructor(private readonly options: HeldWaitsOptions) {
    this.perUser = options.perUser ?? HELD_PER_USER;
    this.stop = onAnnouncement((change) => this.changed(change));
  }

  get size(): number {
    return this.total;
  }

  /**
   * Takes a place for `user` waiting on `topic`/`id` for `ms`, before the caller reads whether its
   * copy is current, so a change committed between that read and the wait still wakes it.
   * Refused with 429 past the bounds. `reply`'s connection closing ends the wait too.
   */
  hold(user: number, topic: string, id: string, ms: number, reply?: FastifyReply): Ticket {
    if (this.closing) return { next: async () => 'closing', release: () => {} };
    if ((this.byUser.get(user) ?? 0) >= this.perUser) throw new HttpError(429, '等待中的请求过多,请稍后再试');
    if (this.total >= this.options.maxTotal) throw new HttpError(429, '服务繁忙,请稍后再试');
    const key = keyOf(topic, id);
    const deadline = Date.now() + ms;
    // A wake-up while nobody waits is kept for the next `next()`: a change between two reads is not lost.
    let signalled = false;
    let over: WakeReason | null = null;
    let resolveNext: ((reason: WakeReason) => void) | null = null;
    const take = (): WakeReason | null => {
      if (signalled) {
        signalled = false;
        return 'changed';
      }
      return over;
    };
    const waiter: Waiter = {
      key,
      user,
      wake: (reason) => {
        if (reason === 'changed') signalled = true;
        else over ??= reason;
        const resolve = resolveNext;
        const reasonNow = resolve && take();
        if (resolve && reasonNow) {
          resolveNext = null;
          resolve(reasonNow);
        }
      },
    };
    this.add(waiter);
    const timer = setTimeout(() => waiter.wake('timeout'), Math.max(0, deadline - Date.now()));
    const onGone = () => waiter.wake('gone');
    reply?.raw.once('close', onGone);
    let released = false;
    return {
      next: () => {
        const now = take();
        return now ? Promise.resolve(now) : new Promise<WakeReason>((resolve) => (resolveNext = resolve));
      },
      release: () => {
        if (released) return;
        released = true;
        clearTimeout(timer);
        reply?.raw.off('close', onGone);
        this.remove(waiter);
      },
    };
  }

  /** Answers every held reply at once (the service is stopping); later calls do not wait. */
  close(): void {
    this.closing = true;
    this.stop();
    for (const set of [...this.byKey.values()]) for (const waiter of [...set]) waiter.wake('closing');
  }

  private changed(change: Change): void {
    if (change.topic === EVERYTHING) {
      for (const set of this.byKey.values()) for (const waiter of set) waiter.wake('changed');
      return;
    }
    if (change.id === undefined) {
      for (const [key, set] of this.byKey) if (key.startsWith(keyOf(change.topic, ''))) for (const waiter of set) waiter.wake('changed');
      return;
    }
    for (const waiter of this.byKey.get(keyOf(change.topic, change.id)) ?? []) waiter.wake('changed');
  }

  private add(waiter: Waiter): void {
    let set = this.byKey.get(waiter.key);
    if (!set) this.byKey.set(waiter.key, (set = new Set()));
    set.add(waiter);
    this.byUser.set(waiter.user, (this.byUser.get(waiter.user) ?? 0) + 1);
    this.total++;
  }

  private remove(waiter: Waiter): void {
    const set = this.byKey.get(waiter.key);
    if (!set?.delete(waiter)) return;
    if (set.size === 0) this.byKey.delete(waiter.key);
    const left = (this.byUser.get(waiter.user) ?? 1) - 1;
    if (left > 0) this.byUser.set(waiter.user, left);
    else this.byUser.delete(waiter.user);
    this.total--;
  }
}
