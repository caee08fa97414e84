import { isPostgres, type MigrationDb } from './helpers.js';

/**
 * A member's balances and lifetime cash are sums with no bound (one entry is at most a million
 * yuan, their total is not): on PostgreSQL `integer` stops at 21 474 836.47 yuan, after which every
 * recharge or payment of that member failed. SQLite's integers are 64-bit already.
 */
export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema
    .alterTable('members')
    .alterColumn('money_fen', (c) => c.setDataType('bigint'))
    .alterColumn('give_fen', (c) => c.setDataType('bigint'))
    .alterColumn('spent_fen', (c) => c.setDataType('bigint'))
    .execute();
}
