import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { sessionUser } from './auth.js';

/** The optional `nonce` of a money write's body: one per attempt of a form, kept across its retry. */
export const Nonce = () => Type.Optional(Type.String({ minLength: 16, maxLength: 64, pattern: '^[\\x21-\\x7e]+$' }));

/** Who sent which write with which nonce; none when the body carries no nonce. */
export interface NonceKey {
  userId: number;
  path: string;
  nonce: string;
}

export function nonceKey(request: FastifyRequest): NonceKey | undefined {
  const nonce = (request.body as { nonce?: unknown } | undefined)?.nonce;
  if (typeof nonce !== 'string' || !nonce) return undefined;
  return { userId: sessionUser(request), path: request.routeOptions.url ?? request.url, nonce };
}
