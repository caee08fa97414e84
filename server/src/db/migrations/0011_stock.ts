import { sql, type RawBuilder } from 'kysely';
import { createTable, isPostgres, type MigrationDb } from './helpers.js';

/**
 * Stock and figures: the goods register with the moves that alone change its stock, the goods a
 * project uses, stock-taking sheets, daily expenses, the staff's shares of a transaction, and the
 * tallies every figure reads: per store and China day, per store and staff member, and more of
 * the kept member counts. The tallies are filled here from the rows that exist already.
 */
export async function up(db: MigrationDb): Promise<void> {
  const pg = isPostgres(db);
  const bytewise = pg ? sql`collate "C"` : sql``;
  const live = sql<boolean>`deleted_at is null`;

  await createTable(db, 'goods')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().modifyEnd(bytewise))
    // 1 used in the salon, 2 sold for use at home.
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    // On hand: changed only together with the stock move that explains it.
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`num >= 0`))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('goods_store_type').on('goods').columns(['store_id', 'type', 'id']).where(live).execute();
  await db.schema.createIndex('goods_store_name').on('goods').columns(['store_id', 'type', 'name']).where(live).execute();
  await db.schema.createIndex('goods_store_all').on('goods').columns(['store_id', 'id']).where(live).execute();

  await createTable(db, 'stock_moves')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // 'in', 'sale', 'adjust', 'count'.
    .addColumn('kind', 'text', (c) => c.notNull())
    // Signed: what the move added to the stock on hand.
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('due_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_fen', 'integer', (c) => c.notNull().defaultTo(0))
    // The sale (goods order) or sheet the move belongs to, 0 for none.
    .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('by_user', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stock_moves_goods').on('stock_moves').columns(['goods_id', 'id']).execute();
  await db.schema.createIndex('stock_moves_store').on('stock_moves').columns(['store_id', 'kind', 'created_at']).execute();

  await db.schema
    .createTable('project_goods')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('use_num', 'integer', (c) => c.notNull().check(sql`use_num >= 1`))
    .addPrimaryKeyConstraint('project_goods_pk', ['project_id', 'goods_id'])
    .execute();

  await createTable(db, 'stock_sheets')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    // The lines as counted: goods_name, num, true_num, loss_num.
    .addColumn('lines', 'text', (c) => c.notNull())
    .addColumn('by_user', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stock_sheets_store').on('stock_sheets').columns(['store_id', 'id']).execute();

  await createTable(db, 'daily_expenses')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('by_user', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('daily_expenses_store').on('daily_expenses').columns(['store_id', 'created_at', 'id']).execute();

  // A staff member's share of a transaction: kind 1 recharge (a ledger row), 2 card order,
  // 3 goods order, 4 the handwork fee of a finished appointment. `line` numbers the entries of
  // one split, so of two splits of the same transaction at once only one can be written.
  await createTable(db, 'shares')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2, 3, 4)`))
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen >= 0`))
    .addColumn('by_user', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shares_line').on('shares').columns(['store_id', 'kind', 'ref_id', 'line']).unique().execute();
  await db.schema.createIndex('shares_staff').on('shares').columns(['store_id', 'kind', 'ref_id', 'user_id']).unique().execute();

  // Sales to walk-in customers have no member.
  if (pg) {
    await db.schema.alterTable('goods_orders').alterColumn('member_id', (c) => c.dropNotNull()).execute();
  } else {
    await sql`create table goods_orders_new (
      id integer primary key autoincrement,
      store_id integer not null references stores(id) on delete cascade,
      member_id integer references members(id) on delete cascade,
      goods_id integer not null,
      name text not null,
      num integer not null check (num > 0),
      price_fen integer not null,
      offset_fen integer not null,
      give_fen integer not null,
      pay_fen integer not null check (pay_fen >= 0),
      by_user integer not null,
      created_at bigint not null
    )`.execute(db);
    await sql`insert into goods_orders_new select id, store_id, member_id, goods_id, name, num, price_fen, offset_fen, give_fen, pay_fen, by_user, created_at from goods_orders`.execute(db);
    await sql`drop table goods_orders`.execute(db);
    await sql`alter table goods_orders_new rename to goods_orders`.execute(db);
    await db.schema.createIndex('goods_orders_member').on('goods_orders').columns(['member_id', 'id']).execute();
  }
  await db.schema.dropIndex('goods_orders_store').ifExists().execute();
  // The turnover and report lists, newest first, and a period's rows of one kind.
  await db.schema.createIndex('goods_orders_store').on('goods_orders').columns(['store_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('card_orders_store_new').on('card_orders').columns(['store_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('member_ledger_store_kind').on('member_ledger').columns(['store_id', 'kind', 'created_at', 'id']).execute();
  // The handwork report by state, the store's or one beautician's, and the ratings.
  await db.schema.createIndex('appointments_staff_type').on('appointments').columns(['store_id', 'user_id', 'type', 'starts_at']).execute();
  await db.schema.createIndex('appointments_rated').on('appointments').columns(['store_id', 'starts_at']).where(sql<boolean>`type = 2 and star <> ''`).execute();
  await db.schema.createIndex('appointments_rated_staff').on('appointments').columns(['store_id', 'user_id', 'starts_at']).where(sql<boolean>`type = 2 and star <> ''`).execute();
  // Members by join time for the export, in batches.
  await db.schema.createIndex('members_store_joined').on('members').columns(['store_id', 'created_at', 'id']).execute();

  let tallies = db.schema.createTable('store_day_tallies').addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    // The China day: "2026-12-23".
    .addColumn('day', 'text', (c) => c.notNull().modifyEnd(bytewise));
  for (const column of DAY_COLUMNS) tallies = tallies.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0));
  await tallies.addPrimaryKeyConstraint('store_day_tallies_pk', ['store_id', 'day']).execute();

  // Each staff member's performance of a kind (1..4, as in shares), kept by the writes.
  await db.schema
    .createTable('staff_tallies')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('staff_tallies_pk', ['store_id', 'kind', 'user_id'])
    .execute();
  await db.schema.createIndex('staff_tallies_rank').on('staff_tallies').columns(['store_id', 'kind', 'money_fen', 'user_id']).execute();

  await backfill(db);
}

/** The columns of a store's day as this migration creates them; the service's own list is in `records/tallies.ts`. */
const DAY_COLUMNS = [
  'recharge_n',
  'recharge_fen',
  'recharge_give_fen',
  'card_n',
  'card_due_fen',
  'card_pay_fen',
  'goods_n',
  'goods_due_fen',
  'goods_pay_fen',
  'stock_in_due_fen',
  'stock_in_paid_fen',
  'expense_n',
  'expense_fen',
  'members_new',
  'uses_n',
  // Appointments by the day they start: those not cancelled, and those finished.
  'marks_n',
  'consumes_n',
] as const;

/** Fills the tallies from the rows that exist when this migration runs. */
export async function backfill(db: MigrationDb): Promise<void> {
  const pg = isPostgres(db);
  const day = (column: string): RawBuilder<string> =>
    pg
      ? sql<string>`to_char(to_timestamp((${sql.ref(column)} + 28800000) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
      : sql<string>`strftime('%Y-%m-%d', (${sql.ref(column)} + 28800000) / 1000, 'unixepoch')`;
  const add = async (from: string, where: RawBuilder<unknown>, at: string, sums: Record<string, RawBuilder<unknown>>) => {
    const columns = Object.keys(sums);
    const names = sql.join(columns.map((c) => sql.ref(c)));
    const values = sql.join(columns.map((c) => sums[c]!));
    const updates = sql.join(columns.map((c) => sql`${sql.ref(c)} = store_day_tallies.${sql.ref(c)} + excluded.${sql.ref(c)}`));
    await sql`insert into store_day_tallies (store_id, day, ${names})
      select store_id, ${day(at)}, ${values} from ${sql.table(from)} where ${where} group by store_id, ${day(at)}
      on conflict (store_id, day) do update set ${updates}`.execute(db);
  };
  await add('member_ledger', sql`kind = 'recharge'`, 'created_at', { recharge_n: sql`count(*)`, recharge_fen: sql`sum(cash_fen)`, recharge_give_fen: sql`sum(voucher_fen)` });
  await add('card_orders', sql`1 = 1`, 'created_at', { card_n: sql`count(*)`, card_due_fen: sql`sum(money_fen)`, card_pay_fen: sql`sum(pay_fen)` });
  await add('goods_orders', sql`1 = 1`, 'created_at', { goods_n: sql`count(*)`, goods_due_fen: sql`sum(price_fen * num)`, goods_pay_fen: sql`sum(pay_fen)` });
  await add('member_ledger', sql`kind = 'use'`, 'created_at', { uses_n: sql`count(*)` });
  await add('appointments', sql`type <> 3`, 'starts_at', { marks_n: sql`count(*)`, consumes_n: sql`sum(case when type = 2 then 1 else 0 end)` });
  await add('members', sql`deleted_at is null`, 'created_at', { members_new: sql`count(*)` });
  // Empty when this migration runs; the same sums rebuild the tallies of a bulk load.
  await add('daily_expenses', sql`1 = 1`, 'created_at', { expense_n: sql`count(*)`, expense_fen: sql`sum(price_fen)` });
  await add('stock_moves', sql`kind = 'in'`, 'created_at', { stock_in_due_fen: sql`sum(due_fen)`, stock_in_paid_fen: sql`sum(paid_fen)` });

  // The staff's shares, and the handwork fee of every finished appointment not split by hand.
  await sql`insert into staff_tallies (store_id, kind, user_id, money_fen)
    select store_id, kind, user_id, sum(money_fen) from (
      select store_id, kind, user_id, money_fen from shares where money_fen > 0
      union all
      select a.store_id, 4, a.user_id, a.fee_fen from appointments a
      where a.type = 2 and not exists (select 1 from shares s where s.store_id = a.store_id and s.kind = 4 and s.ref_id = a.id)
    ) t group by store_id, kind, user_id`.execute(db);

  // Live members by source, and those who came back a second time for each kind of business.
  await sql`insert into member_counts (store_id, key, n)
    select store_id, ${sql.lit('source:')} || source, count(*) from members where deleted_at is null group by store_id, source`.execute(db);
  const repeat = async (key: string, table: string, where: RawBuilder<unknown>) => {
    await sql`insert into member_counts (store_id, key, n)
      select m.store_id, ${sql.lit(`repeat:${key}`)}, count(*) from members m
      where m.deleted_at is null and (select count(*) from ${sql.table(table)} t where t.member_id = m.id and ${where}) >= 2
      group by m.store_id`.execute(db);
  };
  await repeat('recharge', 'member_ledger', sql`t.kind = 'recharge'`);
  await repeat('card', 'card_orders', sql`1 = 1`);
  await repeat('use', 'member_ledger', sql`t.kind = 'use'`);
  await repeat('order', 'goods_orders', sql`1 = 1`);
}

export async function down(db: MigrationDb): Promise<void> {
  for (const t of ['staff_tallies', 'store_day_tallies', 'shares', 'daily_expenses', 'stock_sheets', 'project_goods', 'stock_moves', 'goods']) {
    await db.schema.dropTable(t).execute();
  }
  await sql`delete from member_counts where key like 'source:%' or key like 'repeat:%'`.execute(db);
  for (const i of ['members_store_joined', 'appointments_rated_staff', 'appointments_rated', 'appointments_staff_type', 'member_ledger_store_kind', 'card_orders_store_new']) {
    await db.schema.dropIndex(i).execute();
  }
}
