import { sql } from 'kysely';
import { createTable, isPostgres, type MigrationDb } from './helpers.js';

/**
 * The store desk: members with their balances, the ledger every balance change writes, card and
 * goods purchases, and the projects a card is bought for.
 */
export async function up(db: MigrationDb): Promise<void> {
  const pg = isPostgres(db);
  // Prefix searches compare text byte by byte, so the prefix range is the same on both databases
  // and a plain index serves it (PostgreSQL's default collation would order text by locale).
  const bytewise = pg ? sql`collate "C"` : sql``;

  // One seat per person: a store number binds someone to exactly one store.
  await db.schema.dropIndex('store_staff_user').execute();
  await db.schema.createIndex('store_staff_one_seat').on('store_staff').column('user_id').unique().execute();
  // The staff lists of a store, in the order people joined.
  await db.schema.createIndex('store_staff_store').on('store_staff').columns(['store_id', 'id']).execute();

  // Members in all, kept by the transaction that adds or deletes one, so no page counts the store.
  await db.schema.alterTable('stores').addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await createTable(db, 'store_entries')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_entries_store').on('store_entries').columns(['store_id', 'created_at']).execute();

  // Unknown store numbers tried by a user, so the numbers cannot be walked.
  await createTable(db, 'store_bind_misses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('num', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_bind_misses_user').on('store_bind_misses').columns(['user_id', 'created_at']).execute();

  await createTable(db, 'projects')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('fee_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`fee_fen >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('projects_store').on('projects').columns(['store_id', 'id']).where(sql.ref('deleted_at'), 'is', null).execute();

  await createTable(db, 'members')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('username', 'text', (c) => c.notNull().modifyEnd(bytewise))
    .addColumn('phone', 'text', (c) => c.notNull().modifyEnd(bytewise))
    // The last four digits of the phone: the desk finds a member by them.
    .addColumn('phone_tail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthDay', 'text', (c) => c.notNull())
    // "MM-DD" of the birthday, for the reminder window.
    .addColumn('birth_md', 'text', (c) => c.notNull())
    .addColumn('marryDay', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sonBirthDay', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lv', 'text', (c) => c.notNull().defaultTo('D').check(sql`lv in ('A', 'B', 'C', 'D')`))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`money_fen >= 0`))
    .addColumn('give_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`give_fen >= 0`))
    .addColumn('spent_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`spent_fen >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Every list and search of the desk reads the live members of one store.
  const live = sql<boolean>`deleted_at is null`;
  for (const [name, columns] of [
    ['members_store_new', ['store_id', 'id desc']],
    ['members_store_lv', ['store_id', 'lv', 'id desc']],
    ['members_store_name', ['store_id', 'username']],
    ['members_store_phone', ['store_id', 'phone']],
    ['members_store_tail', ['store_id', 'phone_tail', 'id desc']],
    ['members_store_birth', ['store_id', 'birth_md']],
    ['members_store_added', ['store_id', 'created_at']],
  ] as const) {
    await db.schema.createIndex(name).on('members').columns([...columns]).where(live).execute();
  }

  await createTable(db, 'card_orders')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    // The project's name when bought: a renamed project leaves past cards as sold.
    .addColumn('name', 'text', (c) => c.notNull())
    // Uses bought; 9999 is unlimited.
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('num_left', 'integer', (c) => c.notNull().check(sql`num_left >= 0`))
    .addColumn('money_fen', 'integer', (c) => c.notNull())
    .addColumn('offset_fen', 'integer', (c) => c.notNull())
    .addColumn('give_fen', 'integer', (c) => c.notNull())
    .addColumn('pay_fen', 'integer', (c) => c.notNull().check(sql`pay_fen >= 0`))
    // What the card is still worth, consumed use by use.
    .addColumn('left_fen', 'integer', (c) => c.notNull().check(sql`left_fen >= 0`))
    .addColumn('by_user', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('card_orders_member').on('card_orders').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('card_orders_store').on('card_orders').columns(['store_id', 'created_at']).execute();

  await createTable(db, 'goods_orders')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('offset_fen', 'integer', (c) => c.notNull())
    .addColumn('give_fen', 'integer', (c) => c.notNull())
    .addColumn('pay_fen', 'integer', (c) => c.notNull().check(sql`pay_fen >= 0`))
    .addColumn('by_user', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_orders_member').on('goods_orders').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('goods_orders_store').on('goods_orders').columns(['store_id', 'created_at']).execute();

  // Every movement of a member's balances: signed changes of the account, the vouchers and the
  // card uses, and the cash the desk took in. The balances are the sums of these rows.
  await createTable(db, 'member_ledger')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // The row this movement belongs to (card or goods order), 0 for a recharge.
    .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('account_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('voucher_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cash_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('by_user', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_ledger_member').on('member_ledger').columns(['member_id', 'kind', 'id']).execute();
  // The turnover of a period sums the cash column without reading the rows.
  await db.schema.createIndex('member_ledger_store_cash').on('member_ledger').columns(['store_id', 'created_at', 'cash_fen']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const t of ['member_ledger', 'goods_orders', 'card_orders', 'members', 'projects', 'store_bind_misses', 'store_entries']) {
    await db.schema.dropTable(t).execute();
  }
  await db.schema.alterTable('stores').dropColumn('member_count').execute();
  await db.schema.dropIndex('store_staff_store').execute();
  await db.schema.dropIndex('store_staff_one_seat').execute();
  await db.schema.createIndex('store_staff_user').on('store_staff').column('user_id').execute();
}
