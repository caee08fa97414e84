import cluster from 'node:cluster';
import { announce, asChange, onAnnouncement, type Change } from '../../core/feed.js';

const CHANGED = 'vantory:changed';

type Changed = Change & { type: typeof CHANGED };
const isChanged = (m: unknown): m is Changed => typeof m === 'object' && m !== null && (m as { type?: unknown }).type === CHANGED && asChange(m) !== null;
const wire = (change: Change): Changed => ({ type: CHANGED, ...change });

/** A worker's line to the primary. */
export interface Channel {
  send(message: Changed): void;
  on(event: 'message', listener: (message: unknown) => void): void;
}

const toPrimary = (): Channel | undefined =>
  cluster.isWorker && process.send ? { send: (m) => process.send!(m), on: (event, listener) => process.on(event, listener) } : undefined;

/**
 * What a worker announces reaches every other worker of this start: the worker tells the
 * primary, which tells the others. A change that came in from elsewhere (this line, or another
 * host) is not sent back out. Returns the function that stops telling.
 */
export function shareChangesWithWorkers(channel = toPrimary()): () => void {
  if (!channel) return () => {};
  const stop = onAnnouncement((change, source) => {
    if (source === 'here') channel.send(wire(change));
  });
  channel.on('message', (message: unknown) => {
    if (isChanged(message)) announce(asChange(message)!, 'elsewhere');
  });
  return stop;
}

/** The primary's side: passes a worker's change on to every other worker. */
export function relayChanges(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isChanged(message)) return;
    const change = wire(asChange(message)!);
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(change);
    }
  });
}
