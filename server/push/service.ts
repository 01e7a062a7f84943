// Puts the live alerts together for the server: the store (SQLite, or
// PostgreSQL shared by several instances), the registration routes and two
// leads, each held by one instance of those on the store at a time (a
// session lock in PostgreSQL, a lease in SQLite):
//   - the sender's: the sender and the outbox's upkeep (stale batches, the
//     hour's end, receipts, tidying). Any instance in live mode may take it,
//     so what is put in the outbox (a live alert, the console's
//     announcement) is sent whether or not an instance watches the channel;
//   - the watcher's: the live watcher, on the instances with FEED_LIVE_WATCH
//     on. Its alerts reach the sender through the outbox, on whichever
//     instance sends; in one process it also wakes the sender at once.
// The others try again every round, so when a leader stops another takes
// over within one round. The two leads may land on different instances.
import crypto from 'node:crypto';
import os from 'node:os';
import type { ClientAddresses } from '../http/index.ts';
import { systemClock, type Clock, type Logger, type ServerMetrics } from '../ops/index.ts';
import type { Config } from '../settings/index.ts';
import { openDb, storeName } from './db/index.ts';
import { ExpoTransport } from './expo.ts';
import { StoreHolder } from './holder.ts';
import { Leadership } from './leads.ts';
import type { Migration } from './migrations.ts';
import { RefusalLog, type PushRouteDeps } from './routes.ts';
import { Sender, type SenderOptions } from './sender.ts';
import type { OutboxMessage } from './store/index.ts';
import { OutboxUpkeep } from './upkeep.ts';
import { LiveWatcher, type WatcherRound } from './watcher.ts';

export interface PushService {
  routes: PushRouteDeps;
  holder: StoreHolder;
  /**
   * Puts a message for every phone in the outbox (an announcement with its own id, title and body);
   * false when one of that id was put there before. The instance that sends takes it from there.
   */
  enqueue(message: OutboxMessage): Promise<boolean>;
  /** Whether this instance runs the sender now. */
  sending(): boolean;
  /** Whether this instance runs the live watcher now. */
  watching(): boolean;
  /** What this instance's watcher saw in its last round, while it runs the watcher. */
  watcherRound(): WatcherRound | undefined;
  /** Starts trying for the leads: the sender's in live mode, the watcher's with FEED_LIVE_WATCH on. */
  start(): void;
  /** Stops the sender and the watcher, waits for them and lets go of the leads. */
  stop(): Promise<void>;
  /** Stops them and closes the store. */
  close(): Promise<void>;
}

export interface PushTuning {
  /** Timing, for the tests; the defaults suit the real service. */
  pushBackoffMs?: number;
  receiptDelayMs?: number;
  /** How often the leads' rounds run, overriding FEED_LIVE_POLL_SECONDS (tests). */
  pollMs?: number;
  storeRetryMs?: number;
  storeFileCheckMs?: number;
  /** The sender's pace, breaker and pauses. */
  sender?: Partial<SenderOptions>;
  /** Tables of other parts of the server, kept in the same store. */
  storeMigrations?: readonly Migration[];
}

/**
 * The leads' names, the same on every instance. The sender's is the one older versions took for watching
 * and sending together, so an older instance and a newer one never send at once.
 */
const SENDER_LEAD = 'korvani-push-sender';
const WATCHER_LEAD = 'korvani-live-watcher';

/** What the live alerts are started with besides their settings. */
export interface PushContext {
  log: Logger;
  metrics: ServerMetrics;
  /** Who a registration comes from, behind the trusted proxies. */
  clients: ClientAddresses;
  clock?: Clock;
}

export function startPush(options: Config & PushTuning, context: PushContext): PushService {
  const { log, metrics } = context;
  const clock = context.clock ?? systemClock;
  const settings = options.push;
  const holder = new StoreHolder({
    openDb: () => openDb(settings),
    what: storeName(settings),
    file: settings.databaseUrl || settings.dbFile === ':memory:' ? undefined : settings.dbFile,
    log,
    migrations: options.storeMigrations,
    retryMs: options.storeRetryMs,
    fileCheckMs: options.storeFileCheckMs,
    clock,
  });
  void holder.start();

  const owner = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
  const roundMs = options.pollMs ?? settings.pollSeconds * 1000;

  const senderLead = new Leadership({
    name: SENDER_LEAD,
    owner,
    holder,
    roundMs,
    log,
    clock,
    taken: 'push sender: this instance sends the outbox (the live alerts and the announcements)',
    lost: 'push sender: this instance no longer sends (the store is down or its lock was lost)',
    begin() {
      // Requests of its own, so that stopping this term's requests leaves a later term's alone.
      const requests = new AbortController();
      const transport = new ExpoTransport({
        origin: settings.apiOrigin,
        accessToken: settings.accessToken,
        timeoutMs: options.upstreamTimeoutMs,
        signal: requests.signal,
      });
      const sender = new Sender({
        holder,
        transport,
        owner,
        log,
        metrics,
        backoffMs: options.pushBackoffMs,
        abortRequests: () => requests.abort(),
        clock,
        ...options.sender,
      });
      const upkeep = new OutboxUpkeep({
        holder,
        transport,
        log,
        metrics,
        receiptDelayMs: options.receiptDelayMs,
        staleMs: Math.max(60_000, 4 * options.upstreamTimeoutMs),
        clock,
      });
      sender.start();
      return {
        sender,
        round: () => upkeep.round(),
        async stop() {
          upkeep.close();
          await sender.close();
        },
      };
    },
  });

  const watcherLead = new Leadership({
    name: WATCHER_LEAD,
    owner,
    holder,
    roundMs,
    log,
    clock,
    taken: `live watcher: this instance watches channel ${settings.channelId}`,
    lost: 'live watcher: this instance no longer watches (the store is down or its lock was lost)',
    begin() {
      const watcher = new LiveWatcher({
        holder,
        onEnqueued: () => senderLead.current?.sender.wake(),
        channelId: settings.channelId,
        webOrigin: settings.webOrigin,
        apiOrigin: options.upstreamOrigin,
        apiKey: options.apiKey,
        timeoutMs: options.upstreamTimeoutMs,
        log,
        metrics,
        clock,
      });
      return {
        watcher,
        round: () => watcher.poll(),
        stop: async () => watcher.close(),
      };
    },
  });

  let lastCount: number | undefined;
  metrics.trackPush({
    up: () => holder.up,
    sending: () => senderLead.leading,
    watching: () => watcherLead.leading,
    tokens: async () => {
      // The last count when the store does not answer at once: a scrape never waits on it.
      const counting = holder
        .use((store) => store.tokens.count())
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

  let started = false;
  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopped ??= Promise.all([senderLead.stop(), watcherLead.stop()]).then(() => {});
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
      clients: context.clients,
      refusals: new RefusalLog(log, metrics, undefined, clock),
      log,
      clock,
    },
    holder,
    async enqueue(message) {
      const added = await holder.use((store) => store.outbox.enqueue(message, clock.now()));
      if (added) senderLead.current?.sender.wake();
      return added;
    },
    sending: () => senderLead.leading,
    watching: () => watcherLead.leading,
    watcherRound: () => watcherLead.current?.watcher.lastRound,
    start() {
      // Demo mode sends nothing: it needs no network.
      if (started || stopped || options.demo) return;
      started = true;
      senderLead.start();
      if (settings.watch) {
        log.info(`live watcher on: channel ${settings.channelId} every ${Math.round(roundMs / 1000)} s`);
        watcherLead.start();
      }
    },
    stop,
    async close() {
      await stop();
      await holder.close();
    },
  };
}
