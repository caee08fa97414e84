import { sql } from 'kysely';
import { chinaDaySql } from '../dialect.js';
import { isPostgres, type MigrationDb } from './helpers.js';

/**
 * Stock that follows the work and what it cost. A good gets a purchase cost of its own beside its
 * selling price; every stock move keeps the unit cost of its time, and a move that wanted more
 * than the register held (goods a service used up) keeps how much was missing. The figures of a
 * day gain the cost of the goods sold and of the goods used by services.
 */
export async function up(db: MigrationDb): Promise<void> {
  const pg = isPostgres(db);
  await db.schema.alterTable('goods').addColumn('cost_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Until now the form's one unit price was what a purchase was priced at.
  await sql`update goods set cost_fen = price_fen`.execute(db);
  await db.schema.alterTable('stock_moves').addColumn('cost_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('stock_moves').addColumn('short_qty', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update stock_moves set cost_fen = price_fen`.execute(db);
  for (const column of ['goods_cost_fen', 'use_cost_fen']) {
    await db.schema.alterTable('store_day_tallies').addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  }
  await sql`insert into store_day_tallies (store_id, day, goods_cost_fen)
    select store_id, ${chinaDaySql(pg, 'created_at')}, sum(-qty * cost_fen) from stock_moves where kind = 'sale' group by store_id, ${chinaDaySql(pg, 'created_at')}
    on conflict (store_id, day) do update set goods_cost_fen = store_day_tallies.goods_cost_fen + excluded.goods_cost_fen`.execute(db);
}
