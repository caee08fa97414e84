import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * The desk says how each payment was taken (cash, WeChat, Alipay, bank card, other), and the
 * turnover can be split by it. Rows from before carry 其他 (5), and so do the day figures they
 * made, so the split of an old period adds up to its takings.
 */
export async function up(db: MigrationDb): Promise<void> {
  for (const table of ['member_ledger', 'card_orders', 'goods_orders']) {
    await db.schema.alterTable(table).addColumn('pay_way', 'integer', (c) => c.notNull().defaultTo(5)).execute();
  }
  for (const column of ['pay_cash_fen', 'pay_wechat_fen', 'pay_alipay_fen', 'pay_card_fen', 'pay_other_fen']) {
    await db.schema.alterTable('store_day_tallies').addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  }
  await sql`update store_day_tallies set pay_other_fen = recharge_fen + card_pay_fen + goods_pay_fen`.execute(db);
}
