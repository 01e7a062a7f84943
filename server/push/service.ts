// Puts the live alerts together for the server: the store, the push client,
// the registration routes and, when this instance is the one that watches,
// the live watcher.
import type { Config } from '../config.ts';
import type { Logger } from '../log.ts';
import type { ServerMetrics } from '../metrics.ts';
import { ExpoPush } from './expo.ts';
import type { PushRouteDeps } from './routes.ts';
import { PushStore } from './store.ts';
import { LiveWatcher } from './watcher.ts';

export interface PushService {
  routes: PushRouteDeps;
  store: PushStore;
  watcher: LiveWatcher | undefined;
  /** The push service's client: the watcher's alerts and the console's announcements go through it. */
  sender: ExpoPush;
  startWatching(): void;
  /** Stops the watcher and waits for its round to end. */
  stopWatching(): Promise<void>;
  /** Stops the watcher and closes the store. */
  close(): Promise<void>;
}

export interface PushTuning {
  /** Backoff and receipt timing, for the tests; the defaults suit the real service. */
  pushBackoffMs?: number;
  receiptDelayMs?: number;
}

export function startPush(options: Config & PushTuning, log: Logger, metrics: ServerMetrics): PushService {
  const settings = options.push;
  const store = PushStore.open(settings.dbFile);
  metrics.trackPushTokens(() => store.tokenCount());
  const abort = new AbortController();
  let watcher: LiveWatcher | undefined;
  const push = new ExpoPush({
    origin: settings.apiOrigin,
    accessToken: settings.accessToken,
    store,
    timeoutMs: options.upstreamTimeoutMs,
    log,
    metrics,
    backoffMs: options.pushBackoffMs,
    signal: abort.signal,
  });
  if (settings.watch) {
    watcher = new LiveWatcher({
      store,
      push,
      channelId: settings.channelId,
      webOrigin: settings.webOrigin,
      apiOrigin: options.upstreamOrigin,
      apiKey: options.apiKey,
      pollMs: settings.pollSeconds * 1000,
      timeoutMs: options.upstreamTimeoutMs,
      log,
      receiptDelayMs: options.receiptDelayMs,
    });
    log.info(`live watcher on: channel ${settings.channelId} every ${settings.pollSeconds} s`);
  }
  let stopped: Promise<void> | undefined;
  const stopWatching = () => {
    abort.abort();
    stopped ??= watcher ? watcher.close() : Promise.resolve();
    return stopped;
  };
  return {
    routes: {
      store,
      limits: { perClientHour: settings.tokensPerClientHour, maxTokens: settings.maxTokens },
      log,
    },
    store,
    watcher,
    sender: push,
    startWatching: () => watcher?.start(),
    stopWatching,
    async close() {
      await stopWatching();
      store.close();
    },
  };
}
