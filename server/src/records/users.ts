import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/connection.js';
import { compiledRead } from '../db/compiled-read.js';
import type { Trx } from '../db/atomically.js';
import type { UsersTable } from '../db/schema.js';
import { Review, Role } from '../core/codes.js';
import { formatFen } from '../core/money.js';
import type { UserScope } from './scope.js';
import { newRefCode } from '../core/ref-code.js';
import { isUniqueViolation } from '../db/errors.js';
import { RACED, retryOnRace } from '../core/retry.js';

/** What the sign-in page keeps of a known user. */
export interface SignedInUser {
  id: number;
  avatar: string;
  nickname: string;
  phone: string;
  role: number;
}

/** The account of a WeChat identity, for the sign-in (there is no caller yet). */
export function userByUnionid(db: Db, unionid: string): Promise<SignedInUser | undefined> {
  return db.selectFrom('users').select(['id', 'avatar', 'nickname', 'phone', 'role']).where('unionid', '=', unionid).executeTakeFirst();
}

/** A new signed-up account (role 1, no phone yet) for a verified WeChat identity; returns its id. */
export async function createSignedUpUser(
  db: Db,
  identity: Pick<Insertable<UsersTable>, 'nickname' | 'avatar' | 'app_openid' | 'unionid'>,
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ ...identity, phone: '', role: Role.signedUp, status: Review.none, ref_code: newRefCode(), created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Whether the caller has bound a verified phone number. */
export async function hasVerifiedPhone(db: Db, scope: UserScope): Promise<boolean> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', scope).executeTakeFirst();
  return Boolean(row?.phone);
}

/** The caller's role and whether a phone is bound: what decides whether they may register. */
const standing = compiledRead((db, id) => db.selectFrom('users').select(['role', 'phone']).where('id', '=', id), 1);

export function registrationStanding(db: Db, scope: UserScope): Promise<{ role: number; phone: string } | undefined> {
  return standing(db, scope);
}

/**
 * Moves the caller from signed-up to a registered role with its review state, dated now: the
 * review queue lists registrations by when they were submitted. Only from role 1, so of two
 * racing registrations one wins; false for the loser.
 */
export async function promoteSignedUp(db: Db, scope: UserScope, role: Role, status: Review): Promise<boolean> {
  const changed = await db
    .updateTable('users')
    .set({ role, status, registered_at: Date.now() })
    .where('id', '=', scope)
    .where('role', '=', Role.signedUp)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/**
 * Dates registered accounts written straight into the table (the demo data) as a submission
 * would have: by their résumé's or institution's time. An account with a registered role but
 * without that record (a store's staff) submitted nothing, so it stays undated and out of the
 * review queue.
 */
export async function dateUndatedRegistrations(db: Db): Promise<void> {
  await sql`
    update users set registered_at = case role
      when ${Role.personal} then (select min(r.created_at) from resumes r where r.user_id = users.id)
      else (select min(c.created_at) from companies c where c.user_id = users.id) end
    where role in (${Role.personal}, ${Role.institution}) and registered_at is null`.execute(db);
}

/** Keeps the caller's account review state in step with their résumé or institution. */
export async function setOwnReview(db: Db, scope: UserScope, status: Review): Promise<void> {
  await db.updateTable('users').set({ status }).where('id', '=', scope).execute();
}

/** Adds to the caller's balance; the ledger row is written by the caller in the same transaction. */
export async function addToBalance(db: Db, scope: UserScope, fen: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ money_fen: eb('money_fen', '+', fen) }))
    .where('id', '=', scope)
    .execute();
}

/** The public card of a user: what a conversation shows of its peer. */
const card = compiledRead((db, id) => db.selectFrom('users').select(['id', 'avatar', 'nickname']).where('id', '=', id), 1);

export async function publicCard(db: Db, userId: number): Promise<{ id: number; avatar: string; nickname: string } | null> {
  return (await card(db, userId)) ?? null;
}

/** Names and pictures of the listed WeChat identities, for the sandbox consent sheet. */
export function identityCards(db: Db, unionids: readonly string[]) {
  return db.selectFrom('users').select(['unionid', 'app_openid', 'nickname', 'avatar']).where('unionid', 'in', unionids).execute();
}

/** The operator's view of one account, for the manual review (not a caller's scope: the operator's). */
export function accountForReview(db: Db, userId: number) {
  return db.selectFrom('users').select(['id', 'nickname', 'role', 'status']).where('id', '=', userId).executeTakeFirst();
}

/** The operator's review decision on an account. */
export async function setReview(db: Db, userId: number, status: Review): Promise<void> {
  await db.updateTable('users').set({ status }).where('id', '=', userId).execute();
}

/** Why the review refused the account; empty once it passes. */
export async function setReviewNote(db: Db, userId: number, note: string): Promise<void> {
  await db.updateTable('users').set({ review_note: note }).where('id', '=', userId).execute();
}

/**
 * Disables or enables an account (the operator's decision); a disabled account's sessions end
 * in the same transaction, so nothing it signed in with still works.
 */
export async function setUserDisabled(db: Db, userId: number, disabledAt: number | null): Promise<void> {
  await db.updateTable('users').set({ disabled_at: disabledAt }).where('id', '=', userId).execute();
  if (disabledAt !== null) await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Whether an operator disabled the account. */
export async function isDisabled(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('disabled_at').where('id', '=', userId).executeTakeFirst();
  return row?.disabled_at !== null && row?.disabled_at !== undefined;
}


/** The member record of the signed-in user ("member/info"): their own, so the number is in full. */
export async function memberRecord(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'role', 'phone', 'avatar', 'nickname', 'money_fen', 'integral', 'status'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const { money_fen, ...rest } = row;
  return { ...rest, money: Number(formatFen(money_fen)) };
}

/** The role of a user, or null when there is none. */
const role = compiledRead((db, id) => db.selectFrom('users').select('role').where('id', '=', id), 1);

export async function roleOf(db: Db, userId: number): Promise<number | null> {
  return (await role(db, userId))?.role ?? null;
}

/** A user's verified number, for those the rules entitle to it. */
export async function phoneOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
  return row?.phone ?? '';
}

/** Binds a verified number to the caller, inside the transaction that used up its code. */
export async function bindOwnPhone(db: Db | Trx, scope: UserScope, phone: string): Promise<void> {
  await db.updateTable('users').set({ phone }).where('id', '=', scope).execute();
}

/** What decides whether the caller may open a store or take a seat in one. */
export function storeStanding(db: Db, scope: UserScope) {
  return db.selectFrom('users').select(['role', 'status', 'nickname']).where('id', '=', scope).executeTakeFirstOrThrow();
}

/** The caller's points balance and review state: what decides whether points may pay. */
export function pointsStanding(db: Db | Trx, scope: UserScope) {
  return db.selectFrom('users').select(['integral', 'status', 'role']).where('id', '=', scope).executeTakeFirst();
}

/**
 * Takes points from the caller only while the balance covers them, so two spends racing for
 * the last points leave one refused; the ledger row is written by the caller in the same
 * transaction. False when the balance is short.
 */
export async function takePoints(trx: Trx, scope: UserScope, points: number): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '-', points) }))
    .where('id', '=', scope)
    .where('integral', '>=', points)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives points back (a released order); the ledger row goes in the same transaction. */
export async function givePoints(trx: Trx, scope: UserScope, points: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', points) }))
    .where('id', '=', scope)
    .execute();
}

/**
 * Takes money from the caller only while the balance covers it, so two requests racing for the
 * same yuan leave one refused; the ledger row goes in the same transaction. False when short.
 */
export async function takeMoney(trx: Trx, scope: UserScope, fen: number): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ money_fen: eb('money_fen', '-', fen) }))
    .where('id', '=', scope)
    .where('money_fen', '>=', fen)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The caller's money balance in fen (0 when the user is gone). */
export async function moneyStanding(db: Db, scope: UserScope): Promise<number> {
  const row = await db.selectFrom('users').select('money_fen').where('id', '=', scope).executeTakeFirst();
  return Number(row?.money_fen ?? 0);
}

/** The user whose referral code this is, or null. */
export async function userByRefCode(db: Db | Trx, code: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('ref_code', '=', code).executeTakeFirst();
  return row?.id ?? null;
}

/** The caller's referral code, given one first if the account predates codes. */
export async function ownRefCode(db: Db, scope: UserScope): Promise<string> {
  return retryOnRace(
    6,
    async () => {
      const row = await db.selectFrom('users').select('ref_code').where('id', '=', scope).executeTakeFirst();
      if (row?.ref_code) return row.ref_code;
      try {
        await db.updateTable('users').set({ ref_code: newRefCode() }).where('id', '=', scope).where('ref_code', 'is', null).execute();
      } catch (error) {
        // Another account holds the code drawn: draw again.
        if (!isUniqueViolation(error)) throw error;
      }
      return RACED;
    },
    () => {
      throw new Error('no free referral code after several draws');
    },
  );
}

/**
 * Holds the caller's row for the rest of the transaction (a write that changes nothing), so
 * that a count and the insert it allows happen one caller's request at a time.
 */
export async function lockUser(trx: Trx, scope: UserScope): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', scope).execute();
}

/** The caller's kept referral QR picture and the link it encodes. */
export function ownRefQr(db: Db, scope: UserScope) {
  return db.selectFrom('users').select(['ref_qr', 'ref_qr_url']).where('id', '=', scope).executeTakeFirst();
}

export async function keepRefQr(db: Db, scope: UserScope, path: string, link: string): Promise<void> {
  await db.updateTable('users').set({ ref_qr: path, ref_qr_url: link }).where('id', '=', scope).execute();
}
