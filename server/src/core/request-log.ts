import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/**
 * Pino options. Requests are logged once, at completion, by `logRequests`; nothing logs the raw
 * URL, so query values (codes, `?access_token=`) never reach the log and no pattern has to be run
 * over every address to hide them. The redact paths are compiled once by pino.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: ['req.headers.authorization', 'req.headers.cookie', '*.token', '*.code', '*.password'],
    serializers: {
      // Anything that still logs a request gets its method and route pattern, never its address.
      req: (req: { method: string; routeOptions?: { url?: string } }) => ({ method: req.method, route: req.routeOptions?.url }),
    },
  };
}

/** One line per request when its reply is sent: method, route pattern, status and time. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
      },
      'request',
    );
  });
}
