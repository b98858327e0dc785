/**
 * What the operations team's Prometheus reads at GET /metrics. Counts that the services keep
 * anyway (the caches' hits, the hashing queue, the database pool) are read only when Prometheus
 * asks; a request pays for one histogram observation, and nothing at all while no METRICS_TOKEN
 * is set, since then no metrics are kept.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolState } from './db/connection';
import type { RefusalReason } from './services/gates';

export interface MetricSources {
  pool: () => PoolState;
  hashing: () => { running: number; waiting: number };
  caches: Record<'content' | 'history', { hits: number; misses: number }>;
}

/** Seconds: the API answers in milliseconds, pictures and sign-ins (hashing) take longer. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** What a request that no route answered is labelled with: its address would make a label per address. */
export const UNMATCHED_ROUTE = '(unmatched)';

export type ScanOutcome = { admitted: true } | { admitted: false; reason: RefusalReason | 'reader_key' };

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly durations: Histogram<'method' | 'route' | 'status'>;
  private readonly refusals: Counter<'route'>;
  private readonly scans: Counter<'outcome' | 'reason'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.durations = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from the request to the end of its answer, by method, route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: DURATION_BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'rate_limit_refusals_total',
      help: 'Requests refused with 429 by a rate limit, by route pattern.',
      labelNames: ['route'],
      registers,
    });
    this.scans = new Counter({
      name: 'reader_scans_total',
      help: 'Codes read by the gate readers: admitted, or refused and why (reader_key: an unknown reader key).',
      labelNames: ['outcome', 'reason'],
      registers,
    });
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    gauge(
      'db_pool_max_connections',
      'Database connections this instance may open.',
      () => sources.pool().max,
    );
    gauge('db_pool_in_use_connections', 'Database connections lent out now.', () => sources.pool().inUse);
    gauge(
      'db_pool_waiting_requests',
      'Queries and transactions waiting for a database connection.',
      () => sources.pool().waiting,
    );
    gauge(
      'password_hash_running',
      'Password hashes running on the hashing threads.',
      () => sources.hashing().running,
    );
    gauge(
      'password_hash_waiting',
      'Password hashes waiting for a hashing thread.',
      () => sources.hashing().waiting,
    );
    const cacheCounter = (
      name: string,
      help: string,
      read: (cache: { hits: number; misses: number }) => number,
    ) =>
      new Counter({
        name,
        help,
        labelNames: ['cache'],
        registers,
        collect() {
          this.reset();
          for (const [cache, counts] of Object.entries(sources.caches)) this.inc({ cache }, read(counts));
        },
      });
    cacheCounter(
      'cache_hits_total',
      'Answers sent from a cache (content lists, clock-in histories).',
      (c) => c.hits,
    );
    cacheCounter('cache_misses_total', 'Answers read afresh for a cache.', (c) => c.misses);
  }

  /** One answered request; a 429 is a rate limit's refusal, the only one the service answers. */
  request(method: string, route: string | undefined, status: number, seconds: number): void {
    const pattern = route ?? UNMATCHED_ROUTE;
    this.durations.observe({ method, route: pattern, status }, seconds);
    if (status === 429) this.refusals.inc({ route: pattern });
  }

  readerScan(outcome: ScanOutcome): void {
    if (outcome.admitted) this.scans.inc({ outcome: 'admitted', reason: '' });
    else this.scans.inc({ outcome: 'refused', reason: outcome.reason });
  }
}
