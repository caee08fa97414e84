import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.js';
import { renderDocument } from './document.js';
import { privacyPolicy } from './privacy-policy.js';
import { serviceAgreement } from './service-agreement.js';

/**
 * The two legal pages the app's rule page shows in a web view. They sit outside "/api" under the
 * site root and need no bearer value: a web view sends none.
 */
export async function agreementRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const pages = {
    '/home/index/rule': renderDocument(privacyPolicy(config.servicePhone)),
    '/home/index/service': renderDocument(serviceAgreement(config.servicePhone)),
  };
  for (const [url, html] of Object.entries(pages)) {
    app.get(url, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(html),
    );
  }
}
