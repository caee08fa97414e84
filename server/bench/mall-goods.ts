import type { Db } from '../src/db/connection.js';

/**
 * Mall goods for the bench: four categories, the last for institutions only, goods spread over
 * them in turn, goods 24 among them as in the demo.
 */
export async function insertBenchGoods(db: Db, count: number, pictures: string[]): Promise<void> {
  const categories: number[] = [];
  for (const [k, name] of ['美容护肤', '美发工具', '生活好物', '机构专享'].entries()) {
    categories.push((await db.insertInto('mall_categories').values({ name, institutions_only: k === 3 ? 1 : 0, sort: k }).returning('id').executeTakeFirstOrThrow()).id);
  }
  const now = Date.now();
  for (let start = 1; start <= count; start += 500) {
    const rows = [];
    for (let id = start; id < Math.min(start + 500, count + 1); id++) {
      const k = id % 4;
      rows.push({
        id,
        category_id: categories[k]!,
        name: `商品 ${id}`,
        img: pictures[id % pictures.length]!,
        price_fen: 990 + (id % 50) * 100,
        content: `<p>商品 ${id} 的介绍</p><img src="${pictures[(id + 1) % pictures.length]}">`,
        stock: 100,
        on_sale: 1,
        institutions_only: k === 3 ? 1 : 0,
        created_at: now,
      });
    }
    await db.insertInto('mall_goods').values(rows).execute();
  }
}
