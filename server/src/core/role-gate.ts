import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/connection.js';
import { Role } from './codes.js';
import { roleOf } from '../records/members.js';

/**
 * Which platform role may call a path, declared in its route `config.role` beside its access
 * rule: a role, or a role per value of one parameter (collecting a résumé is for institutions,
 * collecting a post is open). Checked after the schema, on the validated parameters, against
 * the role the service holds for the session's user, never the page's word.
 */
export type RoleRule = number | { param: string; roles: Record<string, number> };

declare module 'fastify' {
  interface FastifyContextConfig {
    role?: RoleRule;
  }
}

const REFUSALS: Record<number, string> = {
  [Role.institution]: '仅限机构用户操作',
  [Role.personal]: '仅限个人用户操作',
};

function requiredRole(rule: RoleRule, params: Record<string, unknown>): number | undefined {
  if (typeof rule === 'number') return rule;
  const value = params[rule.param];
  return typeof value === 'number' || typeof value === 'string' ? rule.roles[String(value)] : undefined;
}

async function roleGatePlugin(app: FastifyInstance, { db }: { db: Db }) {
  app.addHook('preHandler', async (request, reply) => {
    const rule = request.routeOptions.config.role;
    if (rule === undefined) return;
    const query = (request.query ?? {}) as Record<string, unknown>;
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const role = requiredRole(rule, { ...query, ...body });
    if (role === undefined) return;
    const userId = request.session?.userId;
    if (userId === undefined || (await roleOf(db, userId)) !== role) {
      return reply.code(403).send({ code: 0, msg: REFUSALS[role] ?? '无权限', data: null });
    }
  });
}

export const roleGate = fp(roleGatePlugin, { name: 'role-gate', dependencies: ['access'] });
