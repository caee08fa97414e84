import type { ChartSeries } from '@/components/StatChart.vue';
import { yuanFen } from '@/util/money';

/** One period of a growth measure, as "manage/inc/res" answers it. */
export interface GrowthRow {
  time: string | number;
  num: string | number;
  inc: string | number;
}

/** The seven measures, at the position sent as `cardIndex`. */
export const MEASURES = ['营业额', '总成本', '顾客数量', '顾客耗卡', '顾客充值', '顾客开卡', '商品销售'] as const;
/** Measures that count people or uses; the others are amounts. */
const COUNTS = new Set([2, 3]);

/** "12.5%" as 12.5; "--" (no base to grow from) as no point at all. */
export function rateOf(inc: unknown): number | null {
  const n = Number(String(inc ?? '').replace('%', '').trim());
  return String(inc ?? '').trim() !== '' && Number.isFinite(n) ? n : null;
}

/** Bars of the measure and its growth rate as a line. */
export function growthSeries(rows: readonly GrowthRow[], cardIndex: number): ChartSeries[] {
  const isCount = COUNTS.has(cardIndex);
  return [
    { name: MEASURES[cardIndex] ?? '', kind: 'bar', unit: isCount ? 'count' : 'yuan', values: rows.map((r) => (isCount ? Number(r.num) || 0 : yuanFen(r.num) / 100)) },
    { name: '增长率', kind: 'line', unit: 'percent', values: rows.map((r) => rateOf(r.inc)) },
  ];
}
