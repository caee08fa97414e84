import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';
import { PayType } from '../core/codes.js';
import { paginate } from '../core/paging.js';
import { chinaDateText } from '../core/china-time.js';

/** A unit a purchase holds, by its counter column. */
export type QuotaColumn = 'see_num' | 'view_num' | 'message_num';

/**
 * A purchase counts while it is paid and not expired. Every function takes the buyer's user
 * id first and never reads or changes another buyer's purchase.
 */
function valid(db: Db, uid: UserScope, now: number) {
  return db.selectFrom('vip_purchases').where('uid', '=', uid).where('pay_type', '=', PayType.paid).where('etime', '>', now);
}

/** The valid purchase expiring first that still holds `unit` (or any valid one without `unit`). */
export async function firstValid(db: Db, uid: UserScope, now: number, unit?: QuotaColumn) {
  let query = valid(db, uid, now).select(['id', 'see_num', 'view_num', 'message_num', 'etime']);
  if (unit) query = query.where(unit, '>', 0);
  return (await query.orderBy('etime').orderBy('id').limit(1).executeTakeFirst()) ?? null;
}

/** What is left over all valid purchases. */
export async function quotaLeft(db: Db, uid: UserScope, now: number) {
  const row = await valid(db, uid, now)
    .select([
      sql<number>`coalesce(sum(see_num), 0)`.as('see'),
      sql<number>`coalesce(sum(view_num), 0)`.as('view'),
      sql<number>`coalesce(sum(message_num), 0)`.as('message'),
      sql<number>`count(*)`.as('n'),
    ])
    .executeTakeFirstOrThrow();
  return { see: Number(row.see), view: Number(row.view), message: Number(row.message), purchases: Number(row.n) };
}

/**
 * Takes one unit off a purchase, only while it is valid and holds one: one row changed or
 * none, so two spends racing for the last unit cannot both have it.
 */
export async function takeUnit(db: Db, uid: UserScope, purchaseId: number, unit: QuotaColumn, now: number): Promise<boolean> {
  const result = await db
    .updateTable('vip_purchases')
    .set((eb) => ({ [unit]: eb(unit, '-', 1) }))
    .where('id', '=', purchaseId)
    .where('uid', '=', uid)
    .where('pay_type', '=', PayType.paid)
    .where('etime', '>', now)
    .where(unit, '>', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether the purchase is the user's own. */
export async function ownsPurchase(db: Db, uid: UserScope, purchaseId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('vip_purchases').select('id').where('id', '=', purchaseId).where('uid', '=', uid).executeTakeFirst());
}

/** Whether the user ever had a paid purchase of one of these packages. */
export async function hasBought(db: Db, uid: UserScope, packageId: number): Promise<boolean> {
  const row = await db
    .selectFrom('vip_purchases')
    .select('id')
    .where('uid', '=', uid)
    .where('package_id', '=', packageId)
    .where('pay_type', '=', PayType.paid)
    .executeTakeFirst();
  return Boolean(row);
}

/** An order number no other purchase has: the date, then random digits. */
export function newOrderNum(now: number): string {
  const day = chinaDateText(now).replace(/-/g, '');
  return `VIP${day}${crypto.randomInt(0, 1e9).toString().padStart(9, '0')}${crypto.randomInt(0, 1e6).toString().padStart(6, '0')}`;
}

export interface NewPurchase {
  package_id: number;
  pay_type: number;
  pay_money_fen: number;
  pay_score: number;
  see_num: number;
  view_num: number;
  message_num: number;
  etime: number;
  created_at: number;
  order_num?: string;
}

export async function insertPurchase(db: Db, uid: UserScope, purchase: NewPurchase): Promise<number> {
  const row = await db
    .insertInto('vip_purchases')
    .values({ order_num: newOrderNum(purchase.created_at), ...purchase, uid })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A page of the user's purchases, newest first, with the package names. */
export async function listPurchases(db: Db, uid: UserScope, page: number) {
  return paginate(
    db
      .selectFrom('vip_purchases')
      .innerJoin('vip_packages', 'vip_packages.id', 'vip_purchases.package_id')
      .select([
        'vip_purchases.id',
        'order_num',
        'pay_type',
        'vip_packages.name as vip_name',
        'etime',
        'vip_purchases.see_num',
        'vip_purchases.view_num',
        'vip_purchases.message_num',
        'pay_money_fen',
        'pay_score',
        'created_at',
      ])
      .where('uid', '=', uid)
      .orderBy('vip_purchases.id', 'desc'),
    page,
  );
}

/** Every purchase of the user, oldest first, for the operator. */
export function allPurchases(db: Db, uid: UserScope) {
  return db
    .selectFrom('vip_purchases')
    .innerJoin('vip_packages', 'vip_packages.id', 'vip_purchases.package_id')
    .select(['vip_purchases.id', 'vip_packages.name', 'pay_type', 'vip_purchases.see_num', 'vip_purchases.view_num', 'vip_purchases.message_num', 'etime'])
    .where('uid', '=', uid)
    .orderBy('vip_purchases.id')
    .execute();
}

/** What a user paid in money for their paid purchases (the partner's performance figures). */
export async function paidVipFen(db: Db, uid: number): Promise<number> {
  const row = await db
    .selectFrom('vip_purchases')
    .select(sql<number>`coalesce(sum(pay_money_fen), 0)`.as('n'))
    .where('uid', '=', uid)
    .where('pay_type', '=', PayType.paid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether a user holds a valid purchase now. */
export async function holdsValidPurchase(db: Db, uid: number, now: number): Promise<boolean> {
  return Boolean(await valid(db, uid, now).select('id').executeTakeFirst());
}

/** Whether the user holds a valid purchase of the package. */
export async function holdsValidPackage(db: Db, uid: UserScope, packageId: number, now: number): Promise<boolean> {
  return Boolean(await valid(db, uid, now).select('id').where('package_id', '=', packageId).executeTakeFirst());
}

/** One of the user's purchases, valid now and holding group-send recipients, or null. */
export async function validWithMessages(db: Db, uid: UserScope, purchaseId: number, now: number) {
  return (await valid(db, uid, now).select(['id', 'message_num']).where('id', '=', purchaseId).where('message_num', '>', 0).executeTakeFirst()) ?? null;
}

/**
 * Takes `n` group-send recipients off a purchase, only while it is valid and holds that many:
 * of two sends racing for the same recipients, one is refused.
 */
export async function takeMessages(db: Db, uid: UserScope, purchaseId: number, n: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('vip_purchases')
    .set((eb) => ({ message_num: eb('message_num', '-', n) }))
    .where('id', '=', purchaseId)
    .where('uid', '=', uid)
    .where('pay_type', '=', PayType.paid)
    .where('etime', '>', now)
    .where('message_num', '>=', n)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
