import type { FastifyInstance } from 'fastify';

const WINDOW_MS = 10_000;

/** This machine itself (health probes, benchmarks, a local proxy that passes no address). */
const isLoopback = (address: string) => address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.');

/**
 * Counts a caller address's requests over fixed windows of 10 s: one map lookup and one write a
 * request, the whole map dropped when its window ends, so it holds only the addresses of the last
 * few seconds. `admits` says whether the request is within the limit.
 */
export function addressCounter(perMinute: number, windowMs = WINDOW_MS) {
  const limit = Math.max(1, Math.round((perMinute * windowMs) / 60_000));
  let counts = new Map<string, number>();
  let startedAt = Date.now();
  return {
    admits(address: string, now = Date.now()): boolean {
      if (now - startedAt >= windowMs || now < startedAt) {
        counts = new Map();
        startedAt = now;
      }
      const n = (counts.get(address) ?? 0) + 1;
      counts.set(address, n);
      return n <= limit;
    },
  };
}

/**
 * A general ceiling per caller address in front of every route of `scope`, counted per process,
 * so one client cannot take a worker for itself; the business quotas still apply beneath it.
 * The address is the one TRUST_PROXY lets Fastify see. 0 turns it off.
 */
export function limitPerAddress(scope: FastifyInstance, perMinute: number): void {
  if (!perMinute) return;
  const counter = addressCounter(perMinute);
  scope.addHook('onRequest', (request, reply, done) => {
    const address = request.ip;
    if (isLoopback(address) || counter.admits(address)) return done();
    reply.code(429).send({ code: 0, msg: '请求过于频繁,请稍后再试', data: null });
  });
}
