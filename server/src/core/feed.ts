import { onCommit } from './transaction.js';

/**
 * The change feed: a committed write announces what it changed, a topic and, where the topic has
 * many members, an id ("conversation" "3:7", "counters" "7", "banners"). Whatever keeps a copy or
 * holds a reply (the reply cache, the held waits) listens here; the bridges (the primary's relay
 * with `WORKERS=N`, PostgreSQL's NOTIFY across hosts) carry what was announced here to every other
 * process and hand in what came from there. An announcement is a hint, small and idempotent: the
 * listener reads the rest itself, so one delivered twice costs nothing but a read.
 */
export interface Change {
  topic: string;
  id?: string;
}

/** `*`: a bridge may have missed announcements (its connection came back): treat everything as changed. */
export const EVERYTHING = '*';

/** Made in this process, or brought in by a bridge (which the bridges then never send on again). */
export type Source = 'here' | 'elsewhere';
export type Listener = (change: Change, source: Source) => void;

const listeners = new Set<Listener>();

export function announce(change: Change, source: Source = 'here'): void {
  for (const listener of listeners) {
    try {
      listener(change, source);
    } catch (error) {
      // One listener's fault must not keep the change from the others.
      console.error('a change-feed listener failed', error);
    }
  }
}

/** `announce` once the transaction `db` is part of has committed (at once outside one); never on a rollback. */
export function announceOnCommit(db: { readonly isTransaction: boolean }, topic: string, id?: string | number): void {
  const change: Change = id === undefined ? { topic } : { topic, id: String(id) };
  onCommit(db, () => announce(change));
}

export function onAnnouncement(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** A change as the bridges carry it; anything else on their lines is not ours. */
export function asChange(value: unknown): Change | null {
  if (typeof value !== 'object' || value === null) return null;
  const { topic, id } = value as { topic?: unknown; id?: unknown };
  if (typeof topic !== 'string' || topic.length === 0 || topic.length > 100) return null;
  if (id !== undefined && (typeof id !== 'string' || id.length > 100)) return null;
  return id === undefined ? { topic } : { topic, id };
}
