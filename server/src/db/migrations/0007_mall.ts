/*
 * Builds the tables in dependency order, awaiting each statement: a table with a foreign key comes
 * after the one it points to, and `users` must already exist. The indexes use an `id` column that
 * no table declares here, so `createTable` has to supply it. Current data is linked by foreign
 * keys, while orders keep copies of the address and goods they were placed with. Payment records
 * meet orders only through the text `out_trade_no`, with no foreign key between them.
 */
import { sql } from 'kysely';
import { createTable, type MigrationDb } from './helpers.js';

/**
 * The points mall: its catalogue, carts, delivery addresses, orders with their goods, the points
 * ledger, the verified payment results and the sandbox pay provider's own payments.
 */
export async function up(db: MigrationDb): Promise<void> {
  await createTable(db, 'mall_categories')
    .addColumn('name', 'text', (c) => c.notNull())
    // 1: only institutions see it; 0: everyone.
    .addColumn('institutions_only', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Equal `sort` values, such as the default 0, fall back to `id`, so the order stays fixed
  // between reads.
  await db.schema.createIndex('mall_categories_sort').on('mall_categories').columns(['sort', 'id']).execute();

  // Nothing in the schema ties the copied `institutions_only` to its category, so a change to the
  // category's flag must be written to its goods too. The stock check makes an oversized sale
  // fail: taking 3 from a stock of 2 is refused, not stored as -1.
  await createTable(db, 'mall_goods')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('mall_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    // A copy of the category's audience, so a catalogue page is one index range, not a join.
    .addColumn('institutions_only', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Goods off sale stay out of all three indexes below; a query has to filter on `on_sale = 1`
  // itself before the planner can use them.
  const onSale = sql<boolean>`on_sale = 1`;
  // With the flag fixed, ids already run newest first: if goods 9, 7 and 4 have flag 0, the page
  // after 7 starts at 4 without a sort.
  await db.schema.createIndex('mall_goods_everyone').on('mall_goods').columns(['institutions_only', 'id desc']).where(onSale).execute();
  // For reads across both audiences: the index above holds each flag value as a separate run, so
  // it can't give one id order over the two.
  await db.schema.createIndex('mall_goods_all').on('mall_goods').column('id desc').where(onSale).execute();
  await db.schema.createIndex('mall_goods_category').on('mall_goods').columns(['category_id', 'id desc']).where(onSale).execute();

  // A line can't drop to zero, so removing the last piece means deleting the row.
  await createTable(db, 'carts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Adding goods already in the cart must raise `num` (2 plus 1 becomes 3), as a second row for
  // the pair is refused.
  await db.schema.createIndex('carts_user_goods').on('carts').columns(['user_id', 'goods_id']).unique().execute();
  // The unique index orders a user's lines by goods; this one gives them newest first.
  await db.schema.createIndex('carts_user').on('carts').columns(['user_id', 'id desc']).execute();

  // When the default moves, the old row must be cleared before the new one is set, or the partial
  // unique index below refuses the write.
  await createTable(db, 'addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();
  // One default per user, held by the database whatever two requests do at once.
  await db.schema.createIndex('addresses_one_default').on('addresses').column('user_id').unique().where(sql.ref('is_default'), '=', 1).execute();

  // The `addr_` columns are a copy, so editing or deleting the saved address leaves the order as
  // it was. `transaction_id` is nullable because a unique column accepts many nulls; an empty
  // string would collide on the second unpaid order.
  await createTable(db, 'orders')
    .addColumn('order_num', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // unpaid, paid, expired, refund_due
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('unpaid', 'paid', 'expired', 'refund_due')`))
    .addColumn('goods_fen', 'integer', (c) => c.notNull().check(sql`goods_fen >= 0`))
    .addColumn('fee_fen', 'integer', (c) => c.notNull().check(sql`fee_fen >= 0`))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points >= 0`))
    .addColumn('red_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen >= 0`))
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('addr_name', 'text', (c) => c.notNull())
    .addColumn('addr_phone', 'text', (c) => c.notNull())
    .addColumn('addr_city', 'text', (c) => c.notNull())
    .addColumn('addr_address', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('transaction_id', 'text', (c) => c.unique())
    .addColumn('logistics', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logistics_num', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id desc']).execute();
  // An order drops out of this index once its state is no longer `unpaid`, so a search for overdue
  // ones never walks through settled orders.
  await db.schema.createIndex('orders_unpaid_due').on('orders').column('expires_at').where(sql.ref('state'), '=', 'unpaid').execute();

  // `goods_id` has no foreign key, and name, image and price are copied: deleting goods empties
  // them from carts but keeps them in past orders.
  await createTable(db, 'order_items')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id', 'id']).execute();

  // `amount` has no sign check, so one column can hold both gains and spending. Migration 0010
  // makes `kind` and `ref` unique together where `ref` isn't empty; entries left at the default
  // may repeat.
  await createTable(db, 'points_ledger')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'id desc']).execute();

  // The unique `event_id` lets a notification delivered twice be stored only once. Without a
  // foreign key on `out_trade_no`, a result that matches no order can still be recorded.
  await createTable(db, 'pay_events')
    // The provider's notification id, or a made-up one for a result learnt by query.
    .addColumn('event_id', 'text', (c) => c.notNull().unique())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_state', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // What the result did: paid, already, refund_due, mismatch, unknown_order.
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One trade number may have several results; `id` returns them in the order they were recorded.
  await db.schema.createIndex('pay_events_trade').on('pay_events').columns(['out_trade_no', 'id']).execute();

  // A trade number gets at most one sandbox payment, so a repeated attempt has to reuse the
  // existing row.
  await createTable(db, 'sandbox_payments')
    .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    // open, paid, closed
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
