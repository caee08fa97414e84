import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { GUIDE_MEDIA_PREFIX } from '../../records/catalogue.js';

/**
 * The sample videos of the operation guide, drawn once by draw-guide-media.mjs. A video element
 * sends no bearer value, so they live outside "/api"; range requests let players seek.
 */
export async function guideMediaRoutes(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: path.join(import.meta.dirname, 'guide-media'),
    prefix: GUIDE_MEDIA_PREFIX,
    decorateReply: false,
    maxAge: '1d',
  });
}
