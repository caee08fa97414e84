/**
 * Stands in for uPlot in tests (happy-dom has no canvas): records what each chart was given.
 * Test files install it with `vi.mock('uplot', () => import('@/components/fakeUplot'))`.
 */
export const drawnCharts: FakePlot[] = [];

export default class FakePlot {
  static paths = { bars: () => () => null };
  destroyed = false;
  constructor(
    public options: { series: { label?: string }[] },
    public data: (number | null)[][],
    public target: HTMLElement,
  ) {
    drawnCharts.push(this);
  }
  /** The series' names, without the x axis. */
  get labels(): string[] {
    return this.options.series.slice(1).map((s) => s.label ?? '');
  }
  destroy() {
    this.destroyed = true;
  }
}
