import { sql } from 'kysely';
import { chinaDaySql } from '../dialect.js';
import { isPostgres, type MigrationDb } from './helpers.js';

/**
 * The staff's performance by China day, beside the totals, so it can be read for any range of
 * days: each share on the day of the transaction it splits, and a handwork fee on the day the
 * appointment was for. Filled here from the shares and finished appointments that exist.
 */
export async function up(db: MigrationDb): Promise<void> {
  const pg = isPostgres(db);
  const bytewise = pg ? sql`collate "C"` : sql``;
  await db.schema
    .createTable('staff_day_tallies')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull().modifyEnd(bytewise))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('staff_day_tallies_pk', ['store_id', 'kind', 'day', 'user_id'])
    .execute();
  // All kinds' totals of a range.
  await db.schema.createIndex('staff_day_tallies_day').on('staff_day_tallies').columns(['store_id', 'day']).execute();
  // The staff's days from the shares and the unsplit handwork of finished appointments.
  await sql`insert into staff_day_tallies (store_id, kind, day, user_id, money_fen)
    select store_id, kind, day, user_id, sum(money_fen) from (
      select s.store_id, s.kind, ${chinaDaySql(pg, 'l.created_at')} as day, s.user_id, s.money_fen
        from shares s join member_ledger l on l.id = s.ref_id where s.kind = 1 and s.money_fen > 0
      union all
      select s.store_id, s.kind, ${chinaDaySql(pg, 'c.created_at')}, s.user_id, s.money_fen
        from shares s join card_orders c on c.id = s.ref_id where s.kind = 2 and s.money_fen > 0
      union all
      select s.store_id, s.kind, ${chinaDaySql(pg, 'o.created_at')}, s.user_id, s.money_fen
        from shares s join goods_orders o on o.id = s.ref_id where s.kind = 3 and s.money_fen > 0
      union all
      select s.store_id, s.kind, ${chinaDaySql(pg, 'a.starts_at')}, s.user_id, s.money_fen
        from shares s join appointments a on a.id = s.ref_id where s.kind = 4 and s.money_fen > 0
      union all
      select a.store_id, 4, ${chinaDaySql(pg, 'a.starts_at')}, a.user_id, a.fee_fen from appointments a
        where a.type = 2 and a.fee_fen > 0 and not exists (select 1 from shares s where s.store_id = a.store_id and s.kind = 4 and s.ref_id = a.id)
    ) t group by store_id, kind, day, user_id`.execute(db);
}
