import type { Db } from '../db/connection.js';
import { atomically } from '../core/transaction.js';
import { OaRole } from '../core/codes.js';
import { chinaDate, chinaDayStart, DAY_MS } from '../core/china-time.js';
import { buyCard, recharge, type Teller } from '../areas/store/member-money.js';
import { finish } from '../areas/store/appointments.js';
import { sell, takeStock } from '../areas/store/stock.js';
import { addGoods, stockIn } from '../records/goods.js';
import { addExpense } from '../records/daily-expenses.js';
import { saveMember, SOURCES, LEVELS } from '../records/members.js';
import { writeSplit, RECHARGE, CARD } from '../records/shares.js';
import type { DemoIds } from './identities.js';
import { random } from './pictures.js';
import { addPeople } from './store.js';
import { tallyDay } from '../records/tallies.js';

/**
 * Fourteen months of the demo store's life, so every figure, chart and report has something to
 * show: goods of both kinds bought in month by month, projects that use them, two more staff
 * members, members joining, recharges, card purchases, sales, rated appointments, expenses,
 * splits and two stock-takings. Every row is written by the function the desk uses at the time
 * it happened, so the tallies are the same writes' own.
 */

export const DEMO_GOODS: [name: string, type: 1 | 2, priceYuan: number][] = [
  ['玻尿酸原液', 1, 68],
  ['医用冷敷贴', 1, 25],
  ['按摩精油', 1, 120],
  ['软膜粉', 1, 45],
  ['洁面慕斯(院装)', 1, 38],
  ['眼膜贴', 1, 18],
  ['玻尿酸补水面膜', 2, 128],
  ['氨基酸洁面乳', 2, 98],
  ['修护精华液', 2, 268],
  ['防晒隔离霜', 2, 158],
  ['舒缓爽肤水', 2, 118],
  ['焕颜眼霜', 2, 228],
];

const MONTHS = 14;
const HOUR_MS = 3_600_000;
const EXPENSES: [title: string, yuan: number][] = [
  ['房租', 8000],
  ['水电费', 650],
  ['耗材采购', 1200],
  ['员工餐补', 900],
];
const NEW_STAFF = ['冯可欣', '蒋雨涵'];
const NAMES = ['沈', '韩', '杨', '朱', '秦', '许', '何', '吕'];
const GIVEN = ['若曦', '语嫣', '可馨', '诗涵', '梓萱', '欣怡', '一诺'];

export async function seedStoreHistory(db: Db, demo: DemoIds, now = Date.now()): Promise<void> {
  const storeId = demo.store;
  const seat = { storeId, oaRole: OaRole.owner };
  const teller: Teller = { storeId, userId: demo.institution };
  const rand = random(1313);
  const today = chinaDate(now);
  const monthStart = (ago: number) => chinaDayStart(today.year, today.month - ago, 1);
  // A moment in a month: day and hour, never later than now.
  const past = (at: number) => Math.min(at, now - 5 * 60_000);
  const inMonth = (ago: number, day: number, hour: number) => past(monthStart(ago) + (day - 1) * DAY_MS + hour * HOUR_MS);

  const staff = [demo.staff, ...(await addPeople(db, storeId, NEW_STAFF, monthStart(MONTHS)))];
  const beauticians = (await db.selectFrom('store_staff').select('user_id').where('store_id', '=', storeId).where('oa_role', '=', OaRole.staff).orderBy('id').execute()).map((s) => s.user_id);

  // The register, bought in when the history begins and restocked every other month.
  const goods: { id: number; type: number; priceFen: number; costFen: number }[] = [];
  for (const [name, type, price] of DEMO_GOODS) {
    const priceFen = price * 100;
    // Bought in at a little under half what the salon sells it for.
    const costFen = Math.round(priceFen * 0.45);
    const at = inMonth(MONTHS - 1, 2, 10);
    const id = await atomically(db, (trx) => addGoods(trx, seat, demo.institution, { name, type, num: 40, priceFen, costFen, paidFen: Math.round(40 * costFen * 0.9) }, at));
    goods.push({ id, type, priceFen, costFen });
  }
  for (let ago = MONTHS - 3; ago >= 0; ago -= 2) {
    for (const g of goods.filter((_, i) => (i + ago) % 3 === 0)) {
      // Each restock a little dearer than the last, so the average cost moves.
      const unit = Math.round(g.costFen * (1 + (MONTHS - ago) / 100));
      await atomically(db, (trx) => stockIn(trx, seat, demo.institution, g.id, 20, unit, 20 * unit, inMonth(ago, 3, 11)));
    }
  }

  // Each project uses two of the salon's goods.
  const projects = await db.selectFrom('projects').select(['id', 'name', 'fee_fen', 'duration']).where('store_id', '=', storeId).where('deleted_at', 'is', null).orderBy('id').execute();
  const salon = goods.filter((g) => g.type === 1);
  await db
    .insertInto('project_goods')
    .values(projects.flatMap((p, i) => [salon[i % salon.length]!, salon[(i + 1) % salon.length]!].map((g, k) => ({ project_id: p.id, goods_id: g.id, use_num: k + 1 }))))
    .execute();

  const home = goods.filter((g) => g.type === 2);
  for (let ago = MONTHS - 1; ago >= 0; ago--) {
    for (const [k, [title, yuan]] of EXPENSES.entries()) {
      await atomically(db, (trx) => addExpense(trx, seat, demo.institution, title, Math.round(yuan * (0.9 + rand() * 0.2)) * 100, inMonth(ago, 5 + k * 5, 15)));
    }
    // Two members join, recharge and buy a card; every member buys a home product now and then.
    for (let j = 0; j < 2; j++) {
      const joined = inMonth(ago, 4 + j * 9, 11);
      const i = (MONTHS - ago) * 2 + j;
      const member = (await saveMember(
        db,
        teller,
        {
          username: `${NAMES[i % NAMES.length]}${GIVEN[i % GIVEN.length]}`,
          phone: `137${String(10000000 + i * 7717).slice(-8)}`,
          birthDay: `${1980 + (i % 20)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')}`,
          marryDay: '',
          sonBirthDay: '',
          lv: LEVELS[i % LEVELS.length]!,
          source: i % 5 === 4 ? '' : SOURCES[i % SOURCES.length]!,
          user_id: beauticians[i % beauticians.length] ?? 0,
        },
        undefined,
        joined,
      ))!;
      const pay = (3 + Math.floor(rand() * 10)) * 10000;
      const charged = await recharge(db, teller, member, pay, j ? 5000 : 0, past(joined + HOUR_MS), 1 + (i % 4));
      if (charged.ok && i % 3 !== 0) {
        await atomically(db, (trx) =>
          writeSplit(trx, seat, demo.institution, RECHARGE, charged.data.id, past(joined + HOUR_MS), [
            { userId: staff[0]!, fen: Math.round(pay * 0.6) },
            { userId: staff[1]!, fen: pay - Math.round(pay * 0.6) },
          ], undefined, past(joined + 2 * HOUR_MS)),
        );
      }
      const project = projects[i % projects.length]!;
      const card = await buyCard(db, teller, { memberId: member, projectId: project.id, num: 10, moneyFen: project.fee_fen * 8, offsetFen: Math.min(pay, project.fee_fen * 3), giveFen: 0, payWay: 1 + ((i + 1) % 4) }, past(joined + 3 * HOUR_MS));
      if (card.ok && i % 2 === 0) await atomically(db, (trx) => writeSplit(trx, seat, demo.institution, CARD, card.data.id, past(joined + 3 * HOUR_MS), [{ userId: staff[(i + 1) % staff.length]!, fen: project.fee_fen * 8 - Math.min(pay, project.fee_fen * 3) }], undefined, past(joined + 4 * HOUR_MS)));
      const g = home[i % home.length]!;
      await sell(db, seat, demo.institution, { goodsId: g.id, memberId: member, num: 1 + (i % 2), offsetFen: 0, giveFen: j ? 2000 : 0, payWay: 1 + ((i + 2) % 4) }, past(joined + 26 * HOUR_MS));
      // Some come back for more: a second recharge and card, another product.
      if (i % 4 === 1) {
        await recharge(db, teller, member, 20000, 0, past(joined + 12 * DAY_MS));
        await buyCard(db, teller, { memberId: member, projectId: project.id, num: 5, moneyFen: project.fee_fen * 4, offsetFen: 0, giveFen: 0 }, past(joined + 12 * DAY_MS + HOUR_MS));
      }
      if (i % 3 === 0) await sell(db, seat, demo.institution, { goodsId: g.id, memberId: member, num: 1, offsetFen: 0, giveFen: 0 }, past(joined + 10 * DAY_MS));
      // A rated use of the card a week later, by the member's beautician.
      const startsAt = joined + 7 * DAY_MS;
      if (card.ok && startsAt + HOUR_MS < now) {
        const user = beauticians[i % beauticians.length]!;
        const row = await db
          .insertInto('appointments')
          .values({ store_id: storeId, member_id: member, card_order_id: card.data.id, project_id: project.id, user_id: user, starts_at: startsAt, ends_at: startsAt + project.duration * 30 * 60_000, fee_fen: project.fee_fen, by_user: demo.institution, created_at: joined + 4 * HOUR_MS, reminder_state: 'skipped' })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tallyDay(db, storeId, startsAt, { marks_n: 1 });
        await finish(db, seat, demo.institution, row.id, user, ['5', '3', '5', '1'][i % 4]!, startsAt + HOUR_MS);
      }
    }
    // A walk-in customer buys a product each month.
    await sell(db, seat, demo.institution, { goodsId: home[ago % home.length]!.id, memberId: null, num: 1, offsetFen: 0, giveFen: 0, payWay: 1 }, inMonth(ago, 20, 16));
  }

  // Two stock-takings: one half a year ago, one last month, each finding a little loss.
  for (const ago of [6, 1]) {
    const register = await db.selectFrom('goods').select(['id', 'num']).where('store_id', '=', storeId).where('deleted_at', 'is', null).orderBy('id').execute();
    await takeStock(db, seat, demo.institution, register.slice(0, 8).map((g, i) => ({ id: g.id, trueNum: Math.max(0, g.num - (i % 3)) })), inMonth(ago, 25, 18));
  }
}
