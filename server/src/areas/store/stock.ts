import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { notFound } from '../../core/envelope.js';
import type { StoreSeat } from '../../records/scope.js';
import { addGoods, goodsOf, HOME, move, saveGoods, setStock, allGoods, stockIn, type NewGoods } from '../../records/goods.js';
import { addSheet, type SheetLine } from '../../records/stock-sheets.js';
import { sellGoods, type Movement } from './member-money.js';
import { MAX_STORE_FEN, storeAmount, type Amount } from './amounts.js';
import { orRefusal, Refusal, type Result } from '../../core/result.js';

/**
 * The rules of the goods register: what a typed amount or quantity may be, a sale with its
 * stock and money in one transaction, and a stock-taking that sets the register to the count.
 */

/** The largest quantity one entry may carry. */
export const MAX_QTY = 1_000_000;

/** What a page sends for a typed figure: the text, or the number it computed. */
export const typed = (v: string | number | undefined): string => (v === undefined ? '' : String(v));

/** A whole quantity ≥ 0 as typed; empty counts 0. */
export function quantity(text: string, label: string): Result<{ n: number }> {
  const value = text.trim();
  if (!value) return { ok: true, n: 0 };
  if (value.startsWith('-')) return { ok: false, msg: `${label}不能小于0` };
  if (!/^\d+$/.test(value)) return { ok: false, msg: `${label}应为整数` };
  const n = Number(value);
  return n > MAX_QTY ? { ok: false, msg: `${label}不能超过${MAX_QTY}` } : { ok: true, n };
}

/** The amounts of a new good, checked. */
export function newGoods(input: { name: string; type: number; price: string; cost?: string; num: string; pay_price: string }): Result<{ goods: NewGoods }> {
  const name = input.name.trim();
  if (!name) return { ok: false, msg: '请填写物品名称' };
  const price: Amount = storeAmount(input.price, '物品单价');
  if (!price.ok) return price;
  // Without a purchase price of its own, the one unit price is what it was bought at too.
  const cost: Amount = input.cost?.trim() ? storeAmount(input.cost, '进货单价') : price;
  if (!cost.ok) return cost;
  const num = quantity(input.num, '物品数量');
  if (!num.ok) return num;
  const paid = storeAmount(input.pay_price, '实付金额');
  if (!paid.ok) return paid;
  // The total is one desk entry too, and it is what the money columns have to hold.
  if (Math.max(price.fen, cost.fen) * num.n > MAX_STORE_FEN) return { ok: false, msg: `物品总价不能超过${MAX_STORE_FEN / 100}元` };
  return { ok: true, goods: { name, type: input.type, num: num.n, priceFen: price.fen, costFen: cost.fen, paidFen: paid.fen } };
}

export async function createGoods(db: Db, seat: StoreSeat, byUser: number, goods: NewGoods): Promise<number> {
  return atomically(db, (trx) => addGoods(trx, seat, byUser, goods));
}

export interface Purchase {
  num: number;
  unitFen: number;
  paidFen: number;
}

/** A purchase of an existing good as typed: a quantity of 1 or more, its unit cost, and what was paid (empty: what it cost). */
export function purchase(input: { num: string; cost: string; pay_price: string }): Result<{ purchase: Purchase }> {
  const num = quantity(input.num, '入库数量');
  if (!num.ok) return num;
  if (num.n < 1) return { ok: false, msg: '请填写入库数量' };
  if (!input.cost.trim()) return { ok: false, msg: '请填写进货单价' };
  const unit = storeAmount(input.cost, '进货单价');
  if (!unit.ok) return unit;
  if (unit.fen * num.n > MAX_STORE_FEN) return { ok: false, msg: `应付金额不能超过${MAX_STORE_FEN / 100}元` };
  const paid = input.pay_price.trim() ? storeAmount(input.pay_price, '实付金额') : { ok: true as const, fen: unit.fen * num.n };
  if (!paid.ok) return paid;
  return { ok: true, purchase: { num: num.n, unitFen: unit.fen, paidFen: paid.fen } };
}

export async function buyIn(db: Db, seat: StoreSeat, byUser: number, id: number, p: Purchase): Promise<boolean> {
  return atomically(db, (trx) => stockIn(trx, seat, byUser, id, p.num, p.unitFen, p.paidFen));
}

export async function editGoods(db: Db, seat: StoreSeat, byUser: number, id: number, name: string, type: number, num: number) {
  return atomically(db, (trx) => saveGoods(trx, seat, byUser, id, name, type, num));
}

export const OUT_OF_STOCK = '库存不足';

export interface SaleInput {
  goodsId: number;
  memberId: number | null;
  num: number;
  offsetFen: number;
  giveFen: number;
  payWay?: number;
}

/**
 * Sells a home product at its register price: the money through member-money.ts and the stock by
 * a "sale" move, both in one transaction, so a sale refused for either leaves nothing behind.
 */
export async function sell(db: Db, seat: StoreSeat, byUser: number, sale: SaleInput, now = Date.now()): Promise<Movement> {
  return orRefusal(() =>
    atomically(db, async (trx): Promise<Movement> => {
      const good = await goodsOf(trx, seat, sale.goodsId);
      // Deleted since the access check found it (which deleted goods pass): gone, as for an edit.
      if (!good) return { ok: false, msg: '商品不存在', missing: '商品' };
      if (good.type !== HOME) return { ok: false, msg: '院线产品不能出售' };
      if (sale.num > good.num) return { ok: false, msg: OUT_OF_STOCK };
      if (good.price_fen * sale.num > MAX_STORE_FEN) return { ok: false, msg: `应收金额不能超过${MAX_STORE_FEN / 100}元` };
      const paid = await sellGoods(
        trx,
        { storeId: seat.storeId, userId: byUser },
        { memberId: sale.memberId, goodsId: good.id, name: good.name, num: sale.num, priceFen: good.price_fen, offsetFen: sale.offsetFen, giveFen: sale.giveFen, payWay: sale.payWay },
        now,
      );
      if (!paid.ok) throw new Refusal(paid.msg);
      const moved = await move(trx, seat, byUser, {
        goodsId: good.id,
        kind: 'sale',
        qty: -sale.num,
        priceFen: good.price_fen,
        dueFen: good.price_fen * sale.num,
        paidFen: good.price_fen * sale.num - sale.offsetFen - sale.giveFen,
        refId: paid.data.id,
      }, now);
      // Another sale took the stock since it was read: this one is undone whole.
      if (!moved) throw new Refusal(OUT_OF_STOCK);
      return paid;
    }),
  );
}

/** A counted line: the good and the figure counted. */
export interface Counted {
  id: number;
  trueNum: number;
}

/**
 * Keeps a sheet of the counted goods, each line with the register's stock at that moment, and
 * sets each counted good to its count by a "count" move; one transaction for the whole sheet.
 */
export async function takeStock(db: Db, seat: StoreSeat, byUser: number, counted: Counted[], now = Date.now()): Promise<Result<{ id: number }>> {
  return orRefusal(() =>
    atomically(db, async (trx) => {
      const register = new Map((await allGoods(trx, seat)).map((g) => [g.id, g]));
      const lines: SheetLine[] = [];
      const sheetGoods: { id: number; was: number; to: number }[] = [];
      for (const c of counted) {
        const good = register.get(c.id);
        if (!good) throw notFound('商品');
        lines.push({ goods_name: good.name, num: good.num, true_num: c.trueNum, loss_num: good.num - c.trueNum });
        sheetGoods.push({ id: good.id, was: good.num, to: c.trueNum });
      }
      const id = await addSheet(trx, seat, byUser, lines, now);
      // In id order, as every write of several goods takes them, so two cannot wait on each other.
      for (const g of sheetGoods.sort((a, b) => a.id - b.id)) {
        if (g.was === g.to) continue;
        if (!(await setStock(trx, seat, byUser, g.id, g.was, g.to, 'count', id, now))) throw new Refusal('库存已变动,请重新盘点');
      }
      return { ok: true as const, id };
    }),
  );
}
