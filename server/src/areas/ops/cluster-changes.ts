import cluster from 'node:cluster';
import { changed, onChanged } from '../../core/reply-cache.js';

const CHANGED = 'vantory:changed';

type Changed = { type: typeof CHANGED; topic: string };
const isChanged = (m: unknown): m is Changed =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === CHANGED && typeof (m as { topic?: unknown }).topic === 'string';

/** A worker's line to the primary. */
export interface Channel {
  send(message: Changed): void;
  on(event: 'message', listener: (message: unknown) => void): void;
}

const toPrimary = (): Channel | undefined =>
  cluster.isWorker && process.send ? { send: (m) => process.send!(m), on: (event, listener) => process.on(event, listener) } : undefined;

/**
 * A write in one worker drops the kept replies of its topic in every worker, not only in its
 * own: the worker tells the primary, which tells the others. A change that came in this way is
 * not sent back out. Returns the function that stops telling.
 */
export function shareChangesWithWorkers(channel = toPrimary()): () => void {
  if (!channel) return () => {};
  let relaying = false;
  const stop = onChanged((topic) => {
    if (!relaying) channel.send({ type: CHANGED, topic });
  });
  channel.on('message', (message: unknown) => {
    if (!isChanged(message)) return;
    relaying = true;
    try {
      changed(message.topic);
    } finally {
      relaying = false;
    }
  });
  return () => void stop();
}

/** The primary's side: passes a worker's change on to every other worker. */
export function relayChanges(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isChanged(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send({ type: CHANGED, topic: message.topic });
    }
  });
}
