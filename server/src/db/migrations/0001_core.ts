/*
 * Creates the base tables for users, sessions, banners, institutions, stores and their staff, and
 * drops them again on the way down. Tables are created parents first, because the foreign keys
 * point at `users` and `stores`. No `id` column is added here, though keys and indexes rely on
 * one, so it comes from `createTable`.
 */
import { sql } from 'kysely';
import { createTable, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // `unionid` alone may be null: a unique column accepts many nulls but not many empty strings, so
  // users without one must store null rather than ''.
  await createTable(db, 'users')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_openid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unionid', 'text', (c) => c.unique())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a user deletes their sessions with it.
  await createTable(db, 'sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, the cascade from
  // `users` would scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await createTable(db, 'banners')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With `type` first, the banners of one type are read already in `sort` order.
  await db.schema.createIndex('banners_type').on('banners').columns(['type', 'sort']).execute();

  // One institution per user, removed with the user. The default status 1 is among the listed
  // ones, so a row inserted without a status is listed at once.
  await createTable(db, 'companies')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contacts', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('num', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('license', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_lease', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The public lists show only listed institutions, best ranked first, for one city or all.
  // Partial indexes keep both the page and its count on listed rows alone; the lists must
  // filter with this very predicate, as a literal, for the database to use them.
  const listed = sql<boolean>`status in (1, 3)`;
  // `id` settles equal ranks, which keeps paging stable: with sort 5 on both, id 9 comes before id
  // 4.
  await db.schema.createIndex('companies_listed_rank').on('companies').columns(['sort desc', 'id desc']).where(listed).execute();
  // With `city` leading, one city's rows lie together in rank order and need no sorting.
  await db.schema.createIndex('companies_listed_city_rank').on('companies').columns(['city', 'sort desc', 'id desc']).where(listed).execute();
  // Carries no `sort`, so it helps to filter and count by lease and city, not to read a page in
  // rank order.
  await db.schema.createIndex('companies_listed_lease').on('companies').columns(['is_lease', 'city', 'id']).where(listed).execute();

  // Each user owns at most one store. This key has no cascade, unlike the others here, so a user
  // who still owns a store cannot be deleted.
  await createTable(db, 'stores')
    .addColumn('owner_uid', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('oa_num', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A user may work in several stores but only once in each; the membership goes when either the
  // store or the user does.
  await createTable(db, 'store_staff')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('oa_role', 'integer', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('store_staff_member', ['store_id', 'user_id'])
    .execute();
  // The unique constraint's index starts with `store_id`, so finding a user's stores needs an
  // index of its own.
  await db.schema.createIndex('store_staff_user').on('store_staff').column('user_id').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  // Referencing tables go before the ones they point to: `store_staff` before `stores`, and
  // `users` last. The indexes disappear with their tables.
  for (const t of ['store_staff', 'stores', 'companies', 'banners', 'sessions', 'users']) {
    await db.schema.dropTable(t).execute();
  }
}
