import cluster from 'node:cluster';
import { changed, onChanged } from '../../core/reply-cache.js';

const CHANGED = 'vantory:changed';

type Changed = { type: typeof CHANGED; topic: string };
const isChanged = (m: unknown): m is Changed =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === CHANGED && typeof (m as { topic?: unknown }).topic === 'string';

/**
 * A write in one worker drops the kept replies of its topic in every worker, not only in its
 * own: the worker tells the primary, which tells the others.
 */
export function shareChangesWithWorkers(): void {
  if (!cluster.isWorker || !process.send) return;
  let relaying = false;
  onChanged((topic) => {
    if (!relaying) process.send!({ type: CHANGED, topic });
  });
  process.on('message', (message: unknown) => {
    if (!isChanged(message)) return;
    relaying = true;
    try {
      changed(message.topic);
    } finally {
      relaying = false;
    }
  });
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
