import { fenFrom } from '../center/figures';

/** The `data` of "manage/center/count". */
export interface ProfitFigures {
  enter: { recharge: unknown; recharge_pay: unknown; card: unknown; card_pay: unknown; goods: unknown; goods_pay: unknown };
  loss: { count: unknown; list: { title: string; price: unknown }[] };
  goods: { money: unknown; pay_money: unknown };
}

/** What was received, what was paid out and the difference, in fen. */
export function profitOf(figures: Partial<ProfitFigures>): { income: number; expense: number; profit: number } {
  const enter = figures.enter ?? ({} as Partial<ProfitFigures['enter']>);
  const income = fenFrom(enter.recharge_pay) + fenFrom(enter.card_pay) + fenFrom(enter.goods_pay);
  const expense = fenFrom(figures.loss?.count) + fenFrom(figures.goods?.pay_money);
  return { income, expense, profit: income - expense };
}
