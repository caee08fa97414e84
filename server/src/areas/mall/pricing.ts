import { parseYuan } from '../../core/money.js';

/**
 * What an order costs, decided by the service from its own prices: the page's figures are only
 * compared against these. One point pays one yuan of goods, never the delivery fee.
 */

/** The red-envelope exchange: priced in points, bought alone, no delivery fee. */
export const RED_ENVELOPE_GOODS_ID = 24;
export const DELIVERY_FEE_FEN = 1200;
/** Goods totals from this amount ship free. */
export const FREE_DELIVERY_FROM_FEN = 50_000;

export interface Pricing {
  goodsFen: number;
  feeFen: number;
  points: number;
  dueFen: number;
}

export type PricingRefusal = 'not_reviewed' | 'points_short';

/**
 * @param usePoints the buyer asked to pay with points first
 * @param reviewed the buyer passed the manual review, the only state in which points pay
 */
export function priceOrder(
  lines: readonly { goodsId: number; priceFen: number; num: number }[],
  balance: number,
  usePoints: boolean,
  reviewed: boolean,
): Pricing | PricingRefusal {
  const goodsFen = lines.reduce((sum, line) => sum + line.priceFen * line.num, 0);
  const redEnvelope = lines.some((line) => line.goodsId === RED_ENVELOPE_GOODS_ID);
  // The exchange needs a balance that covers its price, whether the points are used or not.
  if (redEnvelope && balance * 100 < goodsFen) return 'points_short';
  if (usePoints && !reviewed) return 'not_reviewed';
  const feeFen = redEnvelope || goodsFen >= FREE_DELIVERY_FROM_FEN ? 0 : DELIVERY_FEE_FEN;
  const points = usePoints ? Math.min(balance, Math.floor(goodsFen / 100)) : 0;
  return { goodsFen, feeFen, points, dueFen: goodsFen - points * 100 + feeFen };
}

/**
 * Fen of an amount a page sends as a number or as text with at most two decimals; null when it
 * is not such an amount (a float with noise beyond the fen reads as not one).
 */
export function fenOf(value: number | string): number | null {
  if (typeof value === 'number') {
    const fen = Math.round(value * 100);
    return Number.isFinite(value) && value >= 0 && Math.abs(fen - value * 100) < 1e-6 ? fen : null;
  }
  return parseYuan(value);
}
