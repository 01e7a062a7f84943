// What the server counts, served on /metrics in Prometheus's text format. The
// parts of the server report events through the small `Metrics` interface,
// passed in like the Logger, so they know nothing of prom-client and the
// tests can start several servers, each with its own registry.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export const METRICS_PATH = '/metrics';

export type UpstreamOutcome = 'ok' | 'error';
export type ReloadOutcome = 'accepted' | 'refused';
/**
 * sent: taken by the push service; failed: refused by it; unknown: sent with no answer (maybe taken,
 * never sent again); expired: still unsent when the broadcast ended or its hour was over.
 */
export type AlertOutcome = 'sent' | 'failed' | 'unknown' | 'expired';
export type RefusalReason = 'client-limit' | 'hourly-cap' | 'full' | 'store-down';
/**
 * What became of one request of the sender to the push service: its tickets came (sent), it was
 * refused for good (failed), its answer was lost (unknown), it was clearly not taken (retry).
 */
export type BatchOutcome = 'sent' | 'failed' | 'unknown' | 'retry';
/** A statement that reads, one that writes, or a whole transaction. */
export type QueryKind = 'read' | 'write' | 'transaction';

/** The events the server's parts report. */
export interface Metrics {
  /**
   * An answer was sent in full, to a request for `route`: one of the server's own paths, or "other"
   * (the request handler names it, so scanners cannot grow the label set), `seconds` after the
   * request came in.
   */
  answered(route: string, status: number, seconds: number): void;
  /** A playlist fetch from upstream ended: a new copy stored, or a failure (its reason is in the log). */
  upstreamFetch(outcome: UpstreamOutcome): void;
  /** The feed file changed and was read again: the new version taken, or refused and the old one kept. */
  feedReload(outcome: ReloadOutcome): void;
  /** What became of live alert messages (see AlertOutcome). */
  pushAlerts(outcome: AlertOutcome, count: number): void;
  /** A push registration refused by a limit, or because the push store is down. */
  pushRefused(reason: RefusalReason): void;
  /** A request of the sender to the push service ended (see BatchOutcome). */
  pushBatch(outcome: BatchOutcome): void;
  /** The push store ran a statement or a transaction, in `seconds`. */
  storeQuery(kind: QueryKind, seconds: number): void;
}

export const noMetrics: Metrics = {
  answered() {},
  upstreamFetch() {},
  feedReload() {},
  pushAlerts() {},
  pushRefused() {},
  pushBatch() {},
  storeQuery() {},
};

/** What /metrics reads of the live alerts at every scrape. */
export interface PushGauges {
  up: () => boolean;
  /** Whether this instance runs the sender now, and the live watcher. */
  sending: () => boolean;
  watching: () => boolean;
  /** The registered tokens; undefined while they cannot be counted. */
  tokens: () => Promise<number | undefined>;
  /** Messages in the outbox not yet sent to every phone; undefined while they cannot be counted. */
  queued: () => Promise<number | undefined>;
  /**
   * The sender's requests under way, whether it is paused now, and for how long (ms) it has been held
   * up: since its first pause with no request taken since. Undefined where this instance does not send.
   */
  sender: () => { inFlight: number; paused: boolean; heldMs: number } | undefined;
}

/** What /metrics reads of the promoted feed at every scrape. */
export interface FeedGauges {
  /** Whether a good version of the feed file is served. */
  up: () => boolean;
  /** How long ago the version served was read from the file, in ms; undefined while there is none. */
  ageMs: () => number | undefined;
}

export interface ServerMetrics extends Metrics {
  /** Adds the age of the cached playlist copy in ms (undefined while there is none), read at every scrape (live mode only). */
  trackPlaylist(age: () => number | undefined): void;
  /** Adds whether the promoted feed is served, and the age of the version served. */
  trackFeed(gauges: FeedGauges): void;
  /** Adds the push store's state, this instance's leads and the registered tokens, read at every scrape. */
  trackPush(gauges: PushGauges): void;
  readonly contentType: string;
  render(): Promise<string>;
}

export function createMetrics(): ServerMetrics {
  const registry = new Registry();
  // The process's own series: CPU, memory, the heap, the event loop's delay, open files. Three of them
  // are gauges named like counters, which promtool's check refuses; what they sum up stays, by type, in
  // nodejs_active_handles, nodejs_active_requests and nodejs_active_resources.
  collectDefaultMetrics({ register: registry });
  for (const name of [
    'nodejs_active_handles_total',
    'nodejs_active_requests_total',
    'nodejs_active_resources_total',
  ])
    registry.removeSingleMetric(name);
  const requests = new Counter({
    name: 'feed_server_requests_total',
    help: 'Answers sent, by path and HTTP status.',
    labelNames: ['path', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'feed_server_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by path.',
    labelNames: ['path'] as const,
    // From an answer out of memory (well under a millisecond) to a playlist fetch on its deadline.
    buckets: [0.001, 0.005, 0.025, 0.1, 0.5, 2, 10],
    registers: [registry],
  });
  const batches = new Counter({
    name: 'feed_server_push_batches_total',
    help: "The sender's requests to the push service, by outcome: sent, failed (refused for good), unknown (answer lost), retry (clearly not taken).",
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const queries = new Histogram({
    name: 'feed_server_push_store_query_duration_seconds',
    help: "The push store's statements and transactions, by kind: read, write, transaction.",
    labelNames: ['kind'] as const,
    buckets: [0.0005, 0.002, 0.01, 0.05, 0.25, 1, 5],
    registers: [registry],
  });
  const upstream = new Counter({
    name: 'feed_server_upstream_fetches_total',
    help: 'Playlist fetches from the YouTube Data API, by outcome.',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const reloads = new Counter({
    name: 'feed_server_feed_reloads_total',
    help: 'Promoted feed file changes read, accepted or refused.',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  // Every outcome from the start, at 0, so a rate or an alert works before the first event.
  const alerts = new Counter({
    name: 'feed_server_push_alerts_total',
    help: 'Live alert messages: taken by the push service (sent), refused (failed), sent without an answer (unknown), given up unsent (expired).',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const refused = new Counter({
    name: 'feed_server_push_registrations_refused_total',
    help: 'Push registrations refused, by reason.',
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  for (const reason of ['client-limit', 'hourly-cap', 'full', 'store-down'] satisfies RefusalReason[])
    refused.inc({ reason }, 0);
  for (const outcome of ['ok', 'error'] satisfies UpstreamOutcome[]) upstream.inc({ outcome }, 0);
  for (const outcome of ['sent', 'failed', 'unknown', 'expired'] satisfies AlertOutcome[])
    alerts.inc({ outcome }, 0);
  for (const outcome of ['accepted', 'refused'] satisfies ReloadOutcome[]) reloads.inc({ outcome }, 0);
  for (const outcome of ['sent', 'failed', 'unknown', 'retry'] satisfies BatchOutcome[])
    batches.inc({ outcome }, 0);

  return {
    answered(route, status, seconds) {
      requests.inc({ path: route, status: String(status) });
      durations.observe({ path: route }, seconds);
    },
    pushBatch(outcome) {
      batches.inc({ outcome });
    },
    storeQuery(kind, seconds) {
      queries.observe({ kind }, seconds);
    },
    upstreamFetch(outcome) {
      upstream.inc({ outcome });
    },
    feedReload(outcome) {
      reloads.inc({ outcome });
    },
    pushAlerts(outcome, count) {
      alerts.inc({ outcome }, count);
    },
    pushRefused(reason) {
      refused.inc({ reason });
    },
    trackPush(gauges) {
      new Gauge({
        name: 'feed_server_push_store_up',
        help: 'Whether the push store is open and working (1) or down (0).',
        registers: [registry],
        collect() {
          this.set(gauges.up() ? 1 : 0);
        },
      });
      new Gauge({
        name: 'feed_server_push_sender_leading',
        help: 'Whether this instance runs the sender of the live alerts and announcements now.',
        registers: [registry],
        collect() {
          this.set(gauges.sending() ? 1 : 0);
        },
      });
      new Gauge({
        name: 'feed_server_push_watcher_leading',
        help: 'Whether this instance runs the live watcher now.',
        registers: [registry],
        collect() {
          this.set(gauges.watching() ? 1 : 0);
        },
      });
      new Gauge({
        name: 'feed_server_push_tokens',
        help: 'Push tokens registered for live alerts (NaN while the store cannot count them).',
        registers: [registry],
        async collect() {
          this.set((await gauges.tokens().catch(() => undefined)) ?? NaN);
        },
      });
      new Gauge({
        name: 'feed_server_push_queued_messages',
        help: 'Messages in the outbox (live alerts, announcements) not yet sent to every phone (NaN while the store cannot count them).',
        registers: [registry],
        async collect() {
          this.set((await gauges.queued().catch(() => undefined)) ?? NaN);
        },
      });
      new Gauge({
        name: 'feed_server_push_requests_in_flight',
        help: "The sender's requests to the push service under way (0 where this instance does not send).",
        registers: [registry],
        collect() {
          this.set(gauges.sender()?.inFlight ?? 0);
        },
      });
      new Gauge({
        name: 'feed_server_push_sender_paused',
        help: 'Whether the sending is paused on this instance (1): the breaker is open after failures in a row, or the push service asked to wait.',
        registers: [registry],
        collect() {
          this.set(gauges.sender()?.paused ? 1 : 0);
        },
      });
      new Gauge({
        name: 'feed_server_push_sender_held_seconds',
        help: 'How long the sending has been held up on this instance: since its first pause with no request taken since (it keeps probing meanwhile); 0 while it sends.',
        registers: [registry],
        collect() {
          this.set((gauges.sender()?.heldMs ?? 0) / 1000);
        },
      });
    },
    trackFeed(gauges) {
      new Gauge({
        name: 'feed_server_promoted_feed_up',
        help: 'Whether a good version of the promoted feed file is served (1), or the feed answers 503 (0).',
        registers: [registry],
        collect() {
          this.set(gauges.up() ? 1 : 0);
        },
      });
      new Gauge({
        name: 'feed_server_promoted_feed_age_seconds',
        help: 'How long ago the version of the promoted feed served was read from its file; +Inf while there is none.',
        registers: [registry],
        collect() {
          const ageMs = gauges.ageMs();
          this.set(ageMs === undefined ? Infinity : ageMs / 1000);
        },
      });
    },
    trackPlaylist(age) {
      new Gauge({
        name: 'feed_server_playlist_age_seconds',
        help: 'Age of the cached playlist copy; +Inf while there is none.',
        registers: [registry],
        collect() {
          const ageMs = age();
          this.set(ageMs === undefined ? Infinity : ageMs / 1000);
        },
      });
    },
    contentType: registry.contentType,
    // Series by series, so a collector that fails drops its own series and never the whole answer.
    async render() {
      const parts: string[] = [];
      for (const metric of registry.getMetricsAsArray()) {
        try {
          parts.push(await registry.getSingleMetricAsString(metric.name));
        } catch {
          // Left out of this scrape.
        }
      }
      return `${parts.join('\n')}\n`;
    },
  };
}
