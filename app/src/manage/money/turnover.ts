import type { ChartSeries } from '@/components/StatChart.vue';
import { yuanFen } from '@/util/money';

/** One day (or month, over a long range) of turnover by kind, from "manage/center/moneyDaily". */
export interface TurnoverDay {
  time: string;
  recharge: number | string;
  card: number | string;
  goods: number | string;
}

/** The `data` of "manage/center/moneyDaily": by day, or by month past about three months. */
export interface TurnoverByDay {
  unit: 'day' | 'month';
  list: TurnoverDay[];
}

/** The three kinds stacked in one bar per day, in yuan. */
export function turnoverSeries(days: readonly TurnoverDay[]): { labels: string[]; series: ChartSeries[] } {
  const yuan = (v: unknown) => yuanFen(v) / 100;
  return {
    // "2026-12-01" reads "12-01"; a month "2026-12" stays whole.
    labels: days.map((d) => (/^\d{4}-\d{2}-\d{2}$/.test(d.time) ? d.time.slice(5) : d.time)),
    series: [
      { name: '充值', kind: 'bar', unit: 'yuan', values: days.map((d) => yuan(d.recharge)) },
      { name: '购卡', kind: 'bar', unit: 'yuan', values: days.map((d) => yuan(d.card)) },
      { name: '消费', kind: 'bar', unit: 'yuan', values: days.map((d) => yuan(d.goods)) },
    ],
  };
}
