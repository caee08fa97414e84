import type { Db } from '../db/connection.js';
import { HttpError } from '../core/envelope.js';
import { countFailures, forgetAttempt, forgetOldFailures, noteAttempt } from '../records/operators.js';

/** Five failed passwords under a key in 15 minutes lock it for the rest of the window. */
export const LOCK_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES = 5;
/**
 * An address may fail far more often: behind one proxy every operator has the same address, and
 * five guesses by one stranger must not lock them all out.
 */
export const MAX_ADDRESS_FAILURES = 50;
export const LOCKED = '尝试次数过多,请15分钟后再试';

/**
 * Books a password attempt against its keys before the password is checked, and refuses it when
 * that makes more than the limit. Counting the attempt's own rows is what holds the limit when
 * many guesses arrive at once; a refused attempt takes its rows back, so being locked does not
 * lengthen the lock. The caller keeps the rows on a wrong password (`failed`) and takes them
 * back otherwise (`forget`).
 */
export async function bookAttempt(db: Db, keys: readonly string[], now: number) {
  const ids = await noteAttempt(db, keys, now);
  const since = now - LOCK_WINDOW_MS;
  for (const key of keys) {
    const max = key.startsWith('addr:') ? MAX_ADDRESS_FAILURES : MAX_FAILURES;
    if ((await countFailures(db, key, since)) > max) {
      await forgetAttempt(db, ids);
      throw new HttpError(429, LOCKED);
    }
  }
  return {
    failed: () => forgetOldFailures(db, keys, since),
    forget: () => forgetAttempt(db, ids),
  };
}
