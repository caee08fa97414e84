import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { hashToken } from '../core/tokens.js';
import { HttpError } from '../core/envelope.js';
import {
  clearFailures,
  deleteOperatorSession,
  insertOperatorSession,
  noteOperatorSignIn,
  operatorByName,
} from '../records/operators.js';
import { audited } from '../operations/audit.js';
import { DUMMY_HASH, verifyPassword } from '../core/passwords.js';
import { bookAttempt } from '../operations/lockout.js';
import { operatorView, type OperatorView } from '../operations/operators.js';

export const IDLE_MS = 8 * 60 * 60 * 1000;
export const WRONG = '用户名或密码错误';
export const DISABLED = '账号已停用';

/** The name, and the address with its higher ceiling (see lockout.ts). */
const keysOf = (name: string, address: string) => [`name:${name}`, `addr:${address}`];

/**
 * The console's sign-in. Five failures under a name in 15 minutes lock that name for the rest of
 * the window, fifty from an address lock the address; a locked attempt is refused before the
 * password is looked at, so guessing on goes nowhere, however many guesses are sent at once.
 */
export async function signIn(db: Db, name: string, password: string, address: string): Promise<{ token: string; operator: OperatorView }> {
  const now = Date.now();
  const keys = keysOf(name, address);
  const attempt = await bookAttempt(db, keys, now);
  const operator = await operatorByName(db, name);
  // An unknown name costs a hash too, so timing tells nothing about which names exist.
  const matches = await verifyPassword(password, operator?.password_hash ?? DUMMY_HASH);
  // A disabled account answers as a wrong password does, so the answer does not confirm a guess.
  if (!operator || !matches || operator.disabled) {
    await attempt.failed();
    throw new HttpError(401, WRONG);
  }
  await attempt.forget();
  // The address keeps its count: one good account must not let an address try other names freely.
  await clearFailures(db, keys[0]!);
  const token = crypto.randomBytes(32).toString('base64url');
  // The log keeps who came in and from where; the password and the cookie stay out of it.
  await audited(db, operator, 'operator.sign-in', `operator:${operator.id}`, async (trx) => {
    await insertOperatorSession(trx, operator.id, hashToken(token), now, IDLE_MS);
    await noteOperatorSignIn(trx, operator.id, now);
    return { result: undefined, before: null, after: { address } };
  });
  return { token, operator: operatorView(operator) };
}

/** Ends the session the call came with, and logs it. */
export async function signOut(db: Db, operator: { id: number; name: string; sessionId: number }, address: string): Promise<void> {
  await audited(db, operator, 'operator.sign-out', `operator:${operator.id}`, async (trx) => {
    await deleteOperatorSession(trx, operator.sessionId);
    return { result: undefined, before: null, after: { address } };
  });
}
