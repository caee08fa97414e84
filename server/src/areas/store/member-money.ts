import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { Trx } from '../../db/atomically.js';
import { atomically } from '../../core/transaction.js';
import { businessCount, dayKey, moveMemberCount, payColumn, tallyDay, type DayCounts, type RepeatKind } from '../../records/tallies.js';
import { PayWay } from '../../core/codes.js';
import { holdLiveMember } from '../../records/members.js';
import { orRefusal, refuse, type Result } from '../../core/result.js';
import { isUniqueViolation } from '../../db/errors.js';
import { move } from '../../records/goods.js';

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
export type Movement<T = { id: number }> = Result<{ data: T }, { msg: string; missing?: '会员' | '项目' | '商品' | '记录' }>;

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
  kind: 'recharge' | 'card' | 'goods' | 'use' | 'reversal';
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

/** A payment that can be taken back: a recharge (its ledger row), a card purchase, a goods sale. */
export type ReversalKind = 'recharge' | 'card' | 'goods';
/** How long after a payment a manager may still take it back. */
export const REVERSAL_DAYS = 7;
const REVERSAL_MS = REVERSAL_DAYS * 24 * 60 * 60 * 1000;
/** The turnover kinds of the pages and the shares, by reversal kind. */
const SHARE_KIND: Record<ReversalKind, number> = { recharge: 1, card: 2, goods: 3 };

/** What a payment moved: of the member's balances (as its ledger row), in cash, in the day figures. */
interface Payment {
  memberId: number | null;
  createdAt: number;
  accountFen: number;
  voucherFen: number;
  cashFen: number;
  dueFen: number;
  payWay: number;
  uses: number;
  goods?: { id: number; num: number; priceFen: number };
}

async function paymentOf(trx: Trx, storeId: number, kind: ReversalKind, id: number): Promise<Payment | undefined> {
  if (kind === 'recharge') {
    const l = await trx
      .selectFrom('member_ledger')
      .select(['member_id', 'created_at', 'account_fen', 'voucher_fen', 'cash_fen', 'pay_way'])
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .where('kind', '=', 'recharge')
      .executeTakeFirst();
    return l && { memberId: l.member_id, createdAt: Number(l.created_at), accountFen: Number(l.account_fen), voucherFen: Number(l.voucher_fen), cashFen: Number(l.cash_fen), dueFen: Number(l.cash_fen), payWay: l.pay_way, uses: 0 };
  }
  if (kind === 'card') {
    const c = await trx
      .selectFrom('card_orders')
      .select(['member_id', 'created_at', 'money_fen', 'offset_fen', 'give_fen', 'pay_fen', 'pay_way', 'num'])
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .executeTakeFirst();
    return c && { memberId: c.member_id, createdAt: Number(c.created_at), accountFen: -Number(c.offset_fen), voucherFen: -Number(c.give_fen), cashFen: Number(c.pay_fen), dueFen: Number(c.money_fen), payWay: c.pay_way, uses: c.num };
  }
  const o = await trx
    .selectFrom('goods_orders')
    .select(['member_id', 'created_at', 'goods_id', 'num', 'price_fen', 'offset_fen', 'give_fen', 'pay_fen', 'pay_way'])
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return (
    o && {
      memberId: o.member_id,
      createdAt: Number(o.created_at),
      accountFen: -Number(o.offset_fen),
      voucherFen: -Number(o.give_fen),
      cashFen: Number(o.pay_fen),
      dueFen: Number(o.price_fen) * o.num,
      payWay: o.pay_way,
      uses: 0,
      goods: { id: o.goods_id, num: o.num, priceFen: Number(o.price_fen) },
    }
  );
}

/** The day figures a payment added, to be taken out again. */
function figuresOf(kind: ReversalKind, p: Payment): DayCounts {
  const way = { [payColumn(p.payWay)]: -p.cashFen };
  if (kind === 'recharge') return { recharge_fen: -p.cashFen, recharge_give_fen: -p.voucherFen, ...way };
  if (kind === 'card') return { card_due_fen: -p.dueFen, card_pay_fen: -p.cashFen, ...way };
  return { goods_due_fen: -p.dueFen, goods_pay_fen: -p.cashFen, ...way };
}

/**
 * Takes back a mistaken payment of the last REVERSAL_DAYS by a counter-entry: the member's
 * balances back as they were before it (a `reversal` row in her ledger, the payment's own rows
 * untouched), a card bought made unusable, goods sold back in stock, and the day figures of the
 * reversal's own day less what the payment had added. Refused when what it gave was already
 * spent (a balance would go below zero), for a card already used or booked, for a payment whose
 * performance was split among the staff, and a second time.
 *
 * Locks are taken as a payment takes them: the member's row first, then the card, the day
 * tallies and last the goods' stock, so a reversal and a use, a booking or a sale wait for each
 * other instead of crossing.
 */
export async function reverse(db: Db, teller: Teller, kind: ReversalKind, id: number, reason: string, now = Date.now()): Promise<Movement> {
  return orRefusal(() =>
    atomically(db, async (trx): Promise<Movement> => {
      const p = await paymentOf(trx, teller.storeId, kind, id);
      if (!p) return { ok: false, msg: '记录不存在', missing: '记录' };
      if (now - p.createdAt > REVERSAL_MS) refuse(`只能冲正${REVERSAL_DAYS}天内的记录`);
      const done = await trx.selectFrom('reversals').select('id').where('kind', '=', kind).where('ref_id', '=', id).executeTakeFirst();
      if (done) refuse('该笔已冲正');
      const split = await trx.selectFrom('shares').select('id').where('store_id', '=', teller.storeId).where('kind', '=', SHARE_KIND[kind]).where('ref_id', '=', id).executeTakeFirst();
      if (split) refuse('该笔业绩已分成,不能冲正');
      if (p.memberId !== null) {
        // What the payment added must still be there to take out: a recharge spent since cannot be undone.
        const back = await trx
          .updateTable('members')
          .set({
            money_fen: sql`money_fen - ${p.accountFen}`,
            give_fen: sql`give_fen - ${p.voucherFen}`,
            spent_fen: sql`spent_fen - ${p.cashFen}`,
            updated_at: now,
          })
          .where('id', '=', p.memberId)
          .where('store_id', '=', teller.storeId)
          .where('deleted_at', 'is', null)
          .where('money_fen', '>=', p.accountFen)
          .where('give_fen', '>=', p.voucherFen)
          .executeTakeFirst();
        if (Number(back.numUpdatedRows) !== 1) refuse((await liveMember(trx, teller, p.memberId)) ? '余额已被使用,不能冲正' : MEMBER_MISSING);
      }
      if (kind === 'card') {
        const booked = await trx.selectFrom('appointments').select(['type']).where('card_order_id', '=', id).where('type', 'in', [1, 2]).executeTakeFirst();
        if (booked) refuse(booked.type === 1 ? '该卡已有预约,请先取消预约' : '该卡已使用,不能冲正');
        await trx.updateTable('card_orders').set({ num_left: 0, left_fen: 0 }).where('id', '=', id).execute();
      }
      let reversal: { id: number };
      try {
        reversal = await trx
          .insertInto('reversals')
          .values({
            store_id: teller.storeId,
            kind,
            ref_id: id,
            member_id: p.memberId,
            reason,
            due_fen: p.dueFen,
            cash_fen: p.cashFen,
            give_fen: kind === 'recharge' ? p.voucherFen : 0,
            pay_way: p.payWay,
            by_user: teller.userId,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      } catch (error) {
        // Another desk took it back a moment ago.
        if (isUniqueViolation(error)) return refuse('该笔已冲正');
        throw error;
      }
      if (p.memberId !== null) {
        await writeLedger(
          trx,
          teller,
          { memberId: p.memberId, kind: 'reversal', refId: reversal.id, accountFen: -p.accountFen, voucherFen: -p.voucherFen, uses: -p.uses, cashFen: -p.cashFen, payWay: p.payWay },
          now,
        );
      }
      await tallyDay(trx, teller.storeId, now, figuresOf(kind, p));
      if (p.goods) {
        // Back in stock at what it had cost when it went out, so the profit forgets it exactly.
        const out = await trx.selectFrom('stock_moves').select('cost_fen').where('store_id', '=', teller.storeId).where('kind', '=', 'sale').where('ref_id', '=', id).executeTakeFirst();
        const moved = await move(
          trx,
          { storeId: teller.storeId, oaRole: 0 },
          teller.userId,
          { goodsId: p.goods.id, kind: 'sale', qty: p.goods.num, priceFen: p.goods.priceFen, dueFen: -p.dueFen, paidFen: -p.cashFen, refId: id, ...(out ? { costFen: Number(out.cost_fen) } : {}) },
          now,
        );
        if (!moved) refuse('商品已删除,不能冲正');
      }
      return { ok: true, data: { id: reversal.id } };
    }),
  );
}
