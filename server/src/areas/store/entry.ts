import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import { OaRole, Review, Role } from '../../core/codes.js';
import { HttpError } from '../../core/envelope.js';
import { isUniqueViolation } from '../accounts/db-errors.js';

/**
 * How a person gets a seat in a store: an institution opens its own store (the owner's seat), a
 * personal user binds to one by its number (a staff seat). A person has at most one seat.
 */

export const BIND_MISSES_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Seat {
  oa_id: number;
  oaRole: number;
}

/** The caller's seat, or nothing when the person has none. */
export async function seatOf(db: Db, userId: number): Promise<Seat | undefined> {
  const row = await db.selectFrom('store_staff').select(['store_id', 'oa_role']).where('user_id', '=', userId).executeTakeFirst();
  return row && { oa_id: row.store_id, oaRole: row.oa_role };
}

/** One row per entry of a full-rights seat into the desk. */
export async function logEntry(db: Db, storeId: number, userId: number, now = Date.now()): Promise<void> {
  await db.insertInto('store_entries').values({ store_id: storeId, user_id: userId, created_at: now }).execute();
}

export type BindOutcome = { ok: true; seat: Seat } | { ok: false; msg: string };

/** A personal user takes a staff seat in the store whose number they typed. */
export async function bindByNumber(db: Db, userId: number, num: string, now = Date.now()): Promise<BindOutcome> {
  const user = await db.selectFrom('users').select(['role', 'nickname']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (user.role !== Role.personal) return { ok: false, msg: '只有个人用户可以绑定店铺' };
  if (await seatOf(db, userId)) return { ok: false, msg: '您已绑定店铺' };
  const misses = await db
    .selectFrom('store_bind_misses')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  if (Number(misses.n) >= BIND_MISSES_PER_DAY) throw new HttpError(429, '今日尝试次数过多,请明天再试');
  const store = await db.selectFrom('stores').select('id').where('oa_num', '=', num).executeTakeFirst();
  if (!store) {
    await db.insertInto('store_bind_misses').values({ user_id: userId, num, created_at: now }).execute();
    return { ok: false, msg: '店铺编号不存在' };
  }
  try {
    await db
      .insertInto('store_staff')
      .values({ store_id: store.id, user_id: userId, oa_role: OaRole.staff, realname: user.nickname, created_at: now })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: '您已绑定店铺' };
    throw error;
  }
  return { ok: true, seat: { oa_id: store.id, oaRole: OaRole.staff } };
}

/** A random six-digit store number; numbers are the only key to a store, so none is guessable from another. */
const storeNumber = () => String(crypto.randomInt(100000, 1000000));

/** An institution opens its store: named after the institution, with the owner's seat. Once. */
export async function openStore(db: Db, userId: number, now = Date.now()): Promise<BindOutcome> {
  const user = await db.selectFrom('users').select(['role', 'status']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (user.role !== Role.institution || user.status === Review.refused) return { ok: false, msg: '只有审核通过的机构可以开通' };
  if (await seatOf(db, userId)) return { ok: false, msg: '已开通店务系统' };
  const company = await db.selectFrom('companies').select('name').where('user_id', '=', userId).executeTakeFirst();
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const storeId = await db.transaction().execute(async (trx) => {
        const store = await trx
          .insertInto('stores')
          .values({ owner_uid: userId, company_name: company?.name ?? '', oa_num: storeNumber(), created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const nickname = await trx.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirstOrThrow();
        await trx
          .insertInto('store_staff')
          .values({ store_id: store.id, user_id: userId, oa_role: OaRole.owner, realname: nickname.nickname, created_at: now })
          .execute();
        return store.id;
      });
      return { ok: true, seat: { oa_id: storeId, oaRole: OaRole.owner } };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // A second application racing this one won, or the number was taken: look again.
      if (await seatOf(db, userId)) return { ok: false, msg: '已开通店务系统' };
    }
  }
  throw new Error('no free store number after five tries');
}

/** The store's name and number. */
export async function storeName(db: Db, storeId: number) {
  return db.selectFrom('stores').select(['company_name', 'oa_num as oaNum']).where('id', '=', storeId).executeTakeFirst();
}

/** Cash taken in over a period: recharges and the cash part of purchases. */
export async function cashIn(db: Db, storeId: number, from: number, until: number): Promise<number> {
  const row = await db
    .selectFrom('member_ledger')
    .select(sql<number>`coalesce(sum(cash_fen), 0)`.as('fen'))
    .where('store_id', '=', storeId)
    .where('created_at', '>=', from)
    .where('created_at', '<', until)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}
