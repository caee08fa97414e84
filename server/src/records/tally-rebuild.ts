/*
 * Refills the day, staff and member-count tallies in SQL, so the database does the summing and no
 * source row is loaded here. Day figures come in passes: each groups one source table by store and
 * China day and adds onto what earlier passes left, so the passes may run in any order. The staff
 * and member tables are then filled by plain inserts, grouped so that each key comes once. Tallies
 * must start empty, because a second run would add the day figures again. No transaction is opened
 * here, so a failure midway keeps the earlier passes unless the caller wraps the call in one.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import { chinaDaySql, isPostgres } from '../db/dialect.js';

/**
 * Rebuilds every store's kept figures from the rows they count, into empty tallies: after a bulk load
 * that wrote the rows alone, and as the reference the kept tallies are checked against. The same
 * sums a write adds one at a time (`tallyDay`, `tallyStaff`, `moveMemberCount`).
 */
export async function rebuildTallies(db: Db): Promise<void> {
  const pg = isPostgres(db);
  // The text this SQL yields has to equal what dayKey writes ("2026-12-23"); otherwise a later
  // tallyDay would open a second row for the day instead of adding to it.
  const day = (column: string): RawBuilder<string> => chinaDaySql(pg, column);
  // One pass over a source table, whose rows need a store_id and the instant column `at`. The keys
  // of `sums` are tally columns, and names, values and updates all follow the same key order,
  // which keeps each sum in its own column.
  const add = async (from: string, where: RawBuilder<unknown>, at: string, sums: Record<string, RawBuilder<unknown>>) => {
    const columns = Object.keys(sums);
    const names = sql.join(columns.map((c) => sql.ref(c)));
    const values = sql.join(columns.map((c) => sums[c]!));
    // Only this pass's columns are touched on a day that already has a row: after recharges left
    // recharge_n 2, the card pass sets card_n and leaves the 2 alone. The columns a pass omits
    // must default to a number, since null plus a sum stays null.
    const updates = sql.join(columns.map((c) => sql`${sql.ref(c)} = store_day_tallies.${sql.ref(c)} + excluded.${sql.ref(c)}`));
    await sql`insert into store_day_tallies (store_id, day, ${names})
      select store_id, ${day(at)}, ${values} from ${sql.table(from)} where ${where} group by store_id, ${day(at)}
      on conflict (store_id, day) do update set ${updates}`.execute(db);
  };
  await add('member_ledger', sql`kind = 'recharge'`, 'created_at', { recharge_n: sql`count(*)`, recharge_fen: sql`sum(cash_fen)`, recharge_give_fen: sql`sum(voucher_fen)` });
  // The condition 1 = 1 takes every row, as `add` always writes a where.
  await add('card_orders', sql`1 = 1`, 'created_at', { card_n: sql`count(*)`, card_due_fen: sql`sum(money_fen)`, card_pay_fen: sql`sum(pay_fen)` });
  // The price is per piece, so 2 pieces at 1500 fen are 3000 due, while pay_fen is summed as the
  // whole order's payment.
  await add('goods_orders', sql`1 = 1`, 'created_at', { goods_n: sql`count(*)`, goods_due_fen: sql`sum(price_fen * num)`, goods_pay_fen: sql`sum(pay_fen)` });
  // The takings by pay way: the cash of recharges, card purchases and goods sales.
  const byWay = (cash: string) => ({
    pay_cash_fen: sql`sum(case when pay_way = 1 then ${sql.ref(cash)} else 0 end)`,
    pay_wechat_fen: sql`sum(case when pay_way = 2 then ${sql.ref(cash)} else 0 end)`,
    pay_alipay_fen: sql`sum(case when pay_way = 3 then ${sql.ref(cash)} else 0 end)`,
    pay_card_fen: sql`sum(case when pay_way = 4 then ${sql.ref(cash)} else 0 end)`,
    pay_other_fen: sql`sum(case when pay_way not in (1, 2, 3, 4) then ${sql.ref(cash)} else 0 end)`,
  });
  // A second pass over the same recharges, adding only the pay way columns, so recharge_n is not
  // counted twice.
  await add('member_ledger', sql`kind = 'recharge'`, 'created_at', byWay('cash_fen'));
  await add('card_orders', sql`1 = 1`, 'created_at', byWay('pay_fen'));
  await add('goods_orders', sql`1 = 1`, 'created_at', byWay('pay_fen'));
  // A payment taken back leaves the figures on the day it was taken back.
  const negative = (column: string) => sql`-sum(${sql.ref(column)})`;
  // Negates each pay way sum: 5000 fen taken by way 2 and 2000 given back leave pay_wechat_fen at
  // 3000 over both days.
  const backByWay = Object.fromEntries(Object.entries(byWay('cash_fen')).map(([k, v]) => [k, sql`-${v}`]));
  // Only money is taken back and recharge_n stays, so a day with nothing but reversals holds
  // negative figures.
  await add('reversals', sql`kind = 'recharge'`, 'created_at', { recharge_fen: negative('cash_fen'), recharge_give_fen: negative('give_fen') });
  await add('reversals', sql`kind = 'card'`, 'created_at', { card_due_fen: negative('due_fen'), card_pay_fen: negative('cash_fen') });
  await add('reversals', sql`kind = 'goods'`, 'created_at', { goods_due_fen: negative('due_fen'), goods_pay_fen: negative('cash_fen') });
  await add('reversals', sql`1 = 1`, 'created_at', backByWay);
  await add('member_ledger', sql`kind = 'use'`, 'created_at', { uses_n: sql`count(*)` });
  // Keyed by the start, not the booking: types 1, 2 and 3 on one day give marks_n 2 and consumes_n
  // 1.
  await add('appointments', sql`type <> 3`, 'starts_at', { marks_n: sql`count(*)`, consumes_n: sql`sum(case when type = 2 then 1 else 0 end)` });
  await add('members', sql`deleted_at is null`, 'created_at', { members_new: sql`count(*)` });
  await add('daily_expenses', sql`1 = 1`, 'created_at', { expense_n: sql`count(*)`, expense_fen: sql`sum(price_fen)` });
  await add('stock_moves', sql`kind = 'in'`, 'created_at', { stock_in_due_fen: sql`sum(due_fen)`, stock_in_paid_fen: sql`sum(paid_fen)` });
  // The minus makes a cost positive when outgoing stock has a negative qty: -3 at 200 fen gives
  // 600.
  await add('stock_moves', sql`kind = 'sale'`, 'created_at', { goods_cost_fen: sql`sum(-qty * cost_fen)` });
  await add('stock_moves', sql`kind = 'service'`, 'created_at', { use_cost_fen: sql`sum(-qty * cost_fen)` });

  // The staff's shares, and the handwork fee of every finished appointment not split by hand.
  await sql`insert into staff_tallies (store_id, kind, user_id, money_fen)
    select store_id, kind, user_id, sum(money_fen) from (
      select store_id, kind, user_id, money_fen from shares where money_fen > 0
      union all
      select a.store_id, 4, a.user_id, a.fee_fen from appointments a
      where a.type = 2 and not exists (select 1 from shares s where s.store_id = a.store_id and s.kind = 4 and s.ref_id = a.id)
    ) t group by store_id, kind, user_id`.execute(db);

  // The same by day: a share on its transaction's day, handwork on the appointment's.
  await sql`insert into staff_day_tallies (store_id, kind, day, user_id, money_fen)
    select store_id, kind, day, user_id, sum(money_fen) from (
      select s.store_id, s.kind, ${day('l.created_at')} as day, s.user_id, s.money_fen
        from shares s join member_ledger l on l.id = s.ref_id where s.kind = 1 and s.money_fen > 0
      union all
      select s.store_id, s.kind, ${day('c.created_at')}, s.user_id, s.money_fen
        from shares s join card_orders c on c.id = s.ref_id where s.kind = 2 and s.money_fen > 0
      union all
      select s.store_id, s.kind, ${day('o.created_at')}, s.user_id, s.money_fen
        from shares s join goods_orders o on o.id = s.ref_id where s.kind = 3 and s.money_fen > 0
      union all
      select s.store_id, s.kind, ${day('a.starts_at')}, s.user_id, s.money_fen
        from shares s join appointments a on a.id = s.ref_id where s.kind = 4 and s.money_fen > 0
      union all
      select a.store_id, 4, ${day('a.starts_at')}, a.user_id, a.fee_fen from appointments a
        where a.type = 2 and a.fee_fen > 0 and not exists (select 1 from shares s where s.store_id = a.store_id and s.kind = 4 and s.ref_id = a.id)
    ) t group by store_id, kind, day, user_id`.execute(db);

  // Live members by source, and those who came back a second time for each kind of business.
  await sql`insert into member_counts (store_id, key, n)
    select store_id, ${sql.lit('source:')} || source, count(*) from members where deleted_at is null group by store_id, source`.execute(db);
  // Counts members, not transactions: members with 1, 2 and 5 rows make n 2. The condition names
  // the business rows by the alias t, and a store without such members gets no row.
  const repeat = async (key: string, table: string, where: RawBuilder<unknown>) => {
    await sql`insert into member_counts (store_id, key, n)
      select m.store_id, ${sql.lit(`repeat:${key}`)}, count(*) from members m
      where m.deleted_at is null and (select count(*) from ${sql.table(table)} t where t.member_id = m.id and ${where}) >= 2
      group by m.store_id`.execute(db);
  };
  await repeat('recharge', 'member_ledger', sql`t.kind = 'recharge'`);
  await repeat('card', 'card_orders', sql`1 = 1`);
  // Shares member_ledger with recharges, so the kind keeps the two counts apart.
  await repeat('use', 'member_ledger', sql`t.kind = 'use'`);
  await repeat('order', 'goods_orders', sql`1 = 1`);
}
