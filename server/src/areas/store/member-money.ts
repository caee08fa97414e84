import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { Trx } from '../../db/atomically.js';
import { atomically } from '../../core/transaction.js';
import { businessCount, dayKey, moveMemberCount, payColumn, tallyDay, type DayCounts, type RepeatKind } from '../../records/tallies.js';
import { PayWay } from '../../core/codes.js';
import { holdLiveMember } from '../../records/members.js';
import { type Result } from '../../core/result.js';

/**
 * The only place where a member's balances move. Each movement is one transaction: a conditional
 * update that cannot take a balance below zero (so two desks spending the same balance at once
 * cannot overdraw it; the second finds the condition false) and its ledger row, so the balances
 * always equal the sums of the ledger.
 */

/** Who moves the money: the store of the seat and the person at the desk. */
export interface Teller {
  storeId: number;
  userId: number;
}

/**
 * What a movement did. A refusal says why; `missing` names the object (member, project) that is
 * not this store's to move, which the paths answer as not found.
 */
export type Movement<T = { id: number }> = Result<{ data: T }, { msg: string; missing?: '会员' | '项目' | '商品' }>;

export const UNLIMITED_USES = 9999;

const refused = (msg: string): Movement<never> => ({ ok: false, msg });
const missing = (what: '会员' | '项目'): Movement<never> => ({ ok: false, msg: `${what}不存在`, missing: what });


async function liveMember(trx: Trx, teller: Teller, memberId: number) {
  return trx
    .selectFrom('members')
    .select(['id', 'money_fen', 'give_fen'])
    .where('id', '=', memberId)
    .where('store_id', '=', teller.storeId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Takes `offset` from the account and `give` from the vouchers and counts `pay` as cash spent,
 * or says which balance is short.
 */
const MEMBER_MISSING = '会员不存在';

async function spend(trx: Trx, teller: Teller, memberId: number, offset: number, give: number, pay: number, now: number): Promise<string | null> {
  const result = await trx
    .updateTable('members')
    .set({
      money_fen: sql`money_fen - ${offset}`,
      give_fen: sql`give_fen - ${give}`,
      spent_fen: sql`spent_fen + ${pay}`,
      updated_at: now,
    })
    .where('id', '=', memberId)
    .where('store_id', '=', teller.storeId)
    .where('deleted_at', 'is', null)
    .where('money_fen', '>=', offset)
    .where('give_fen', '>=', give)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return null;
  const member = await liveMember(trx, teller, memberId);
  if (!member) return MEMBER_MISSING;
  return member.money_fen < offset ? '账户余额不足' : '代金券余额不足';
}

/** A movement's row in the ledger: what it changed of each balance and the cash it took in. */
interface LedgerEntry {
  memberId: number;
  kind: 'recharge' | 'card' | 'goods' | 'use';
  refId: number;
  accountFen?: number;
  voucherFen?: number;
  uses?: number;
  cashFen?: number;
  payWay?: number;
}

function writeLedger(trx: Trx, teller: Teller, entry: LedgerEntry, now: number) {
  return trx
    .insertInto('member_ledger')
    .values({
      store_id: teller.storeId,
      member_id: entry.memberId,
      kind: entry.kind,
      ref_id: entry.refId,
      account_fen: entry.accountFen ?? 0,
      voucher_fen: entry.voucherFen ?? 0,
      uses: entry.uses ?? 0,
      cash_fen: entry.cashFen ?? 0,
      pay_way: entry.payWay ?? PayWay.other,
      by_user: teller.userId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** Cash paid into the account, with vouchers given on top; `payWay` says how the cash came. */
export async function recharge(db: Db | Trx, teller: Teller, memberId: number, payFen: number, giveFen: number, now = Date.now(), payWay: number = PayWay.other): Promise<Movement> {
  if (payFen <= 0) return refused('充值金额必须大于0');
  if (giveFen < 0) return refused('赠送代金券不能小于0');
  return atomically(db, async (trx) => {
    const result = await trx
      .updateTable('members')
      .set({
        money_fen: sql`money_fen + ${payFen}`,
        give_fen: sql`give_fen + ${giveFen}`,
        spent_fen: sql`spent_fen + ${payFen}`,
        updated_at: now,
      })
      .where('id', '=', memberId)
      .where('store_id', '=', teller.storeId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return missing('会员');
    const row = await writeLedger(trx, teller, { memberId, kind: 'recharge', refId: 0, accountFen: payFen, voucherFen: giveFen, cashFen: payFen, payWay }, now);
    await tallyDay(trx, teller.storeId, now, { recharge_n: 1, recharge_fen: payFen, recharge_give_fen: giveFen, [payColumn(payWay)]: payFen });
    await countRepeat(trx, teller, memberId, 'recharge');
    return { ok: true as const, data: { id: row.id } };
  });
}

export interface CardPurchase {
  memberId: number;
  projectId: number;
  /** Uses bought, 1..9999 (9999 unlimited). */
  num: number;
  moneyFen: number;
  offsetFen: number;
  giveFen: number;
  /** How the cash part was paid; 其他 when not said. */
  payWay?: number;
}

/** What the desk takes in cash: the price less the account and voucher parts. */
export const cashPart = (moneyFen: number, offsetFen: number, giveFen: number) => moneyFen - offsetFen - giveFen;

/** A card of a project bought for a number of uses, paid from the account, vouchers and cash. */
export async function buyCard(db: Db | Trx, teller: Teller, card: CardPurchase, now = Date.now()): Promise<Movement> {
  const pay = cashPart(card.moneyFen, card.offsetFen, card.giveFen);
  if (card.offsetFen < 0 || card.giveFen < 0 || card.moneyFen < 0) return refused('金额不能小于0');
  if (pay < 0) return refused('账户抵扣和代金券不能超过应收金额');
  if (!Number.isInteger(card.num) || card.num < 1 || card.num > UNLIMITED_USES) return refused('使用次数应为1到9999');
  return atomically(db, async (trx) => {
    const project = await trx
      .selectFrom('projects')
      .select(['id', 'name'])
      .where('id', '=', card.projectId)
      .where('store_id', '=', teller.storeId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!project) return missing('项目');
    const short = await spend(trx, teller, card.memberId, card.offsetFen, card.giveFen, pay, now);
    if (short) return short === MEMBER_MISSING ? missing('会员') : refused(short);
    const order = await trx
      .insertInto('card_orders')
      .values({
        store_id: teller.storeId,
        member_id: card.memberId,
        project_id: project.id,
        name: project.name,
        num: card.num,
        num_left: card.num,
        money_fen: card.moneyFen,
        offset_fen: card.offsetFen,
        give_fen: card.giveFen,
        pay_fen: pay,
        left_fen: card.moneyFen,
        pay_way: card.payWay ?? PayWay.other,
        by_user: teller.userId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeLedger(
      trx,
      teller,
      { memberId: card.memberId, kind: 'card', refId: order.id, accountFen: -card.offsetFen, voucherFen: -card.giveFen, uses: card.num, cashFen: pay, payWay: card.payWay },
      now,
    );
    await tallyDay(trx, teller.storeId, now, { card_n: 1, card_due_fen: card.moneyFen, card_pay_fen: pay, [payColumn(card.payWay ?? PayWay.other)]: pay });
    await countRepeat(trx, teller, card.memberId, 'card');
    return { ok: true as const, data: { id: order.id } };
  });
}

export interface GoodsSale {
  /** Null for a customer who is not a member: no account or vouchers to take from. */
  memberId: number | null;
  goodsId: number;
  name: string;
  num: number;
  priceFen: number;
  offsetFen: number;
  giveFen: number;
  /** How the cash part was paid; 其他 when not said. */
  payWay?: number;
}

/**
 * The money side of selling goods: the account deduction and the vouchers taken from the
 * member, the order with its ledger row and the day's figures. The stock is the goods' own
 * business; a sale that also moves stock runs this as a step of the move's transaction.
 */
export async function sellGoods(db: Db | Trx, teller: Teller, sale: GoodsSale, now = Date.now()): Promise<Movement> {
  const total = sale.priceFen * sale.num;
  const pay = cashPart(total, sale.offsetFen, sale.giveFen);
  if (sale.offsetFen < 0 || sale.giveFen < 0 || sale.priceFen < 0) return refused('金额不能小于0');
  if (!Number.isInteger(sale.num) || sale.num < 1) return refused('购买数量不能小于1');
  if (pay < 0) return refused('账户抵扣和代金券不能超过应收金额');
  if (sale.memberId === null && (sale.offsetFen > 0 || sale.giveFen > 0)) return refused('非会员不能使用账户抵扣或代金券');
  const memberId = sale.memberId;
  return atomically(db, async (trx): Promise<Movement> => {
    if (memberId !== null) {
      const short = await spend(trx, teller, memberId, sale.offsetFen, sale.giveFen, pay, now);
      if (short) return short === MEMBER_MISSING ? missing('会员') : refused(short);
    }
    const order = await trx
      .insertInto('goods_orders')
      .values({
        store_id: teller.storeId,
        member_id: memberId,
        goods_id: sale.goodsId,
        name: sale.name,
        num: sale.num,
        price_fen: sale.priceFen,
        offset_fen: sale.offsetFen,
        give_fen: sale.giveFen,
        pay_fen: pay,
        pay_way: sale.payWay ?? PayWay.other,
        by_user: teller.userId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tallyDay(trx, teller.storeId, now, { goods_n: 1, goods_due_fen: total, goods_pay_fen: pay, [payColumn(sale.payWay ?? PayWay.other)]: pay });
    if (memberId !== null) {
      await writeLedger(trx, teller, { memberId, kind: 'goods', refId: order.id, accountFen: -sale.offsetFen, voucherFen: -sale.giveFen, cashFen: pay, payWay: sale.payWay }, now);
      await countRepeat(trx, teller, memberId, 'order');
    }
    return { ok: true, data: { id: order.id } };
  });
}

/**
 * A member who comes back a second time for a kind of business starts counting among the
 * store's repeat customers of that kind. Called after the day's tally, the order in which every
 * movement and a member's deletion take their locks, so none of them waits for another in
 * reverse. Two movements of one store's day count one after the other behind that tally.
 */
async function countRepeat(trx: Trx, teller: Teller, memberId: number, kind: RepeatKind): Promise<void> {
  if ((await businessCount(trx, teller.storeId, memberId, kind)) === 2) await moveMemberCount(trx, teller.storeId, `repeat:${kind}`, 1);
}

/** The appointment a card is used at: its id, and when it starts, the day its finish counts on. */
export interface UsedAt {
  id: number;
  startsAt: number;
}

/**
 * One use of a card at a finished appointment, as a step of the caller's transaction: a use less
 * and the card's worth less by its price over its uses, the last use taking what is left, so a
 * card used up is worth exactly nothing. An unlimited card counts nothing. Refused when no use
 * is left, also when two desks finish the last use at once (the second finds the condition false),
 * and for a member no longer on the books.
 *
 * The member's row is taken first, as every movement and a member's deletion take it: a deletion
 * at the same moment then runs wholly before this use (which is refused) or wholly after it (and
 * finds the use it must take out of the repeat counts). The day tallies (the use's and the
 * finished appointment's) follow in day order, and the repeat count last.
 */
export async function useCard(trx: Trx, teller: Teller, memberId: number, cardOrderId: number, at: UsedAt, now = Date.now()): Promise<Movement> {
  if (!(await holdLiveMember(trx, teller, memberId))) return missing('会员');
  const card = await trx
    .selectFrom('card_orders')
    .select(['id', 'num'])
    .where('id', '=', cardOrderId)
    .where('store_id', '=', teller.storeId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!card) return refused('会员卡不存在');
  const counted = card.num !== UNLIMITED_USES;
  if (counted) {
    const result = await trx
      .updateTable('card_orders')
      .set({
        num_left: sql`num_left - 1`,
        left_fen: sql`case when num_left = 1 then 0 else left_fen - money_fen / num end`,
      })
      .where('id', '=', card.id)
      .where('num_left', '>', 0)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return refused('该卡剩余次数不足');
  }
  await writeLedger(trx, teller, { memberId, kind: 'use', refId: at.id, uses: counted ? -1 : 0 }, now);
  const days: [number, DayCounts][] = dayKey(now) === dayKey(at.startsAt) ? [[now, { uses_n: 1, consumes_n: 1 }]] : [[now, { uses_n: 1 }], [at.startsAt, { consumes_n: 1 }]];
  for (const [when, counts] of days.sort(([a], [b]) => a - b)) await tallyDay(trx, teller.storeId, when, counts);
  await countRepeat(trx, teller, memberId, 'use');
  return { ok: true, data: { id: card.id } };
}
