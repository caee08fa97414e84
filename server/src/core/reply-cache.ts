/**
 * Public first pages that every visitor asks for alike may be answered from a reply kept a few
 * seconds. A route opts in with `config.replyCache`; a write that changes what such a page shows
 * calls `changed(topic)`, which drops that topic's replies in this process.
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

export function onChanged(listener: (topic: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
