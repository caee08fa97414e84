import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Where the operation guide's sample videos and covers are served; the seed points at them. */
export const GUIDE_MEDIA_PREFIX = '/media/guide/';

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
