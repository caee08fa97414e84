/*
 * Plays the primary with an array for what is sent and an emitter for what arrives, so no process
 * is forked. Changes made here must reach both the array and the local listener, while incoming
 * ones reach the listener only.
 */
import { EventEmitter } from 'node:events';
import { expect, it } from 'vitest';
import { announce, onAnnouncement, type Change } from '../../core/feed.js';
import { changed } from '../../core/reply-cache.js';
import { shareChangesWithWorkers, type Channel } from './cluster-changes.js';

it('tells the primary of a change made here, and hands in what another worker changed without echoing it', () => {
  const sent: unknown[] = [];
  const line = new EventEmitter();
  const channel: Channel = { send: (m) => sent.push(m), on: (event, listener) => line.on(event, listener) };
  const stop = shareChangesWithWorkers(channel);
  const heard: Change[] = [];
  const stopListening = onAnnouncement((change) => void heard.push(change));
  try {
    changed('banners');
    announce({ topic: 'conversation', id: '3:7' });
    expect(sent).toEqual([
      { type: 'vantory:changed', topic: 'banners' },
      { type: 'vantory:changed', topic: 'conversation', id: '3:7' },
    ]);
    line.emit('message', { type: 'vantory:changed', topic: 'companies' });
    // Neither this message nor the next is a valid change: one has another type, the other a topic
    // that is no string.
    line.emit('message', { type: 'something else', topic: 'x' });
    line.emit('message', { type: 'vantory:changed', topic: 7 });
    announce({ topic: 'counters', id: '9' }, 'elsewhere');
    expect(heard.map((c) => c.topic)).toEqual(['banners', 'conversation', 'companies', 'counters']);
    // Still two: neither change from elsewhere was sent back.
    expect(sent).toHaveLength(2);
  } finally {
    stop();
    stopListening();
  }
});
