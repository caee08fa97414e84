import type { Registry } from 'prom-client';

type Labels = Record<string, string>;
type Value = { labels: Record<string, string | number>; value: number; metricName?: string };

/** One labelled series: its bucket counts (not yet cumulative), sum and count. */
export class Series {
  readonly counts: Float64Array;
  sum = 0;
  count = 0;
  constructor(
    readonly labels: Labels,
    private readonly bounds: readonly number[],
  ) {
    this.counts = new Float64Array(bounds.length);
  }

  /** `weight`: how many observations this one stands for (a sample of several). */
  observe(value: number, weight = 1): void {
    this.sum += value * weight;
    this.count += weight;
    const { bounds } = this;
    for (let i = 0; i < bounds.length; i++) {
      if (value <= bounds[i]!) {
        this.counts[i]! += weight;
        return;
      }
    }
  }
}

/**
 * A histogram whose series are plain arrays the caller holds on to: recording is a bucket search
 * and three additions, with no label hashing per observation (prom-client's own histogram hashes
 * the labels on every call, which a per-request path pays for). Prom-client reads it through the
 * same `get()` its own metrics have, so the text format and the cluster sums are the library's.
 * `countName` also publishes each series' count as a counter of that name.
 */
export class SeriesHistogram {
  private readonly all: Series[] = [];
  constructor(
    private readonly name: string,
    private readonly help: string,
    private readonly bounds: readonly number[],
    registry: Registry,
    countName?: { name: string; help: string },
  ) {
    registry.registerMetric(this.metric() as never);
    if (countName) registry.registerMetric(this.counter(countName.name, countName.help) as never);
  }

  series(labels: Labels): Series {
    const s = new Series(labels, this.bounds);
    this.all.push(s);
    return s;
  }

  private metric() {
    const { name, help } = this;
    return {
      name,
      help,
      type: 'histogram',
      aggregator: 'sum',
      get: async () => {
        const values: Value[] = [];
        for (const s of this.all) {
          let acc = 0;
          this.bounds.forEach((le, i) => {
            acc += s.counts[i]!;
            values.push({ labels: { ...s.labels, le }, value: acc, metricName: `${name}_bucket` });
          });
          values.push({ labels: { ...s.labels, le: '+Inf' }, value: s.count, metricName: `${name}_bucket` });
          values.push({ labels: { ...s.labels }, value: s.sum, metricName: `${name}_sum` });
          values.push({ labels: { ...s.labels }, value: s.count, metricName: `${name}_count` });
        }
        return { name, help, type: 'histogram', aggregator: 'sum', values };
      },
    };
  }

  private counter(name: string, help: string) {
    return {
      name,
      help,
      type: 'counter',
      aggregator: 'sum',
      get: async () => ({ name, help, type: 'counter', aggregator: 'sum', values: this.all.map((s) => ({ labels: { ...s.labels }, value: s.count })) }),
    };
  }
}
