// What the server counts, served on /metrics in Prometheus's text format. The
// parts of the server report events through the small `Metrics` interface,
// passed in like the Logger, so they know nothing of prom-client and the
// tests can start several servers, each with its own registry.
import { Counter, Gauge, Registry } from 'prom-client';

export const METRICS_PATH = '/metrics';

export type UpstreamOutcome = 'ok' | 'error';
export type ReloadOutcome = 'accepted' | 'refused';
export type AlertOutcome = 'sent' | 'failed';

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
  /** Live alerts handed to the push service (sent) or not taken by it (failed). */
  pushAlerts(outcome: AlertOutcome, count: number): void;
}

export const noMetrics: Metrics = { answered() {}, upstreamFetch() {}, feedReload() {}, pushAlerts() {} };

export interface ServerMetrics extends Metrics {
  /** Adds the age of the cached playlist copy in ms (undefined while there is none), read at every scrape (live mode only). */
  trackPlaylist(age: () => number | undefined): void;
  /** Adds the number of registered push tokens, read at every scrape. */
  trackPushTokens(count: () => number): void;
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
    help: 'Live alert messages handed to the push service (sent) or not taken by it (failed).',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  for (const outcome of ['ok', 'error'] satisfies UpstreamOutcome[]) upstream.inc({ outcome }, 0);
  for (const outcome of ['sent', 'failed'] satisfies AlertOutcome[]) alerts.inc({ outcome }, 0);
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
    trackPushTokens(count) {
      new Gauge({
        name: 'feed_server_push_tokens',
        help: 'Push tokens registered for live alerts.',
        registers: [registry],
        collect() {
          this.set(count());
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
    render: () => registry.metrics(),
  };
}
