import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The headers every reply carries. The policy names what the built app really loads: its own
 * scripts and styles, the inline launch-screen style of index.html, Vant's icon font and the
 * uploader's previews as data:/blob: pictures, the guide videos from this site, and WeChat's
 * avatar pictures over https once the real sign-in is on. `siteRoot` is added for an app page
 * served from another address than the service.
 */
export async function securityHeaders(app: FastifyInstance, { siteRoot }: { siteRoot: string }): Promise<void> {
  const self = ["'self'", siteRoot];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: self,
        styleSrc: [...self, "'unsafe-inline'"],
        imgSrc: [...self, 'data:', 'blob:', 'https:'],
        fontSrc: [...self, 'data:'],
        mediaSrc: [...self, 'blob:'],
        connectSrc: self,
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Pictures and videos may be shown by a native shell's web view that is not this origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // Service replies carry personal data (sessions, phone numbers, balances): no cache keeps them.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
}
