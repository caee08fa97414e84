import type { MigrationDb } from './helpers.js';
import { createTable } from './helpers.js';

/**
 * A mistaken recharge, card purchase or goods sale is taken back by a counter-entry, never by
 * editing or deleting what was recorded: one row here per reversal (what it reversed, why, what
 * it gave back), and for a member a `reversal` row in her ledger. One reversal per payment: the
 * unique key lets only the first of two at once through.
 */
export async function up(db: MigrationDb): Promise<void> {
  await createTable(db, 'reversals')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    // 'recharge' (ref_id a member_ledger row), 'card' (a card_orders row), 'goods' (a goods_orders row).
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull())
    // What the payment had counted in the day figures, now taken out on the reversal's day.
    .addColumn('due_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cash_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('give_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_way', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('by_user', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reversals_payment').on('reversals').columns(['kind', 'ref_id']).unique().execute();
  await db.schema.createIndex('reversals_store').on('reversals').columns(['store_id', 'created_at']).execute();
  // A receipt's balances are the member's ledger summed up to its own row.
  await db.schema.createIndex('member_ledger_member_id').on('member_ledger').columns(['member_id', 'id']).execute();
}
