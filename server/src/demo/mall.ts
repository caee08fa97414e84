import { sql } from 'kysely';
import type { Trx } from '../db/atomically.js';
import { isPostgres } from '../db/dialect.js';
import type { SeedContext } from './context.js';
import { shipsTo } from '../records/orders.js';

/** The red-envelope exchange keeps the id the app knows it by. */
const RED_ENVELOPE_ID = 24;

const CATEGORIES = [
  { name: '美容护肤', institutions_only: 0, sort: 1 },
  { name: '美发工具', institutions_only: 0, sort: 2 },
  { name: '生活好物', institutions_only: 0, sort: 3 },
  { name: '机构专享', institutions_only: 1, sort: 4 },
];

const NAMES = [
  '玻尿酸补水面膜', '烟酰胺精华液', '氨基酸洁面乳', '防晒隔离乳', '玫瑰纯露', '胶原蛋白眼霜', '限量香氛蜡烛',
  '专业吹风机', '陶瓷卷发棒', '防静电梳', '发膜护理套装', '美发剪刀', '理发围布',
  '保温杯', '真丝眼罩', '香薰加湿器', '收纳化妆包', '按摩滚轮', '足浴包', '颈椎按摩枕',
  '美容床床罩', '一次性毛巾', '美甲灯', '皮肤检测仪', '美容院手推车', '热蜡机', '艾灸盒', '刮痧板', '面部蒸汽机',
];

/** Prices in fen, for the goods of the list above in turn. */
const PRICES = [8_800, 15_800, 6_900, 9_900, 3_900, 19_900, 12_800, 29_900, 15_900, 1_900, 8_800, 59_900, 2_900, 4_900, 3_900, 9_900, 2_900, 4_500, 1_990, 13_900, 6_900, 3_500, 9_900, 69_900, 25_800, 38_800, 5_900, 1_500, 49_900];

/**
 * The points mall: four categories (one for institutions only), thirty goods under ids 1 to 30
 * with goods 24 the red-envelope exchange at 20 points and one goods with a single piece left;
 * the demo talent with 300 points, a default address, one paid and one unpaid order; the
 * institution keeps the points the marketplace gave it.
 */
export async function seedMall(trx: Trx, seed: SeedContext): Promise<void> {
  const now = Date.now();
  const categories: number[] = [];
  for (const c of CATEGORIES) {
    categories.push((await trx.insertInto('mall_categories').values(c).returning('id').executeTakeFirstOrThrow()).id);
  }
  const picture = (i: number) => seed.pictures.places[i % seed.pictures.places.length]!;
  const banner = (i: number) => seed.pictures.banners[i % seed.pictures.banners.length]!;
  let named = 0;
  const goods = Array.from({ length: 30 }, (_, k) => {
    const id = k + 1;
    if (id === RED_ENVELOPE_ID) {
      return {
        id,
        category_id: categories[2]!,
        name: '积分兑换红包',
        img: banner(2),
        price_fen: 2_000,
        content: `<p>20 积分兑换 20 元红包,兑换后由平台客服发放。</p><img src="${banner(2)}">`,
        stock: 9_999,
        institutions_only: 0,
      };
    }
    const i = named++;
    const category = i < 7 ? 0 : i < 13 ? 1 : i < 20 ? 2 : 3;
    return {
      id,
      category_id: categories[category]!,
      name: NAMES[i]!,
      img: picture(i),
      price_fen: PRICES[i]!,
      content: `<p>${NAMES[i]},美业人士的好帮手。</p><img src="${picture(i + 1)}"><p>消费满500元包邮。</p>`,
      // The last piece of one goods, so a sold-out order can be tried.
      stock: i === 5 ? 1 : 50 + ((i * 7) % 40),
      institutions_only: CATEGORIES[category]!.institutions_only,
    };
  });
  await trx
    .insertInto('mall_goods')
    .values(goods.map((g) => ({ ...g, on_sale: 1, created_at: now })))
    .execute();
  if (isPostgres(trx)) {
    // Rows went in under chosen ids; the identity must continue past them.
    await sql`select setval(pg_get_serial_sequence('mall_goods', 'id'), (select max(id) from mall_goods))`.execute(trx);
  }

  await trx.updateTable('users').set({ integral: 300 }).where('id', '=', seed.demo.talent).execute();
  // The demo institution keeps the points the marketplace seed gave it, which its VIP orders need.

  const address = { user_id: seed.demo.talent, name: '林小美', phone: '13800138000', city: '广东省,深圳市,南山区', address: '科技园南区8栋1201' };
  await trx.insertInto('addresses').values({ ...address, is_default: 1, created_at: now }).execute();

  const order = async (n: number, state: 'paid' | 'unpaid', g: (typeof goods)[number], num: number) => {
    const goodsFen = g.price_fen * num;
    const feeFen = goodsFen >= 50_000 ? 0 : 1_200;
    const orderNum = `DEMO${String(now).slice(-8)}${n}`;
    const { id } = await trx
      .insertInto('orders')
      .values({
        order_num: orderNum,
        user_id: seed.demo.talent,
        state,
        goods_fen: goodsFen,
        fee_fen: feeFen,
        points: 0,
        money_fen: goodsFen + feeFen,
        pay_type: 'app',
        ...shipsTo(address),
        out_trade_no: orderNum,
        transaction_id: state === 'paid' ? `4200DEMO${orderNum}` : null,
        expires_at: now + 15 * 60_000,
        paid_at: state === 'paid' ? now - 86_400_000 : null,
        created_at: now - (state === 'paid' ? 86_400_000 : 0),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('order_items').values({ order_id: id, goods_id: g.id, name: g.name, img: g.img, price_fen: g.price_fen, num }).execute();
  };
  await order(1, 'paid', goods[1]!, 2);
  await order(2, 'unpaid', goods[7]!, 1);
}
