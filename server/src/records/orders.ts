import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import type { OrderItemsTable, OrdersTable, OrderState } from '../db/schema.js';
import type { UserScope } from './scope.js';
import { paginate } from '../core/paging.js';

export type { OrderState };

export type NewOrder = Omit<Insertable<OrdersTable>, 'user_id' | 'created_at'>;
export type NewItem = Omit<Insertable<OrderItemsTable>, 'order_id'>;

/** An order keeps the address it ships to as it was when ordered, whatever the address book does later. */
export const shipsTo = (address: { name: string; phone: string; city: string; address: string }) => ({
  addr_name: address.name,
  addr_phone: address.phone,
  addr_city: address.city,
  addr_address: address.address,
});

const columns = ['id', 'order_num', 'user_id', 'state', 'points', 'money_fen', 'out_trade_no', 'expires_at', 'vip_package_id'] as const;

/** Writes an order of the caller with its goods; returns its id. */
export async function insertOrder(trx: Trx, scope: UserScope, order: NewOrder, items: readonly NewItem[]): Promise<number> {
  const { id } = await trx
    .insertInto('orders')
    .values({ ...order, user_id: scope, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A package order holds no goods.
  if (items.length) {
    await trx
      .insertInto('order_items')
      .values(items.map((item) => ({ ...item, order_id: id })))
      .execute();
  }
  return id;
}

/** One of the caller's orders; nothing for someone else's. */
export function ownOrder(db: Db, scope: UserScope, id: number) {
  return db.selectFrom('orders').select(columns).where('id', '=', id).where('user_id', '=', scope).executeTakeFirst();
}

/** An order by the number the pay provider knows it by (the provider's word names no user). */
export function orderByTradeNo(db: Db | Trx, outTradeNo: string) {
  return db.selectFrom('orders').select(columns).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** The goods of an order, as they were when it was placed. */
export function orderItems(db: Db | Trx, orderId: number) {
  return db.selectFrom('order_items').select(['goods_id', 'name', 'img', 'price_fen', 'num']).where('order_id', '=', orderId).orderBy('id').execute();
}

/**
 * Moves an order from one state to another only if it is still in the first: of two paths
 * settling or releasing the same order at once, one changes it and the other finds it done.
 */
export async function moveOrder(
  trx: Trx | Db,
  id: number,
  from: OrderState,
  to: OrderState,
  extra: Partial<Pick<OrdersTable, 'transaction_id' | 'paid_at'>> & { cancelled_at?: number } = {},
): Promise<boolean> {
  const result = await trx.updateTable('orders').set({ state: to, ...extra }).where('id', '=', id).where('state', '=', from).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Unpaid orders past their time to pay, oldest first, a batch at a time. */
export function unpaidDue(db: Db, now: number, limit: number) {
  return db
    .selectFrom('orders')
    .select(columns)
    .where('state', '=', 'unpaid')
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();
}

/**
 * The caller's newest order still waiting for its payment that holds any of these goods: a
 * checkout of them offers to pay it or to give it up first, since it holds their stock.
 */
export async function ownOpenOrderOf(db: Db, scope: UserScope, goodsIds: readonly number[], now: number) {
  if (!goodsIds.length) return undefined;
  return db
    .selectFrom('orders')
    .select(columns)
    .where('user_id', '=', scope)
    .where('state', '=', 'unpaid')
    .where('expires_at', '>', now)
    .where((eb) => eb.exists(eb.selectFrom('order_items').select('order_items.id').whereRef('order_items.order_id', '=', 'orders.id').where('order_items.goods_id', 'in', goodsIds)))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The caller's unpaid orders past their time to pay. */
export function ownUnpaidDue(db: Db, scope: UserScope, now: number) {
  return db
    .selectFrom('orders')
    .select(columns)
    .where('user_id', '=', scope)
    .where('state', '=', 'unpaid')
    .where('expires_at', '<=', now)
    .execute();
}

/** What a user paid for their paid mall orders and kept (the partner's performance figures): a refund takes it out. */
export async function paidOrdersFen(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select(sql<number>`coalesce(sum(money_fen), 0)`.as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', 'paid')
    .where('refunded_at', 'is', null)
    // A package's payment counts as its purchase's.
    .where('vip_package_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A page of the caller's orders they have not deleted, newest first. */
export function shownOrders(db: Db, scope: UserScope, page: number) {
  return paginate(
    db
      .selectFrom('orders')
      .select(['id', 'order_num', 'state', 'goods_fen', 'fee_fen', 'points', 'red_fen', 'money_fen', 'logistics', 'logistics_num', 'created_at', 'expires_at', 'cancelled_at'])
      .where('user_id', '=', scope)
      .where('deleted_at', 'is', null)
      // Packages bought show in the VIP purchases, not among the goods.
      .where('vip_package_id', 'is', null)
      .orderBy('id', 'desc'),
    page,
  );
}

/** The goods of several orders, grouped by order. */
export async function itemsOfOrders(db: Db, orderIds: readonly number[]) {
  const byOrder = new Map<number, { name: string; img: string; price_fen: number; num: number; id: number }[]>();
  if (!orderIds.length) return byOrder;
  const rows = await db.selectFrom('order_items').select(['id', 'order_id', 'name', 'img', 'price_fen', 'num']).where('order_id', 'in', orderIds).execute();
  for (const { order_id, ...item } of rows.sort((a, b) => a.id - b.id)) {
    byOrder.set(order_id, [...(byOrder.get(order_id) ?? []), item]);
  }
  return byOrder;
}

/** One of the caller's orders still in their list; nothing for someone else's or a deleted one. */
export function shownOrder(db: Db, scope: UserScope, id: number) {
  return db.selectFrom('orders').select(columns).where('id', '=', id).where('user_id', '=', scope).where('deleted_at', 'is', null).executeTakeFirst();
}

/** Takes one of the caller's orders out of their list, only while nothing is paid or held on it. */
export async function hideOrder(db: Db, scope: UserScope, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('user_id', '=', scope)
    .where('state', '=', 'expired')
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/*
 * The operator's side: any user's order, shipped or marked refunded by hand. Each move holds
 * only from the state it starts at, so an order never goes back and two operators never both move it.
 */

export function orderForDesk(db: Db | Trx, id: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'state', 'logistics', 'logistics_num', 'shipped_at', 'refunded_at', 'vip_package_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function shipOrder(trx: Trx, id: number, carrier: string, trackingNo: string, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ logistics: carrier, logistics_num: trackingNo, shipped_at: now })
    .where('id', '=', id)
    .where('state', '=', 'paid')
    .where('shipped_at', 'is', null)
    .where('refunded_at', 'is', null)
    // A package is granted when paid: there is nothing to ship.
    .where('vip_package_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markOrderRefunded(trx: Trx, id: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ refunded_at: now })
    .where('id', '=', id)
    .where('state', 'in', ['paid', 'refund_due'])
    .where('refunded_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
