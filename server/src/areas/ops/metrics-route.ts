import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * A call from this machine: the socket's own peer, not the address a proxy may claim, and no
 * forwarding header, since a reverse proxy on this host makes every outside call look local.
 */
export function fromLoopback(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  const local = peer === '::1' || peer.startsWith('127.') || peer.startsWith('::ffff:127.');
  return local && FORWARDING_HEADERS.every((name) => request.headers[name] === undefined);
}

/** Whether the call carries `Authorization: Bearer <token>`, compared in constant time. */
export function carriesToken(request: FastifyRequest, token: string): boolean {
  if (!token) return false;
  const header = request.headers.authorization ?? '';
  const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  return given !== '' && crypto.timingSafeEqual(digest(given), digest(token));
}

export interface MetricsRouteOptions {
  /** The metrics in Prometheus' text format, and their content type. */
  read(): Promise<{ text: string; contentType: string }>;
  /** METRICS_TOKEN: empty means loopback only. */
  token: string;
}

/** The scrape path of Prometheus: open to this machine, elsewhere only with the token. */
export const metricsRoutes: FastifyPluginAsyncTypebox<MetricsRouteOptions> = async (app, { read, token }) => {
  app.get(
    '/metrics',
    {
      // An outside system's call: the handler checks the caller's address or token itself.
      config: { access: 'provider' },
      schema: { response: { 200: Type.String(), 403: Type.String(), 503: Type.String() } },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (!fromLoopback(request) && !carriesToken(request, token)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('forbidden\n');
      }
      try {
        const { text, contentType } = await read();
        return reply.type(contentType).send(text);
      } catch (error) {
        request.log.error({ err: error }, 'metrics not collected');
        return reply.code(503).type('text/plain; charset=utf-8').send('metrics unavailable\n');
      }
    },
  );
};
