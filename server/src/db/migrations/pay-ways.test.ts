/*
 * Stores one day's takings before the columns for ways of payment exist, then runs the two
 * migrations held back and checks that the whole sum lands in the column for other ways.
 */
import { expect, it } from 'vitest';
import { openStore, testApp } from '../../../test/helpers.js';
import { migrationsOf } from '../../../test/migrate-some.js';
import { migrations } from '../migrate.js';

it('counts the takings already kept as paid 其他, so the split of an old period adds up to them', async () => {
  const t = await testApp({}, { migrate: false });
  const upTo = await migrationsOf(t.db, migrations);
  expect(await upTo(Object.keys(migrations).filter((n) => n !== '0037_pay_ways' && n !== '0038_reversals'))).toBeUndefined();
  const store = await openStore(t, '老店');
  await t.db.insertInto('store_day_tallies').values({ store_id: store.id, day: '2026-06-01', recharge_fen: 50000, card_pay_fen: 30000, goods_pay_fen: 2000, card_due_fen: 40000 }).execute();

  expect(await upTo(Object.keys(migrations))).toBeUndefined();
  const day = await t.db.selectFrom('store_day_tallies').selectAll().where('store_id', '=', store.id).executeTakeFirstOrThrow();
  // 50000 + 30000 + 2000 = 82000, the recharge, card and goods money taken; `card_due_fen` is what
  // was due, not paid, and stays out.
  expect([day.pay_cash_fen, day.pay_wechat_fen, day.pay_alipay_fen, day.pay_card_fen, day.pay_other_fen].map(Number)).toEqual([0, 0, 0, 0, 82000]);
}, 60_000);
