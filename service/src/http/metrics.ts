/*
 * Counts answered requests with plain numbers and turns them into Prometheus samples when the
 * metrics are read. Callers get a RouteCounts from `route` and record into it; the request counter
 * and the duration histogram close over the same map and read it at collection. Open connections,
 * commit sizes and pool states are likewise asked from the sources at that moment, while storage
 * failures go straight into their counter. Each ServiceMetrics has its own registry, so two in one
 * process do not clash over metric names.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { BucketCounts } from '../bucket-counts.ts';
import type { StoreStats } from '../store/types.ts';

/** Seconds: a poll is answered in well under a millisecond, a sign-in's hashing takes a fraction. */
const durationBounds = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** One route's answers, by status and by duration, counted on the hot path with plain numbers. */
export class RouteCounts {
  readonly byStatus = new Map<number, number>();
  readonly durations = new BucketCounts(durationBounds);

  constructor(
    readonly method: string,
    readonly route: string,
  ) {}

  /**
   * Answers of 200, 200 and 404 leave 200 at 2 and 404 at 1. The duration must be in seconds, the
   * unit of durationBounds; the presence lane reports milliseconds, so its figure has to be
   * divided by 1000 first.
   */
  record(statusCode: number, seconds: number): void {
    this.byStatus.set(statusCode, (this.byStatus.get(statusCode) ?? 0) + 1);
    this.durations.observe(seconds);
  }
}

type Labels = Record<string, string | number>;

/** A Prometheus histogram read from bucket counts kept elsewhere. */
class CountedHistogram extends Histogram {
  constructor(
    registry: Registry,
    private readonly metricName: string,
    private readonly metricHelp: string,
    private readonly series: () => Iterable<readonly [Labels, BucketCounts]>,
  ) {
    // Registers this object before the private fields above are assigned. That works because
    // registering does not read the metric: `get` runs later, when the registry is asked for its
    // output.
    super({ name: metricName, help: metricHelp, registers: [registry] });
  }

  // The registry reads a metric through these two.
  override async get() {
    const values: { labels: Labels; value: number; metricName: string }[] = [];
    for (const [labels, counts] of this.series()) {
      // A running total, because Prometheus buckets are cumulative: counts of 3, 2 and 1 over two
      // bounds are reported as 3, 5 and 6.
      let total = 0;
      counts.counts.forEach((count, index) => {
        total += count;
        // The count beyond the last bound finds no bound at its index and becomes the +Inf bucket.
        const le = counts.bounds[index] ?? '+Inf';
        values.push({
          labels: { ...labels, le },
          value: total,
          metricName: `${this.metricName}_bucket`,
        });
      });
      // By now the total includes the +Inf bucket, so `_count` equals it, as the format requires.
      values.push(
        { labels, value: counts.sum, metricName: `${this.metricName}_sum` },
        { labels, value: total, metricName: `${this.metricName}_count` },
      );
    }
    const metric = {
      name: this.metricName,
      help: this.metricHelp,
      type: 'histogram',
      aggregator: 'sum',
      values,
    };
    return metric as unknown as Awaited<ReturnType<Histogram['get']>>;
  }

  /**
   * Without this override the text output would come from the parent's own observations, and
   * nothing is ever observed there.
   */
  getForPromString() {
    return this.get();
  }
}

export interface MetricsSources {
  /** Open client connections. */
  readonly connections: () => number;
  readonly store: () => StoreStats;
}

/** The service's metrics, in the Prometheus text format at `GET /metrics`. */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly routes = new Map<string, RouteCounts>();
  private readonly storageFailures: Counter;

  constructor(sources: MetricsSources) {
    const registry = this.registry;
    collectDefaultMetrics({ register: registry });
    // A local name, since `this` inside the collect functions is the metric, not this object.
    const routes = this.routes;
    new Counter({
      name: 'tavoni_http_requests_total',
      help: 'Answered requests by route and status.',
      labelNames: ['method', 'route', 'status'],
      registers: [registry],
      collect() {
        // byStatus holds totals since the start and `inc` adds to what is there: without the
        // reset, 5 answers would read 5 at the first scrape and 10 at the second.
        this.reset();
        for (const counts of routes.values()) {
          for (const [status, answered] of counts.byStatus) {
            this.inc({ method: counts.method, route: counts.route, status }, answered);
          }
        }
      },
    });
    new CountedHistogram(
      registry,
      'tavoni_http_request_duration_seconds',
      'Time from a request arriving to its answer being written, by route.',
      function* () {
        // Runs afresh at each read, so a route first counted after construction shows up too.
        for (const counts of routes.values()) {
          yield [{ method: counts.method, route: counts.route }, counts.durations] as const;
        }
      },
    );
    this.storageFailures = new Counter({
      name: 'tavoni_storage_failures_total',
      help: 'Requests answered 503 because the database could not be written or reached.',
      registers: [registry],
    });
    new CountedHistogram(
      registry,
      'tavoni_group_commit_uploads',
      'Uploads written together in one commit.',
      () => [[{}, sources.store().commitSizes]],
    );
    new Gauge({
      name: 'tavoni_open_connections',
      help: 'Open client connections.',
      registers: [registry],
      collect() {
        this.set(sources.connections());
      },
    });
    new Gauge({
      name: 'tavoni_postgres_pool_connections',
      help: 'PostgreSQL connections of this instance by state (busy, idle), and queries waiting for one.',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const pool = sources.store().pool;
        // A labelled gauge starts without samples, so a store without a pool reports none here,
        // not zeros.
        if (pool === undefined) return;
        this.set({ state: 'busy' }, pool.busy);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
  }

  /** The counts of one route, made once: callers on the hot path keep them. */
  route(method: string, route: string): RouteCounts {
    // A method holds no space, so the first space parts the two and different pairs cannot share a
    // key.
    const key = `${method} ${route}`;
    let counts = this.routes.get(key);
    if (counts === undefined) {
      counts = new RouteCounts(method, route);
      this.routes.set(key, counts);
    }
    return counts;
  }

  storageFailed(): void {
    this.storageFailures.inc();
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
