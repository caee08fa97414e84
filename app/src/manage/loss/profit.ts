import { yuanFen } from '@/util/money';

/** The `data` of "manage/center/count". */
export interface ProfitFigures {
  enter: { recharge: unknown; recharge_pay: unknown; card: unknown; card_pay: unknown; goods: unknown; goods_pay: unknown };
  loss: { count: unknown; list: { title: string; price: unknown }[] };
  goods: { money: unknown; pay_money: unknown };
}

/** What was received, what was paid out and the difference, in fen. */
export function profitOf(figures: Partial<ProfitFigures>): { income: number; expense: number; profit: number } {
  const enter = figures.enter ?? ({} as Partial<ProfitFigures['enter']>);
  const income = yuanFen(enter.recharge_pay) + yuanFen(enter.card_pay) + yuanFen(enter.goods_pay);
  const expense = yuanFen(figures.loss?.count) + yuanFen(figures.goods?.pay_money);
  return { income, expense, profit: income - expense };
}
