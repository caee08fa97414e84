import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import type { OperatorRole } from '../db/schema.js';
import { hashToken } from '../core/tokens.js';
import { liveOperatorSession, touchOperatorSession } from '../records/operators.js';
import { IDLE_MS } from './sign-in.js';

export const COOKIE = 'vantory_console';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
// Touching the row on every call would make every read a write; a minute of slack is enough.
const TOUCH_EVERY_MS = 60 * 1000;

export interface SignedInOperator {
  id: number;
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** On an operator path: 'admin' keeps it from staff (operators and money). */
    operatorRole?: OperatorRole;
    /** The path stays open while the operator must still change the one-time password. */
    beforePasswordChange?: boolean;
    /** The path takes a multipart form (the picture upload) instead of JSON. */
    multipart?: boolean;
    /** The sign-in itself: no session yet, only the JSON rule holds. */
    signIn?: boolean;
  }
  interface FastifyRequest {
    operator: SignedInOperator | null;
  }
}

/** The console cookie's value, if the call carries one. */
export function consoleToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === COOKIE) return part.slice(at + 1).trim();
  }
  return undefined;
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}

const NOT_JSON = '请以 JSON 格式提交';
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The console's access rule. Only the console cookie counts: the app's bearer tokens are never
 * looked at, so they give nothing here (and the cookie, scoped to /console, nothing on /api).
 * A write must say it is JSON, which a form on another site cannot send without the browser
 * asking first; the cookie is SameSite=Strict besides.
 */
export async function operatorGate(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const config = request.routeOptions.config;
  const refuse = async (status: number, message: string) => {
    await reply.code(status).send({ message });
    return false;
  };
  const isJson = /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
  if (config.signIn) return isJson || refuse(415, NOT_JSON);
  const token = consoleToken(request);
  if (!token || !TOKEN.test(token)) return refuse(401, '请先登录');
  const now = Date.now();
  const row = await liveOperatorSession(db, hashToken(token), now);
  if (!row || row.disabled) return refuse(401, '请先登录');
  if (WRITES.has(request.method) && !config.multipart && !isJson) return refuse(415, NOT_JSON);
  request.operator = { id: row.id, name: row.name, role: row.role, mustChangePassword: row.must_change_password === 1, sessionId: row.sessionId };
  if (now - row.last_seen_at > TOUCH_EVERY_MS) await touchOperatorSession(db, row.sessionId, now, IDLE_MS);
  if (request.operator.mustChangePassword && !config.beforePasswordChange) return refuse(403, '请先修改密码');
  if (config.operatorRole === 'admin' && row.role !== 'admin') return refuse(403, '无权限');
  return true;
}

/** The operator of a call on an operator path, as the gate resolved it. */
export function operatorOf(request: FastifyRequest): SignedInOperator {
  if (!request.operator) throw new Error('operator path without the operator gate');
  return request.operator;
}
