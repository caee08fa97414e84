import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccessGate } from './auth.js';
import type { ReplyCache } from './reply-cache.js';
import { isServiceUrl, type HeaderBlocks } from './security-headers.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** This site may frame the page (the agreement documents the app shows in its own frame). */
    framedBySelf?: boolean;
  }
}

export interface RequestHooks {
  headers: HeaderBlocks;
  gate: AccessGate;
  cache: ReplyCache;
  /** What every answered request reports: its log line and its metrics. */
  answered(request: FastifyRequest, reply: FastifyReply): void;
}

/**
 * The service's per-request work in one hook at each end, since every hook a request passes
 * costs it a turn through Fastify's hook runner:
 * - on the request: the reply's header block, who is calling, and a kept public first page sent
 *   at once when the bearer value passes;
 * - on sending: keeping a public first page;
 * - once answered: the log line and the metrics.
 * What a call names (its `uid`, its store) is judged after validation (auth.ts's preHandler).
 */
export function requestHooks(app: FastifyInstance, { headers, gate, cache, answered }: RequestHooks): void {
  app.decorateRequest('fromReplyCache', false);
  app.addHook('onRequest', (request, reply, done) => {
    const config = request.routeOptions.config;
    reply.headers(config.framedBySelf ? headers.framed : isServiceUrl(request.url) ? headers.api : headers.page);
    if (config.replyCache && gate.bearerPasses(request) && cache.answer(request, reply)) return;
    const admitted = gate.admit(request, reply);
    if (admitted === true) return done();
    // Refused: the refusal is on its way, nothing more runs.
    if (admitted === false) return;
    admitted.then((go) => {
      if (go) done();
    }, done);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.routeOptions.config.replyCache) cache.keep(request, reply, payload);
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    answered(request, reply);
    done();
  });
  app.addHook('onClose', (_app, done) => {
    cache.close();
    done();
  });
}
