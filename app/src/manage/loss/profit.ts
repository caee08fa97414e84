import { yuanFen } from '@/util/money';

/** The `data` of "manage/center/count". */
export interface ProfitFigures {
  enter: { recharge: unknown; recharge_pay: unknown; card: unknown; card_pay: unknown; goods: unknown; goods_pay: unknown };
  loss: { count: unknown; list: { title: string; price: unknown }[] };
  /** Stock bought in: shown, not counted, since it is paid for as it is sold or used. */
  goods: { money: unknown; pay_money: unknown };
  /** What the goods sold and the goods used by services cost to buy in. */
  cost: { goods: unknown; use: unknown };
}

/**
 * What was received, what it cost and the difference, in fen. Goods count at what they cost to
 * buy in once they are sold or used up by a service, not when stock is bought: a month that
 * restocks for the next is not a month of loss.
 */
export function profitOf(figures: Partial<ProfitFigures>): { income: number; expense: number; profit: number } {
  const enter = figures.enter ?? ({} as Partial<ProfitFigures['enter']>);
  const income = yuanFen(enter.recharge_pay) + yuanFen(enter.card_pay) + yuanFen(enter.goods_pay);
  const expense = yuanFen(figures.loss?.count) + yuanFen(figures.cost?.goods) + yuanFen(figures.cost?.use);
  return { income, expense, profit: income - expense };
}
