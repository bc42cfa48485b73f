/**
 * Observations counted per bucket with plain numbers, read by the metrics at scrape time.
 * prom-client's own histograms cost about a microsecond per observation, a few hundredths of a
 * poll's whole work.
 */
export class BucketCounts {
  /** Observations per bucket (not cumulative); the last one is past every bound. */
  readonly counts: Float64Array;
  sum = 0;

  constructor(readonly bounds: readonly number[]) {
    this.counts = new Float64Array(bounds.length + 1);
  }

  observe(value: number): void {
    const bounds = this.bounds;
    let bucket = 0;
    while (bucket < bounds.length && value > (bounds[bucket] as number)) bucket += 1;
    this.counts[bucket] = (this.counts[bucket] as number) + 1;
    this.sum += value;
  }
}
