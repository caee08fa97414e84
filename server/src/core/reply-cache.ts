import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { onCommit } from './transaction.js';

/**
 * Public first pages that every visitor asks for alike may be answered from a reply kept a few
 * seconds. A route opts in with `config.replyCache`; a write that changes what such a page shows
 * calls `changedOnCommit(db, topic)`, which drops that topic's replies in this process once the
 * write's transaction has committed (a reply read in between would otherwise be kept stale).
 *
 * Only `access: 'public'` routes are served from it: their reply is the same whoever asks, so
 * the key is the method and the full URL alone. The access rule still runs first (a call
 * without the app's bearer value stays refused); only the handler and serialising are skipped.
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

const listeners = new Set<(topic: string) => void>();

/** Tells the reply caches of this process that what `topic` shows has changed. */
export function changed(topic: string): void {
  for (const listener of listeners) listener(topic);
}

/** `changed(topic)` once the transaction `db` is part of has committed; at once outside one. */
export function changedOnCommit(db: { readonly isTransaction: boolean }, topic: string): void {
  onCommit(db, () => changed(topic));
}

export function onChanged(listener: (topic: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

interface Kept {
  topic: string;
  until: number;
  type: string;
  body: string;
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

function rule(request: FastifyRequest): ReplyCacheRule | undefined {
  const config = request.routeOptions.config;
  return config.access === 'public' && config.replyCache && firstPage(request) ? config.replyCache : undefined;
}

async function replyCachePlugin(app: FastifyInstance, { maxEntries = 1000 }: ReplyCacheOptions) {
  const kept = new Map<string, Kept>();
  const keyOf = (request: FastifyRequest) => `${request.method} ${request.url}`;

  const stop = onChanged((topic) => {
    for (const [key, entry] of kept) if (entry.topic === topic) kept.delete(key);
  });
  app.addHook('onClose', async () => void stop());

  // After the access rule (preValidation) and the querystring check, so both still apply.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!rule(request)) return;
    const key = keyOf(request);
    const entry = kept.get(key);
    if (!entry) return;
    if (entry.until <= Date.now()) {
      kept.delete(key);
      return;
    }
    return reply.type(entry.type).send(entry.body);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const found = rule(request);
    if (!found || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    const key = keyOf(request);
    if (kept.has(key)) return payload;
    if (kept.size >= maxEntries) kept.delete(kept.keys().next().value!);
    const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    kept.set(key, { topic: found.topic, until: Date.now() + found.ms, type, body: payload });
    return payload;
  });
}

/** Serves the opted-in public routes from replies kept for a moment; see `ReplyCacheRule`. */
export const replyCache = fp(replyCachePlugin, { name: 'reply-cache' });
