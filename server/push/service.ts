// Puts the live alerts together for the server: the store (SQLite, or
// PostgreSQL shared by several instances), the registration routes and, on
// an instance that watches, the lead: of all the instances that watch, one
// at a time runs the watcher and the sender (a session lock in PostgreSQL, a
// lease in SQLite). The others try again every round, so when the leader
// stops another takes over within one round.
import crypto from 'node:crypto';
import os from 'node:os';
import type { Config } from '../config.ts';
import type { Logger } from '../log.ts';
import type { ServerMetrics } from '../metrics.ts';
import { openPostgres, openSqlite, type Lead } from './db.ts';
import { ExpoTransport } from './expo.ts';
import { StoreHolder } from './holder.ts';
import type { Migration } from './migrations.ts';
import { trustedProxies } from './proxies.ts';
import { RefusalLog, type PushRouteDeps } from './routes.ts';
import { Sender, type SenderOptions } from './sender.ts';
import type { OutboxMessage } from './store.ts';
import { LiveWatcher } from './watcher.ts';

export interface PushService {
  routes: PushRouteDeps;
  holder: StoreHolder;
  /**
   * Puts a message for every phone in the outbox (an announcement with its own id, title and body);
   * false when one of that id was put there before. The instance that leads sends it.
   */
  enqueue(message: OutboxMessage): Promise<boolean>;
  /** Whether this instance runs the watcher and the sender now. */
  leading(): boolean;
  startWatching(): void;
  /** Stops the watcher and the sender and waits for them. */
  stopWatching(): Promise<void>;
  /** Stops the watcher and closes the store. */
  close(): Promise<void>;
}

export interface PushTuning {
  /** Timing, for the tests; the defaults suit the real service. */
  pushBackoffMs?: number;
  receiptDelayMs?: number;
  /** How often the watcher's round runs, overriding FEED_LIVE_POLL_SECONDS (tests). */
  pollMs?: number;
  storeRetryMs?: number;
  storeFileCheckMs?: number;
  /** The sender's pace, breaker and pauses. */
  sender?: Partial<SenderOptions>;
  /** Tables of other parts of the server, kept in the same store. */
  storeMigrations?: readonly Migration[];
}

const LEAD_NAME = 'korvani-push-sender';

export function startPush(options: Config & PushTuning, log: Logger, metrics: ServerMetrics): PushService {
  const settings = options.push;
  const url = settings.databaseUrl;
  const holder = new StoreHolder({
    openDb: url ? () => openPostgres(url, { onIdleError: () => {} }) : () => openSqlite(settings.dbFile),
    what: url ? 'the PostgreSQL database' : settings.dbFile === ':memory:' ? 'the store' : 'the store file',
    file: url || settings.dbFile === ':memory:' ? undefined : settings.dbFile,
    log,
    migrations: options.storeMigrations,
    retryMs: options.storeRetryMs,
    fileCheckMs: options.storeFileCheckMs,
  });
  void holder.start();

  let lastCount: number | undefined;
  metrics.trackPush({
    up: () => holder.up,
    leading: () => lead !== undefined,
    tokens: async () => {
      // The last count when the store does not answer at once: a scrape never waits on it.
      const counting = holder
        .use((store) => store.tokenCount())
        .then(
          (n) => (lastCount = n),
          () => lastCount,
        );
      const late = new Promise<number | undefined>((resolve) =>
        setTimeout(() => resolve(lastCount), 1000).unref(),
      );
      return Promise.race([counting, late]);
    },
  });

  const owner = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
  const requests = new AbortController();
  const transport = new ExpoTransport({
    origin: settings.apiOrigin,
    accessToken: settings.accessToken,
    timeoutMs: options.upstreamTimeoutMs,
    signal: requests.signal,
  });
  const pollMs = options.pollMs ?? settings.pollSeconds * 1000;

  let lead: Lead | undefined;
  let sender: Sender | undefined;
  let watcher: LiveWatcher | undefined;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> | undefined;
  let stopping = false;

  const newSender = () =>
    new Sender({
      holder,
      transport,
      owner,
      log,
      metrics,
      backoffMs: options.pushBackoffMs,
      abortRequests: () => requests.abort(),
      ...options.sender,
    });

  const newWatcher = (s: Sender) =>
    new LiveWatcher({
      holder,
      transport,
      sender: s,
      channelId: settings.channelId,
      webOrigin: settings.webOrigin,
      apiOrigin: options.upstreamOrigin,
      apiKey: options.apiKey,
      timeoutMs: options.upstreamTimeoutMs,
      log,
      metrics,
      receiptDelayMs: options.receiptDelayMs,
      staleMs: Math.max(60_000, 4 * options.upstreamTimeoutMs),
    });

  const dropLead = async () => {
    const was = lead;
    lead = undefined;
    watcher?.close();
    watcher = undefined;
    await sender?.close();
    sender = undefined;
    await was?.release();
  };

  /** One round: keep or take the lead, then, when leading, the watcher's round. */
  const tick = async () => {
    if (lead && !(holder.up && (await lead.held()))) {
      log.warn('live watcher: this instance no longer leads (the store is down or its lock was lost)');
      await dropLead();
    }
    if (!lead && holder.up && !stopping) {
      const taken = await holder
        .use((store) => store.db.tryLead(LEAD_NAME, owner, 2 * pollMs))
        .catch(() => undefined);
      if (taken && !stopping) {
        lead = taken;
        sender = newSender();
        watcher = newWatcher(sender);
        sender.start();
        log.info(`live watcher: this instance watches channel ${settings.channelId} and sends the alerts`);
      } else {
        await taken?.release();
      }
    }
    if (lead && watcher && !stopping) await watcher.poll();
  };

  const runTick = () => {
    round ??= tick()
      .catch(() => {})
      .finally(() => {
        round = undefined;
      });
    return round;
  };

  let stopped: Promise<void> | undefined;
  const stopWatching = () => {
    stopped ??= (async () => {
      stopping = true;
      clearInterval(timer);
      watcher?.close();
      await round;
      await dropLead();
    })();
    return stopped;
  };

  return {
    routes: {
      holder,
      limits: {
        perClientHour: settings.tokensPerClientHour,
        perHour: settings.newTokensPerHour,
        maxTokens: settings.maxTokens,
      },
      trusted: trustedProxies(settings.trustedProxies),
      refusals: new RefusalLog(log, metrics),
      log,
    },
    holder,
    async enqueue(message) {
      const added = await holder.use((store) => store.enqueue(message));
      if (added) sender?.wake();
      return added;
    },
    leading: () => lead !== undefined,
    startWatching() {
      if (!settings.watch || timer) return;
      log.info(`live watcher on: channel ${settings.channelId} every ${Math.round(pollMs / 1000)} s`);
      // The first round waits for the store's opening, which has started already.
      void holder.start().then(runTick);
      timer = setInterval(runTick, pollMs);
    },
    stopWatching,
    async close() {
      await stopWatching();
      await holder.close();
    },
  };
}
