// What the server counts, served on /metrics in Prometheus's text format. The
// parts of the server report events through the small `Metrics` interface,
// passed in like the Logger, so they know nothing of prom-client and the
// tests can start several servers, each with its own registry.
import { Counter, Gauge, Registry } from 'prom-client';

export const METRICS_PATH = '/metrics';

export type UpstreamOutcome = 'ok' | 'error';
export type ReloadOutcome = 'accepted' | 'refused';
/**
 * sent: taken by the push service; failed: refused by it; unknown: sent with no answer (maybe taken,
 * never sent again); expired: still unsent when the broadcast ended or its hour was over.
 */
export type AlertOutcome = 'sent' | 'failed' | 'unknown' | 'expired';
export type RefusalReason = 'client-limit' | 'hourly-cap' | 'full' | 'store-down';

/** The events the server's parts report. */
export interface Metrics {
  /**
   * An answer was sent in full, to a request for `route`: one of the server's own paths, or "other"
   * (the request handler names it, so scanners cannot grow the label set).
   */
  answered(route: string, status: number): void;
  /** A playlist fetch from upstream ended: a new copy stored, or a failure (its reason is in the log). */
  upstreamFetch(outcome: UpstreamOutcome): void;
  /** The feed file changed and was read again: the new version taken, or refused and the old one kept. */
  feedReload(outcome: ReloadOutcome): void;
  /** What became of live alert messages (see AlertOutcome). */
  pushAlerts(outcome: AlertOutcome, count: number): void;
  /** A push registration refused by a limit, or because the push store is down. */
  pushRefused(reason: RefusalReason): void;
}

export const noMetrics: Metrics = {
  answered() {},
  upstreamFetch() {},
  feedReload() {},
  pushAlerts() {},
  pushRefused() {},
};

/** What /metrics reads of the live alerts at every scrape. */
export interface PushGauges {
  up: () => boolean;
  /** Whether this instance runs the sender now, and the live watcher. */
  sending: () => boolean;
  watching: () => boolean;
  /** The registered tokens; undefined while they cannot be counted. */
  tokens: () => Promise<number | undefined>;
}

export interface ServerMetrics extends Metrics {
  /** Adds the age of the cached playlist copy in ms (undefined while there is none), read at every scrape (live mode only). */
  trackPlaylist(age: () => number | undefined): void;
  /** Adds the push store's state, this instance's leads and the registered tokens, read at every scrape. */
  trackPush(gauges: PushGauges): void;
  readonly contentType: string;
  render(): Promise<string>;
}

export function createMetrics(): ServerMetrics {
  const registry = new Registry();
  const requests = new Counter({
    name: 'feed_server_requests_total',
    help: 'Answers sent, by path and HTTP status.',
    labelNames: ['path', 'status'] as const,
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

  return {
    answered(route, status) {
      requests.inc({ path: route, status: String(status) });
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
