import crypto from 'node:crypto';
import pg from 'pg';
import { announce, asChange, EVERYTHING, onAnnouncement, type Change, type Listener, type Source } from '../core/feed.js';

/**
 * The change feed across hosts on PostgreSQL: one connection of this process LISTENs on the
 * channel of its schema (two deployments sharing a database in different schemas hear nothing
 * of each other) and sends what was announced here with NOTIFY. A payload is the change alone
 * (topic and id, a few dozen bytes) and the sender's origin, so a start hears none of its own.
 * The connection comes back after a restart or failover, each wait a little longer (up to 5 s);
 * what was announced meanwhile is sent then, and since what others sent meanwhile is lost,
 * everything counts as changed here once it is back.
 */
export interface FeedBridgeOptions {
  databaseUrl: string;
  /**
   * Who sends: one value for every process of a start. Workers of one start hear each other
   * through their primary, so they ignore one another's NOTIFY.
   */
  origin: string;
  pgSchema?: string;
  /** How the connection shows in pg_stat_activity. */
  applicationName?: string;
  warn?: (text: string) => void;
  /** The local feed (tests hand in their own, to stand two "hosts" in one process). */
  feed?: { announce(change: Change, source: Source): void; onAnnouncement(listener: Listener): () => void };
  /** The first wait before reconnecting; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

export interface FeedBridge {
  /** Resolves once the first LISTEN stands (or the first attempt failed; it keeps trying). */
  ready: Promise<void>;
  /** How many times the connection came back after losing it. */
  reconnects(): number;
  close(): Promise<void>;
}

/** Changes kept while the connection is down, at most; past this only "everything" is sent. */
const MAX_PENDING = 1000;

export const startOrigin = (pid: number) => `${process.env.HOSTNAME ?? 'host'}:${pid}:${crypto.randomBytes(4).toString('hex')}`;

export function bridgeFeedAcrossHosts(options: FeedBridgeOptions): FeedBridge {
  const feed = options.feed ?? { announce, onAnnouncement };
  const retryMs = options.retryMs ?? 250;
  const maxRetryMs = options.maxRetryMs ?? 5000;
  let client: pg.Client | undefined;
  let channel = '';
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let wait = retryMs;
  let connectedBefore = false;
  let reconnects = 0;
  let overflowed = false;
  const pending: Change[] = [];

  // One NOTIFY after another on the one connection (pg would queue them too, but warns).
  let sending: Promise<unknown> = Promise.resolve();
  const send = (change: Change) => {
    const payload = JSON.stringify({ o: options.origin, ...change });
    const live = client;
    if (!live || !channel) return keep(change);
    const name = channel;
    sending = sending.then(() => live.query('select pg_notify($1, $2)', [name, payload])).catch(() => keep(change));
  };
  const keep = (change: Change) => {
    if (closed) return;
    if (pending.length < MAX_PENDING) pending.push(change);
    else overflowed = true;
  };

  const hear = (message: pg.Notification) => {
    if (message.channel !== channel || !message.payload) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message.payload);
    } catch {
      return;
    }
    if ((parsed as { o?: unknown }).o === options.origin) return;
    const change = asChange(parsed);
    if (change) feed.announce(change, 'elsewhere');
  };

  const retry = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, wait);
    timer.unref();
    wait = Math.min(wait * 2, maxRetryMs);
  };

  const connect = async (): Promise<void> => {
    const fresh = new pg.Client({
      connectionString: options.databaseUrl,
      connectionTimeoutMillis: 5000,
      keepAlive: true,
      application_name: options.applicationName ?? 'vantory-feed',
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    let dead = false;
    const down = (why: string) => {
      if (dead) return;
      dead = true;
      if (client === fresh) client = undefined;
      fresh.end().catch(() => undefined);
      if (!closed) {
        options.warn?.(`change feed connection lost (${why}), reconnecting`);
        retry();
      }
    };
    fresh.on('error', (error) => down(error.message));
    fresh.on('end', () => down('ended'));
    fresh.on('notification', hear);
    try {
      await fresh.connect();
      const { rows } = await fresh.query<{ schema: string }>('select current_schema() as schema');
      const name = `vantory_feed:${rows[0]?.schema ?? 'public'}`.slice(0, 63);
      await fresh.query(`listen ${fresh.escapeIdentifier(name)}`);
      if (closed || dead) return void fresh.end().catch(() => undefined);
      channel = name;
      client = fresh;
      wait = retryMs;
      if (connectedBefore) {
        reconnects++;
        feed.announce({ topic: EVERYTHING }, 'elsewhere');
      }
      connectedBefore = true;
      const backlog = overflowed ? [{ topic: EVERYTHING }] : pending.splice(0);
      pending.length = 0;
      overflowed = false;
      for (const change of backlog) send(change);
    } catch (error) {
      down((error as Error).message);
    }
  };

  const stop = feed.onAnnouncement((change, source) => {
    if (source === 'here') send(change);
  });
  const ready = connect();

  return {
    ready,
    reconnects: () => reconnects,
    async close() {
      closed = true;
      stop();
      if (timer) clearTimeout(timer);
      const live = client;
      client = undefined;
      await live?.end().catch(() => undefined);
    },
  };
}
