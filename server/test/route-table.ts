import type { FastifyInstance, RouteOptions } from 'fastify';

/** Every route the service registered, as Fastify's `onRoute` saw it (HEAD twins left out). */
export const registeredRoutes: RouteOptions[] = [];

type FastifyModule = { default: (...args: never[]) => FastifyInstance };

/**
 * The fastify module with its factory wrapped so every instance records its routes from the
 * start, before any plugin registers one. For `vi.mock('fastify', ...)`, so `buildApp` stays as
 * it is in production.
 */
export function recordingFastify<M extends FastifyModule>(mod: M): M {
  const factory = mod.default;
  const wrapped = ((...args: never[]) => {
    const app = factory(...args);
    app.addHook('onRoute', (route) => {
      if (route.method !== 'HEAD') registeredRoutes.push(route);
    });
    return app;
  }) as M['default'];
  return { ...mod, default: wrapped };
}
