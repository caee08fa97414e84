import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/connection.js';
import { forbidden, HttpError, notFound } from './envelope.js';

/**
 * Who may call a path. Every service path declares one in its route `config.access`:
 * - public: anyone holding the app's bearer value (or a stale session, treated as signed out);
 * - user: a signed-in user;
 * - storeMember: a user on the staff of the store named by `oa_id`;
 * - storeManager: the same with full store rights (store role 1 or 3).
 */
export type Access = 'public' | 'user' | 'storeMember' | 'storeManager';

export interface Session {
  id: number;
  userId: number;
}

export interface StoreSeat {
  storeId: number;
  oaRole: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** The path's `uid` names the user it reads about (a public card), not the caller. */
    uidNamesOther?: boolean;
    /**
     * The one parameter that names the caller, where the other of `uid` / `company_uid` names
     * the other party (a talent, an institution). Without it both are held to the session.
     */
    sessionParam?: 'uid' | 'company_uid';
  }
  interface FastifyRequest {
    session: Session | null;
    storeSeat: StoreSeat | null;
  }
}

const SESSION_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const TOUCH_EVERY_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Opens a session for a user and returns the bearer token; only its hash is kept. */
export async function createSession(db: Db, userId: number, days: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now, expires_at: now + days * DAY_MS })
    .execute();
  return token;
}

export async function endSession(db: Db, session: Session): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', session.id).execute();
}

/** The signed-in user of a call on a path whose access rule already demanded one. */
export function sessionUser(request: FastifyRequest): number {
  if (!request.session) throw new HttpError(401, '请先登录');
  return request.session.userId;
}

/** Refuses a call on an object addressed by id unless it belongs to the caller. */
export function assertOwned(ownerId: number | undefined | null, request: FastifyRequest, what?: string): void {
  if (ownerId === undefined || ownerId === null) throw notFound(what);
  if (ownerId !== sessionUser(request)) throw forbidden();
}

function paramsOf(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  return { ...query, ...body };
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

export interface AccessOptions {
  db: Db;
  apiToken: string;
  sessionDays: number;
}

async function accessPlugin(app: FastifyInstance, { db, apiToken, sessionDays }: AccessOptions) {
  app.decorateRequest('session', null);
  app.decorateRequest('storeSeat', null);

  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && !route.config?.access) {
      throw new Error(`Route ${route.method} ${route.url} declares no access rule`);
    }
  });

  async function resolveSession(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const header = request.headers.authorization ?? '';
    if (!header.startsWith('Bearer')) {
      await reply.code(401).send({ code: 0, msg: '未授权', data: null });
      return false;
    }
    const value = header.slice('Bearer'.length);
    if (value === apiToken) return true;
    if (!SESSION_TOKEN.test(value)) {
      await reply.code(401).send({ code: 0, msg: '未授权', data: null });
      return false;
    }
    const now = Date.now();
    const row = await db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'last_seen_at'])
      .where('token_hash', '=', hashToken(value))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    // An unknown or expired session reads as signed out, so public pages keep working.
    if (!row) return true;
    request.session = { id: row.id, userId: row.user_id };
    if (now - row.last_seen_at > TOUCH_EVERY_MS) {
      await db
        .updateTable('sessions')
        .set({ last_seen_at: now, expires_at: now + sessionDays * DAY_MS })
        .where('id', '=', row.id)
        .execute();
    }
    return true;
  }

  app.addHook('preValidation', async (request, reply) => {
    const access = request.routeOptions.config.access;
    if (!access) return;
    if (!(await resolveSession(request, reply))) return reply;

    if (access !== 'public' && !request.session) {
      return reply.code(401).send({ code: 0, msg: '请先登录', data: null });
    }
    const params = paramsOf(request);
    const bound = request.routeOptions.config.sessionParam;
    for (const name of bound ? [bound] : ['uid', 'company_uid']) {
      if (name === 'uid' && request.routeOptions.config.uidNamesOther) continue;
      const claimed = params[name];
      if (isSet(claimed) && Number(claimed) !== request.session?.userId) {
        return reply.code(403).send({ code: 0, msg: '无权限', data: null });
      }
    }
    if (access === 'storeMember' || access === 'storeManager') {
      const storeId = Number(params.oa_id);
      const seat = Number.isInteger(storeId)
        ? await db
            .selectFrom('store_staff')
            .select(['store_id', 'oa_role'])
            .where('store_id', '=', storeId)
            .where('user_id', '=', request.session!.userId)
            .executeTakeFirst()
        : undefined;
      const fullRights = seat && (seat.oa_role === 1 || seat.oa_role === 3);
      if (!seat || (access === 'storeManager' && !fullRights)) {
        return reply.code(403).send({ code: 0, msg: '无权限', data: null });
      }
      request.storeSeat = { storeId: seat.store_id, oaRole: seat.oa_role };
    }
  });
}

export const access = fp(accessPlugin, { name: 'access' });
