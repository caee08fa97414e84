/*
 * Runs the worker's side of the change sharing over an in-memory channel: an array takes what is
 * sent and an event emitter plays the primary, so no process is forked. A second listener on the
 * reply cache records which topics were dropped.
 */
import { EventEmitter } from 'node:events';
import { expect, it } from 'vitest';
import { changed, onChanged } from '../../core/reply-cache.js';
import { shareChangesWithWorkers, type Channel } from './cluster-changes.js';

it('tells the primary of a change made here, and drops what another worker changed without echoing it', () => {
  const sent: unknown[] = [];
  const line = new EventEmitter();
  const channel: Channel = { send: (m) => sent.push(m), on: (event, listener) => line.on(event, listener) };
  const stop = shareChangesWithWorkers(channel);
  const dropped: string[] = [];
  const stopListening = onChanged((topic) => dropped.push(topic));
  try {
    changed('banners');
    expect(sent).toEqual([{ type: 'vantory:changed', topic: 'banners' }]);
    line.emit('message', { type: 'vantory:changed', topic: 'companies' });
    // A message of another type is ignored, so 'x' must not show up among the dropped topics.
    line.emit('message', { type: 'something else', topic: 'x' });
    expect(dropped).toEqual(['banners', 'companies']);
    expect(sent).toHaveLength(1);
  } finally {
    stop();
    stopListening();
  }
});
