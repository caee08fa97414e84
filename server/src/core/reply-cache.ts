import type { FastifyReply, FastifyRequest } from 'fastify';
import { isUnset, OWNER_PARAMS } from './params.js';
import { announce, announceOnCommit, EVERYTHING, onAnnouncement } from './feed.js';

/**
 * Public first pages that every visitor asks for alike may be answered from a reply kept a few
 * seconds. A route opts in with `config.replyCache`; a write that changes what such a page shows
 * calls `changedOnCommit(db, topic)`, which drops that topic's replies in every process once the
 * write's transaction has committed (a reply read in between would otherwise be kept stale).
 *
 * Only `access: 'public'` GET routes are served from it: their reply is the same whoever asks,
 * so the key is the full URL alone. The bearer check still runs first (a call without the app's
 * bearer value stays refused).
 */
export interface ReplyCacheRule {
  /** What the page shows; `changed(topic)` drops it. */
  topic: string;
  /** How long a reply may be reused. */
  ms: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    replyCache?: ReplyCacheRule;
  }
}

/** Tells the reply caches of every process (through the change feed) that what `topic` shows has changed. */
export function changed(topic: string): void {
  announce({ topic });
}

/** `changed(topic)` once the transaction `db` is part of has committed; at once outside one. */
export function changedOnCommit(db: { readonly isTransaction: boolean }, topic: string): void {
  announceOnCommit(db, topic);
}

interface Kept {
  topic: string;
  until: number;
  type: string;
  body: Buffer;
}

export interface ReplyCacheOptions {
  /** Replies kept at most; the oldest goes first. Bounds memory against many distinct URLs. */
  maxEntries?: number;
}

/**
 * Only a first page is asked alike by every visitor; later pages and keyword searches are spread
 * over many URLs that would push the useful replies out and seldom be asked twice.
 */
function firstPage(request: FastifyRequest): boolean {
  const query = (request.query ?? {}) as { page?: unknown; keyword?: unknown };
  return (query.page === undefined || Number(query.page) === 1) && !query.keyword;
}

/** Whether the address names a caller (`uid`, `company_uid`): its reply depends on who asks. */
function namesSomeone(request: FastifyRequest): boolean {
  const query = (request.query ?? {}) as Record<string, unknown>;
  return OWNER_PARAMS.some((name) => !isUnset(query[name]));
}

function rule(request: FastifyRequest): ReplyCacheRule | undefined {
  const config = request.routeOptions.config;
  return config.access === 'public' && config.replyCache && request.method === 'GET' && firstPage(request) ? config.replyCache : undefined;
}

const keyOf = (request: FastifyRequest) => request.url;

/**
 * The kept replies of one service. `answer` runs in the request hook once the caller's bearer
 * value passed, before the input is validated: a kept reply is the one that same address got
 * after passing validation and every access check, and an address that names a caller or
 * carries a body is never answered from it, so only the handler and serialising are skipped.
 * `keep` runs as the reply is sent.
 */
export class ReplyCache {
  private readonly kept = new Map<string, Kept>();
  private readonly stop: () => void;
  private readonly maxEntries: number;

  constructor({ maxEntries = 1000 }: ReplyCacheOptions = {}) {
    this.maxEntries = maxEntries;
    this.stop = onAnnouncement(({ topic }) => {
      if (topic === EVERYTHING) return this.kept.clear();
      for (const [key, entry] of this.kept) if (entry.topic === topic) this.kept.delete(key);
    });
  }

  close(): void {
    this.stop();
  }

  /** Sends the kept reply of this address, if there is one; says whether it did. */
  answer(request: FastifyRequest, reply: FastifyReply): boolean {
    if (this.kept.size === 0 || !rule(request) || hasBody(request)) return false;
    const key = keyOf(request);
    const entry = this.kept.get(key);
    if (!entry) return false;
    if (entry.until <= Date.now()) {
      this.kept.delete(key);
      return false;
    }
    request.fromReplyCache = true;
    void reply.type(entry.type).send(entry.body);
    return true;
  }

  keep(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    if (request.fromReplyCache || reply.statusCode !== 200 || typeof payload !== 'string') return;
    const found = rule(request);
    if (!found || hasBody(request) || namesSomeone(request)) return;
    const key = keyOf(request);
    if (this.kept.has(key)) return;
    if (this.kept.size >= this.maxEntries) this.kept.delete(this.kept.keys().next().value!);
    const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    this.kept.set(key, { topic: found.topic, until: Date.now() + found.ms, type, body: Buffer.from(payload) });
  }
}

const hasBody = (request: FastifyRequest) => request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined;

declare module 'fastify' {
  interface FastifyRequest {
    /** Answered from the reply cache: nothing to keep as it is sent. */
    fromReplyCache: boolean;
  }
}
