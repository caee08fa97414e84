import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

function directives(siteRoot: string, frameAncestors: string) {
  const self = ["'self'", siteRoot];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: self,
    styleSrc: [...self, "'unsafe-inline'"],
    imgSrc: [...self, 'data:', 'blob:', 'https:'],
    // Vant's icon font is inlined; its stylesheet still names a CDN copy that Chromium fetches.
    fontSrc: [...self, 'data:', 'at.alicdn.com'],
    mediaSrc: [...self, 'blob:'],
    connectSrc: self,
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: [frameAncestors],
  };
}

/**
 * Pages of this site that the app shows inside its own frame (the agreement documents): only
 * this site may frame them.
 */
export function framedBySelf(app: FastifyInstance, siteRoot: string): void {
  const policy = Object.entries(directives(siteRoot, "'self'"))
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join('; ');
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', policy);
    reply.header('x-frame-options', 'SAMEORIGIN');
  });
}

/**
 * The headers every reply carries. The policy names what the built app really loads: its own
 * scripts and styles, the inline launch-screen style of index.html, Vant's icon font and the
 * uploader's previews as data:/blob: pictures, the guide videos from this site, and WeChat's
 * avatar pictures over https once the real sign-in is on. `siteRoot` is added for an app page
 * served from another address than the service.
 */
export async function securityHeaders(app: FastifyInstance, { siteRoot }: { siteRoot: string }): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: directives(siteRoot, "'none'") },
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
