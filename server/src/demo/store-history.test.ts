/*
 * Checks the history of the demo store against the figures derived from it: stock against its
 * moves, charts against months, and kept tallies against a rebuild. The app is seeded once while
 * the module loads, and the tests share that database. The last test deletes tallies and rebuilds
 * them, so a test placed after it would read rebuilt rows.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { OaRole } from '../core/codes.js';
import { DEMO_STORE } from './identities.js';
import { seedIfEmpty } from './index.js';
import { growth, customerAnalysis } from '../areas/store/figures.js';
import { DAY_COLUMNS } from '../records/tallies.js';
import { rebuildTallies } from '../records/tally-rebuild.js';

const t = await testApp();
await seedIfEmpty(t.db, t.config);
const store = await t.db.selectFrom('stores').select('id').where('oa_num', '=', DEMO_STORE.oa_num).executeTakeFirstOrThrow();
const seat = { storeId: store.id, oaRole: OaRole.owner };

describe('the demo store history', () => {
  it('has twelve goods of both kinds whose stock is the sum of their moves, six projects with goods and two sheets', async () => {
    const goods = await t.db
      .selectFrom('goods as g')
      .select(['g.type', 'g.num', sql<number>`(select coalesce(sum(qty), 0) from stock_moves m where m.goods_id = g.id)`.as('moved')])
      .where('g.store_id', '=', store.id)
      .execute();
    expect(goods).toHaveLength(12);
    expect(new Set(goods.map((g) => g.type))).toEqual(new Set([1, 2]));
    // num is a running total kept on the goods row, so each purchase, sale and stock-taking must
    // have written a matching move.
    expect(goods.every((g) => g.num === Number(g.moved))).toBe(true);
    // Grouping by project returns one row per project, though each is linked to two goods.
    const used = await t.db.selectFrom('project_goods as pg').innerJoin('projects as p', 'p.id', 'pg.project_id').select('p.id').where('p.store_id', '=', store.id).groupBy('p.id').execute();
    expect(used).toHaveLength(6);
    expect((await t.db.selectFrom('stock_sheets').select('id').where('store_id', '=', store.id).execute()).length).toBe(2);
  });

  it('fills every month of the growth charts and the customer analysis', async () => {
    for (const cardIndex of [0, 1, 2, 4, 5, 6]) {
      const months = await growth(t.db, seat, cardIndex, true);
      // Pairing the index with the count makes a failure name the chart that has an empty month.
      expect([cardIndex, months.filter((m) => m.num > 0).length]).toEqual([cardIndex, 12]);
    }
    const customers = await customerAnalysis(t.db, seat);
    expect(customers.arr.length).toBeGreaterThan(3);
    // The smallest of the four being above zero means that all of them are.
    expect(Math.min(customers.recharge, customers.card, customers.mark, customers.order)).toBeGreaterThan(0);
  });

  it('keeps tallies equal to a rebuild from the same rows', async () => {
    const kept = await t.db.selectFrom('store_day_tallies').selectAll().orderBy('store_id').orderBy('day').execute();
    // A function, so that the same query runs before the deletion and after the rebuild. Rows
    // whose money is zero are dropped, which makes a tally that cancelled out equal to one that
    // was never written.
    const staff = async () =>
      (await t.db.selectFrom('staff_tallies').selectAll().orderBy('store_id').orderBy('kind').orderBy('user_id').execute()).filter((r) => Number(r.money_fen) !== 0).map((r) => ({ ...r, money_fen: Number(r.money_fen) }));
    const keptStaff = await staff();
    const staffDays = async () =>
      (await t.db.selectFrom('staff_day_tallies').selectAll().orderBy('store_id').orderBy('kind').orderBy('day').orderBy('user_id').execute()).filter((r) => Number(r.money_fen) !== 0).map((r) => ({ ...r, money_fen: Number(r.money_fen) }));
    const keptDays = await staffDays();
    const counts = await t.db.selectFrom('member_counts').selectAll().where('key', 'like', 'repeat:%').orderBy('store_id').orderBy('key').execute();
    // Everything to be compared has been read by now; the old rows must go before the rebuild, or
    // leftovers could pass for rebuilt ones.
    await t.db.deleteFrom('store_day_tallies').execute();
    await t.db.deleteFrom('staff_tallies').execute();
    await t.db.deleteFrom('staff_day_tallies').execute();
    await t.db.deleteFrom('member_counts').where((eb) => eb.or([eb('key', 'like', 'repeat:%'), eb('key', 'like', 'source:%')])).execute();
    await rebuildTallies(t.db);
    const rebuilt = await t.db.selectFrom('store_day_tallies').selectAll().orderBy('store_id').orderBy('day').execute();
    const money = (rows: typeof kept) => rows.map((r) => ({ day: r.day, ...Object.fromEntries(DAY_COLUMNS.map((c) => [c, Number(r[c])])) }));
    expect(money(rebuilt).filter((r) => Object.values(r).some((v) => typeof v === 'number' && v !== 0))).toEqual(
      money(kept).filter((r) => Object.values(r).some((v) => typeof v === 'number' && v !== 0)),
    );
    expect(await staff()).toEqual(keptStaff);
    expect(await staffDays()).toEqual(keptDays);
    // Two empty lists would be equal too, so this makes sure the comparison had rows to work on.
    expect(keptDays.length).toBeGreaterThan(0);
    expect(await t.db.selectFrom('member_counts').selectAll().where('key', 'like', 'repeat:%').orderBy('store_id').orderBy('key').execute()).toEqual(counts);
  });
});
