/*
 * Checks the money rules of recharges, card purchases and goods sales against the test app's
 * database. Each test makes its own store, owner, member and project through one helper, since all
 * share a single app and database, then runs movements and compares the member's balances with
 * figures worked out by hand. Where the ledger matters too, its summed rows are compared with
 * those balances, so a movement that changed one without the other would fail.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testApp } from '../../../test/helpers.js';
import type { Db } from '../../db/connection.js';
import { buyCard, recharge, sellGoods, type Teller } from './member-money.js';

const ctx = await testApp();
const db = ctx.db;

async function store(name: string) {
  const owner = await ctx.signIn({ role: 3 });
  const now = Date.now();
  // The number is built from the new owner's uid (uid 7 gives 100007), so stores made by different
  // owners in the same database do not share one.
  const s = await db
    .insertInto('stores')
    .values({ owner_uid: owner.uid, company_name: name, oa_num: String(100000 + owner.uid), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // No balance is given here, and the totals expected below count on a new member starting at zero
  // in all three.
  const member = await db
    .insertInto('members')
    .values({ store_id: s.id, username: '王小美', phone: '13800001234', phone_tail: '1234', birth_day: '1991-03-15', birth_md: '03-15', marry_day: '', son_birth_day: '', lv: 'D', source: '', user_id: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `buyCard` reads only the project's id and name; the price charged is the `moneyFen` passed to
  // it, so this fee does not enter any expected sum.
  const project = await db.insertInto('projects').values({ store_id: s.id, name: '深层补水护理', fee_fen: 30000, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return { teller: { storeId: s.id, userId: owner.uid } satisfies Teller, member: member.id, project: project.id };
}

/**
 * The columns are returned unconverted, so a strict comparison with number literals also fails if
 * the database hands back strings.
 */
async function balances(memberId: number) {
  return db.selectFrom('members').select(['money_fen', 'give_fen', 'spent_fen']).where('id', '=', memberId).executeTakeFirstOrThrow();
}

/** The balances the ledger adds up to: they must always equal the member's own. */
async function ledgerSums(d: Db, memberId: number) {
  // A sum over no rows is null in SQL; the coalesce makes a member without ledger rows add up to
  // zero.
  const row = await d
    .selectFrom('member_ledger')
    .select([
      sql<number>`coalesce(sum(account_fen), 0)`.as('money_fen'),
      sql<number>`coalesce(sum(voucher_fen), 0)`.as('give_fen'),
      sql<number>`coalesce(sum(cash_fen), 0)`.as('spent_fen'),
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // `sql<number>` is only a claim to the compiler and converts nothing at run time, so the sums
  // are made numbers here before they meet the balances in `toEqual`.
  return { money_fen: Number(row.money_fen), give_fen: Number(row.give_fen), spent_fen: Number(row.spent_fen) };
}

describe('member money', () => {
  it('a recharge and a card bought from it move the balances and the ledger together', async () => {
    const { teller, member, project } = await store('甲店');
    expect(await recharge(db, teller, member, 50000, 5000)).toMatchObject({ ok: true });
    const card = await buyCard(db, teller, { memberId: member, projectId: project, num: 10, moneyFen: 100000, offsetFen: 30000, giveFen: 5000 });
    expect(card).toMatchObject({ ok: true });
    // Account 50000 - 30000 = 20000 and vouchers 5000 - 5000 = 0. The cash part is 100000 - 30000
    // - 5000 = 65000, and it joins the recharge's 50000 in the spent total.
    expect(await balances(member)).toEqual({ money_fen: 20000, give_fen: 0, spent_fen: 50000 + 65000 });
    expect(await ledgerSums(db, member)).toEqual(await balances(member));
    const order = await db.selectFrom('card_orders').selectAll().where('member_id', '=', member).executeTakeFirstOrThrow();
    // `left_fen` starts at the full price, not at the 65000 paid in cash, because uses later draw
    // down the card's whole worth.
    expect(order).toMatchObject({ name: '深层补水护理', num: 10, num_left: 10, pay_fen: 65000, left_fen: 100000 });
  });

  it('keeps balances past 21 474 836.47 yuan, read back as numbers', async () => {
    const { teller, member, project } = await store('巨店');
    // One entry is at most a million yuan; a long-lived member's sums are not bounded.
    for (let i = 0; i < 22; i++) expect(await recharge(db, teller, member, 100_000_000, 100_000_000)).toMatchObject({ ok: true });
    expect(await buyCard(db, teller, { memberId: member, projectId: project, num: 10, moneyFen: 100_000_000, offsetFen: 50_000_000, giveFen: 10_000_000 })).toMatchObject({ ok: true });
    // 22 recharges bring each balance to 2 200 000 000. The card takes 50 000 000 and 10 000 000
    // and adds 40 000 000 in cash, which leaves all three above 2 147 483 647, the largest signed
    // 32-bit integer.
    expect(await balances(member)).toEqual({ money_fen: 2_150_000_000, give_fen: 2_190_000_000, spent_fen: 2_240_000_000 });
    expect(await ledgerSums(db, member)).toEqual(await balances(member));
  });

  it.each([
    ['more taken than the price', { offsetFen: 60000, giveFen: 50000 }, '账户抵扣和代金券不能超过应收金额'],
    ['more from the account than it holds', { offsetFen: 60000, giveFen: 0 }, '账户余额不足'],
    ['more vouchers than held', { offsetFen: 0, giveFen: 6000 }, '代金券余额不足'],
    ['no project', { projectId: 0 }, '项目不存在'],
    ['uses out of range', { num: 10000 }, '使用次数应为1到9999'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const { teller, member, project } = await store('乙店');
    await recharge(db, teller, member, 50000, 5000);
    const before = { balances: await balances(member), ledger: await ledgerSums(db, member) };
    // `change` is spread last so that it overrides the valid defaults. With 50000 in the account
    // and 5000 in vouchers, the first case asks for 110000 against a price of 100000 and is
    // refused before any balance is looked at.
    const outcome = await buyCard(db, teller, { memberId: member, projectId: project, num: 1, moneyFen: 100000, offsetFen: 0, giveFen: 0, ...change });
    expect(outcome).toMatchObject({ ok: false, msg });
    expect({ balances: await balances(member), ledger: await ledgerSums(db, member) }).toEqual(before);
    expect(await db.selectFrom('card_orders').select('id').where('member_id', '=', member).execute()).toHaveLength(0);
  });

  it("touches no member or project of another store", async () => {
    const a = await store('丙店');
    const b = await store('丁店');
    expect(await recharge(db, a.teller, b.member, 100, 0)).toEqual({ ok: false, msg: '会员不存在', missing: '会员' });
    await recharge(db, b.teller, b.member, 100000, 0);
    expect(await buyCard(db, b.teller, { memberId: b.member, projectId: a.project, num: 1, moneyFen: 100, offsetFen: 100, giveFen: 0 })).toMatchObject({ missing: '项目' });
    // The project now belongs to the teller's store, so the lookup passes and it is the balance
    // update, also bound to that store, that finds no member.
    expect(await buyCard(db, a.teller, { memberId: b.member, projectId: a.project, num: 1, moneyFen: 100, offsetFen: 100, giveFen: 0 })).toMatchObject({ missing: '会员' });
    expect(await balances(b.member)).toEqual({ money_fen: 100000, give_fen: 0, spent_fen: 100000 });
  });

  it('a deleted member takes no money', async () => {
    const { teller, member } = await store('戊店');
    // The row stays in the table with only `deleted_at` set, so the refusal must come from the
    // recharge's own condition on that column.
    await db.updateTable('members').set({ deleted_at: Date.now() }).where('id', '=', member).execute();
    expect(await recharge(db, teller, member, 100, 0)).toMatchObject({ missing: '会员' });
  });

  it('purchases racing for one balance never overdraw it', async () => {
    const { teller, member, project } = await store('己店');
    await recharge(db, teller, member, 30000, 0);
    // Each asks for 200 of the 300 in the account: only one can have it.
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2
          ? buyCard(db, teller, { memberId: member, projectId: project, num: 1, moneyFen: 20000, offsetFen: 20000, giveFen: 0 })
          : sellGoods(db, teller, { memberId: member, goodsId: 1, name: '补水面膜', num: 1, priceFen: 20000, offsetFen: 20000, giveFen: 0 }),
      ),
    );
    // Three card purchases and three goods sales compete through the same conditional update: the
    // first leaves 10000, less than the 20000 the others need.
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect((await balances(member)).money_fen).toBe(10000);
    expect(await ledgerSums(db, member)).toEqual(await balances(member));
  });
});
