import { sql, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { migrationsOf } from '../../../test/migrate-some.js';
import * as m0001 from './0001_core.js';
import * as m0002 from './0002_accounts.js';
import * as m0003 from './0003_list_indexes.js';
import * as m0004a from './0004_listed_counts.js';
import * as m0004b from './0004_upload_quota.js';
import * as m0005 from './0005_marketplace.js';
import * as m0006 from './0006_store_desk.js';
import * as m0007 from './0007_mall.js';
import * as m0008 from './0008_appointments.js';
import * as m0009 from './0009_messaging.js';
import * as m0010 from './0010_membership.js';

describe('the membership migration', () => {
  it('gives every balance the ledger has no rows for an opening entry', async () => {
    const t = await testApp({}, { migrate: false });
    const all: Record<string, Migration> = {
      '0001_core': m0001,
      '0002_accounts': m0002,
      '0003_list_indexes': m0003,
      '0004_listed_counts': m0004a,
      '0004_upload_quota': m0004b,
      '0005_marketplace': m0005,
      '0006_store_desk': m0006,
      '0007_mall': m0007,
      '0008_appointments': m0008,
      '0009_messaging': m0009,
      '0010_membership': m0010,
    };
    const upTo = await migrationsOf(t.db, all);
    expect(await upTo(Object.keys(all).filter((n) => n !== '0010_membership'))).toBeUndefined();

    // Balances as earlier data left them: [money_fen, integral, money rows, points rows].
    const cases: [number, number, number[], number[]][] = [
      [0, 500, [], []],
      [300, 0, [100], []],
      [100, 40, [100], [50, -10]],
      [0, 0, [], []],
      [0, 20, [], [30]],
    ];
    const now = Date.now();
    const ids: number[] = [];
    for (const [money, points, moneyRows, pointsRows] of cases) {
      const { id } = await t.db
        .insertInto('users')
        .values({ nickname: '老用户', avatar: '', app_openid: '', phone: '', role: 1, status: 0, created_at: now, money_fen: money, integral: points })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
      for (const [i, fen] of moneyRows.entries()) {
        await t.db.insertInto('money_ledger').values({ user_id: id, amount_fen: fen, kind: i === 0 ? 'welcome' : 'reward', created_at: now }).execute();
      }
      for (const amount of pointsRows) await t.db.insertInto('points_ledger').values({ user_id: id, amount, kind: 'order', created_at: now }).execute();
    }

    expect(await upTo(Object.keys(all))).toBeUndefined();
    const sums = await sql<{ id: number; money_fen: number; integral: number; money: number | null; points: number | null }>`
      select u.id, u.money_fen, u.integral,
        (select sum(amount_fen) from money_ledger m where m.user_id = u.id) as money,
        (select sum(amount) from points_ledger p where p.user_id = u.id) as points
      from users u order by u.id`.execute(t.db);
    expect(sums.rows.map((r) => [Number(r.money ?? 0), Number(r.points ?? 0)])).toEqual(cases.map(([money, points]) => [money, points]));
    const openings = await t.db.selectFrom('points_ledger').select(['user_id', 'amount', 'ref']).where('kind', '=', 'opening').orderBy('user_id').execute();
    expect(openings).toEqual([
      { user_id: ids[0], amount: 500, ref: `opening:${ids[0]}` },
      { user_id: ids[4], amount: -10, ref: `opening:${ids[4]}` },
    ]);
    expect(await t.db.selectFrom('money_ledger').select(['user_id', 'amount_fen']).where('kind', '=', 'opening').execute()).toEqual([{ user_id: ids[1], amount_fen: 200 }]);
  }, 60_000);
});
