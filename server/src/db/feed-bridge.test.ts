import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { Change, Listener, Source } from '../core/feed.js';
import { onPostgres } from '../../test/helpers.js';
import { createSchema, newSchemaName, PG_URL } from '../../test/pg-schemas.js';
import { bridgeFeedAcrossHosts, type FeedBridge } from './feed-bridge.js';

/** One "host"'s own feed, so two bridges can stand in one test process. */
function localFeed() {
  const listeners = new Set<Listener>();
  const heard: Change[] = [];
  return {
    heard,
    /** What the bridge hands in. */
    announce(change: Change) {
      heard.push(change);
    },
    /** What this "host" announces itself, or heard from a line other than the bridge. */
    say(change: Change, source: Source = 'here') {
      for (const listener of listeners) listener(change, source);
    },
    onAnnouncement(listener: Listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const until = async (check: () => boolean, ms = 10_000) => {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('not in time');
};

const bridges: FeedBridge[] = [];
afterAll(() => Promise.all(bridges.map((b) => b.close())));

describe.runIf(onPostgres)('the change feed across hosts', () => {
  it('carries a change to the other start only, and comes back after its connection is cut', async () => {
    const schema = newSchemaName();
    await createSchema(schema);
    const stranger = newSchemaName();
    await createSchema(stranger);
    const [a, b, elsewhere] = [localFeed(), localFeed(), localFeed()];
    const open = (feed: ReturnType<typeof localFeed>, origin: string, pgSchema: string) => {
      const bridge = bridgeFeedAcrossHosts({ databaseUrl: PG_URL, pgSchema, origin, feed, retryMs: 50, maxRetryMs: 200, applicationName: `feed-${origin}-${pgSchema}` });
      bridges.push(bridge);
      return bridge;
    };
    const onA = open(a, 'a', schema);
    const onB = open(b, 'b', schema);
    open(elsewhere, 'c', stranger);
    await Promise.all(bridges.map((x) => x.ready));

    a.say({ topic: 'conversation', id: '3:7' });
    b.say({ topic: 'banners' }, 'elsewhere'); // came in from elsewhere: not sent on
    await until(() => b.heard.length === 1);
    expect(b.heard).toEqual([{ topic: 'conversation', id: '3:7' }]);
    // Its own NOTIFY comes back to a; it is not heard twice. Another schema hears nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(a.heard.filter((c) => c.topic === 'banners')).toEqual([]);
    expect(a.heard).toEqual([]);
    expect(elsewhere.heard).toEqual([]);

    // A restart of the database ends b's listening connection: it comes back, counts everything
    // as changed (it may have missed something), and sends what was announced while it was away.
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    const cut = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [`feed-b-${schema}`]);
    expect(cut.rowCount).toBe(1);
    await admin.end();
    b.say({ topic: 'counters', id: '9' });
    await until(() => onB.reconnects() === 1);
    await until(() => a.heard.length === 1);
    expect(b.heard.at(-1)).toEqual({ topic: '*' });
    expect(a.heard).toEqual([{ topic: 'counters', id: '9' }]);
    a.say({ topic: 'companies' });
    await until(() => b.heard.some((c) => c.topic === 'companies'));
    expect(onA.reconnects()).toBe(0);
  });
});
