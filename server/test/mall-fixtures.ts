/*
 * Seeds a test database with mall categories, goods and user addresses. seedMall inserts goods
 * under ids the caller picks and then has advanceIds move PostgreSQL's sequence, so that later
 * inserts without an id do not collide with them.
 */
import { sql } from 'kysely';
import type { Db } from '../src/db/connection.js';
import { isPostgres } from '../src/db/dialect.js';

/**
 * Left out, stock is 100, the item is on sale and its category is the one open to everyone.
 */
export interface GoodsSpec {
  id: number;
  price_fen: number;
  stock?: number;
  on_sale?: number;
  name?: string;
  category?: 'everyone' | 'institutions';
}

/** Two categories (one for institutions only) and the given goods under their ids. */
export async function seedMall(db: Db, goods: GoodsSpec[]): Promise<{ everyone: number; institutions: number }> {
  const category = async (name: string, institutions_only: number, sort: number) =>
    (await db.insertInto('mall_categories').values({ name, institutions_only, sort }).returning('id').executeTakeFirstOrThrow()).id;
  const everyone = await category('日用', 0, 1);
  const institutions = await category('机构专享', 1, 2);
  // An insert with no rows is not valid SQL, so an empty list seeds the categories alone.
  if (goods.length) {
    await db
      .insertInto('mall_goods')
      .values(
        goods.map((g) => ({
          id: g.id,
          category_id: g.category === 'institutions' ? institutions : everyone,
          name: g.name ?? `商品${g.id}`,
          img: `/static/mall/${g.id}.png`,
          price_fen: g.price_fen,
          content: '<p>好物</p><img src="/uploads/a.png">',
          stock: g.stock ?? 100,
          on_sale: g.on_sale ?? 1,
          institutions_only: g.category === 'institutions' ? 1 : 0,
          created_at: Date.now(),
        })),
      )
      .execute();
  }
  await advanceIds(db, 'mall_goods');
  return { everyone, institutions };
}

/** After rows inserted under chosen ids, PostgreSQL's identity must move past them. */
export async function advanceIds(db: Db, table: string): Promise<void> {
  if (!isPostgres(db)) return;
  // With false as third argument the next id is exactly the given number: goods 1, 2 and 7 make it
  // 8, and an empty table makes it 1.
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
}

/**
 * Earlier addresses of the user keep their default flag, so pass 0 when adding a second one.
 */
export async function addressOf(db: Db, userId: number, isDefault = 1): Promise<number> {
  const { id } = await db
    .insertInto('addresses')
    .values({ user_id: userId, name: '张三', phone: '13800000000', city: '广东省,深圳市,南山区', address: '科技园1号', is_default: isDefault, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
