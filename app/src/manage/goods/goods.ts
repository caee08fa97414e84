import { fenToYuan, yuanToFen } from '@/util/money';
import type { FuncPayload } from '@/shell/ui';

/** The two kinds of good, in the order the pickers and tabs offer them. */
export const GOODS_KINDS = [
  { type: 1, text: '院线产品' },
  { type: 2, text: '家居产品' },
] as const;

export type GoodsKind = (typeof GOODS_KINDS)[number]['type'];

/** The text of a kind: anything but 1 reads as a home product, as the register shows it. */
export const kindText = (type: unknown) => (Number(type) === 1 ? GOODS_KINDS[0].text : GOODS_KINDS[1].text);

/** A row of the goods register; the service may add fields, which travel back unchanged. */
export interface GoodRow {
  id: number;
  name: string;
  type: number | string;
  num: number | string;
  price: number | string;
  /** What one unit cost to buy in. */
  cost?: number | string;
  [field: string]: unknown;
}

/** The report of the goods pop-ups: `model` is the host flag to clear. */
export interface StockReport extends FuncPayload {
  type: 1;
  model: 'stockAddShow' | 'stockEditShow' | 'stockSaleShow' | 'stockInShow';
  /** The success toast of a send, said again once the reload that follows is in. */
  notice?: string;
  /** What the send made (a sale's order, for its receipt). */
  id?: number;
}

/** A price from the service as yuan with at most two decimals; what is not an amount shows as sent. */
export function priceText(price: unknown): string {
  const fen = yuanToFen(price);
  return fen === null ? String(price ?? '') : fenToYuan(fen);
}

const WHOLE = /^\d{1,9}$/;

/** A typed quantity as a whole number ≥ 0; the empty text is 0; null for anything else. */
export function wholeOf(text: unknown): number | null {
  const typed = String(text ?? '').trim();
  if (typed === '') return 0;
  return WHOLE.test(typed) ? Number(typed) : null;
}

/** Whether a typed quantity is below 0 when read as a number (the first check of the forms). */
export const belowZero = (text: unknown) => Number(String(text ?? '').trim() || 0) < 0;

/** One change of a good's stock, as its history lists it. */
export interface MoveRow {
  id: number;
  /** 入库, 销售, 修改库存, 盘点, 服务消耗. */
  title: string;
  /** Signed: what it added to the stock. */
  qty: number;
  /** What a service wanted beyond the stock on hand. */
  short: number;
  cost: number | string;
  due: number | string;
  paid: number | string;
  user_name: string;
  addtime: string;
}

/** A move's quantity as a change: "+6", "-3", "0". */
export const qtyText = (qty: unknown) => {
  const n = Number(qty) || 0;
  return n > 0 ? `+${n}` : String(n);
};
