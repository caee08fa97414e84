import type { LightMyRequestResponse } from 'fastify';
import type { TestContext } from './helpers.js';
import { hashPassword } from '../src/core/passwords.js';
import type { OperatorRole } from '../src/db/schema.js';

export const PASSWORD = 'correct-horse-1';

export interface ConsoleCaller {
  id: number;
  name: string;
  cookie: string;
  /** A console call with the caller's cookie (JSON unless told otherwise). */
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

let made = 0;

/** An operator who has changed the one-time password already. */
export async function makeOperator(t: TestContext, role: OperatorRole, { mustChange = false, name = `op${role}${++made}` } = {}) {
  const { id } = await t.db
    .insertInto('operators')
    .values({ name, role, password_hash: await hashPassword(PASSWORD), must_change_password: mustChange ? 1 : 0, created_at: Date.now(), last_sign_in_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, name };
}

export function cookieOf(res: LightMyRequestResponse): string {
  const header = [res.headers['set-cookie'] ?? []].flat()[0] ?? '';
  return header.split(';')[0]!;
}

export function consoleCall(t: TestContext, cookie: string | undefined) {
  return (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({
      method,
      url: `/console/api/${url}`,
      headers: { ...(method === 'GET' ? {} : { 'content-type': 'application/json' }), ...(cookie ? { cookie } : {}), ...headers },
      ...(body === undefined ? (method === 'GET' ? {} : { payload: '{}' }) : { payload: JSON.stringify(body) }),
    });
}

/** An operator of `role`, signed in through the console. */
export async function signInOperator(t: TestContext, role: OperatorRole, options: { mustChange?: boolean; address?: string } = {}): Promise<ConsoleCaller> {
  const { id, name } = await makeOperator(t, role, options);
  const res = await t.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { 'content-type': 'application/json' },
    payload: { name, password: PASSWORD },
    remoteAddress: options.address ?? `10.9.${Math.floor(made / 250)}.${made % 250}`,
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  const cookie = cookieOf(res);
  return { id, name, cookie, call: consoleCall(t, cookie) };
}
