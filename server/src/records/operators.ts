import type { Db } from '../db/connection.js';
import { compiledRead } from '../db/compiled-read.js';
import type { Trx } from '../db/atomically.js';
import type { OperatorRole } from '../db/schema.js';

/** The console's operator accounts; only the console and the admin commands touch them. */

const shown = ['id', 'name', 'role', 'disabled', 'must_change_password', 'last_sign_in_at'] as const;

export function operatorByName(db: Db | Trx, name: string) {
  return db.selectFrom('operators').select([...shown, 'password_hash']).where('name', '=', name).executeTakeFirst();
}

export function operatorById(db: Db | Trx, id: number) {
  return db.selectFrom('operators').select([...shown, 'password_hash']).where('id', '=', id).executeTakeFirst();
}

export function allOperators(db: Db) {
  return db.selectFrom('operators').select(shown).orderBy('id').execute();
}

export async function insertOperator(db: Db | Trx, name: string, role: OperatorRole, passwordHash: string, now: number): Promise<number> {
  const { id } = await db
    .insertInto('operators')
    .values({ name, role, password_hash: passwordHash, must_change_password: 1, disabled: 0, created_at: now, last_sign_in_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function setOperatorPassword(db: Db | Trx, id: number, passwordHash: string, mustChange: boolean): Promise<void> {
  await db.updateTable('operators').set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0 }).where('id', '=', id).execute();
}

export async function setOperatorDisabled(db: Db | Trx, id: number, disabled: boolean): Promise<void> {
  await db.updateTable('operators').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).execute();
}

export async function noteOperatorSignIn(db: Db | Trx, id: number, now: number): Promise<void> {
  await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', id).execute();
}

/** The console's sessions: a row per signed-in browser, found by the hash of its cookie. */

export async function insertOperatorSession(db: Db | Trx, operatorId: number, tokenHash: string, now: number, idleMs: number): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, last_seen_at: now, expires_at: now + idleMs })
    .execute();
}

/** Every console call reads it first: compiled once rather than built per call. */
const liveSession = compiledRead(
  (db, tokenHash, now) =>
    db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['s.id as sessionId', 's.last_seen_at', 'o.id', 'o.name', 'o.role', 'o.disabled', 'o.must_change_password'])
      .where('s.token_hash', '=', tokenHash as string)
      .where('s.expires_at', '>', now as number),
  2,
);

export function liveOperatorSession(db: Db, tokenHash: string, now: number) {
  return liveSession(db, tokenHash, now);
}

export async function touchOperatorSession(db: Db, sessionId: number, now: number, idleMs: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now, expires_at: now + idleMs }).where('id', '=', sessionId).execute();
}

export async function deleteOperatorSession(db: Db | Trx, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of an operator but `keep` (the one that just changed the password). */
export async function endOperatorSessions(db: Db | Trx, operatorId: number, keep?: number): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (keep !== undefined) query = query.where('id', '<>', keep);
  await query.execute();
}

/**
 * Password attempts, counted per key over a window. An attempt is written before its password
 * is checked and counts itself, so guesses sent at the same moment all see each other: none
 * slips past the limit while another's hash is being computed.
 */

export async function countFailures(db: Db, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('operator_sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Writes one row per key for an attempt about to be checked; its ids let a refused or good attempt be taken back. */
export async function noteAttempt(db: Db, keys: readonly string[], now: number): Promise<number[]> {
  const rows = await db.insertInto('operator_sign_in_failures').values(keys.map((key) => ({ key, at: now }))).returning('id').execute();
  return rows.map((r) => r.id);
}

export async function forgetAttempt(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('operator_sign_in_failures').where('id', 'in', ids).execute();
}

/** Rows read per failure when sweeping the oldest: a failure's cost stays the same however large the table grew. */
export const SWEEP_ROWS = 100;

/** After a failure: what no window looks at any more goes, so the table stays as small as the attacks of 15 minutes. */
export async function forgetOldFailures(db: Db, keys: readonly string[], forgetBefore: number): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('key', 'in', keys).where('at', '<=', forgetBefore).execute();
  // Names and addresses never tried again: the lowest ids are the oldest rows, so a look at the first
  // few by the primary key finds them without a scan.
  await db
    .deleteFrom('operator_sign_in_failures')
    .where('at', '<=', forgetBefore)
    .where('id', 'in', (eb) => eb.selectFrom('operator_sign_in_failures').select('id').orderBy('id').limit(SWEEP_ROWS))
    .execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('key', '=', key).execute();
}
