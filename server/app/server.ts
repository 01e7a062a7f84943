// Puts the pieces together: the feed store, the playlist source and the
// HTTP handler, listening on the configured address.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describeError } from '@korvani-selu/contract';
import {
  CONSOLE_MIGRATIONS,
  startConsole,
  type ConsoleService,
  type ConsoleStartOptions,
} from '../console/index.ts';
import { CONTENT_MIGRATIONS, ContentCopyFile, ContentStore, ServedContent } from '../content/index.ts';
import { FeedStore } from '../feed/index.ts';
import { clientAddresses, defaultMaxConnections, limitConnections } from '../http/index.ts';
import {
  consoleLogger,
  createMetrics,
  descriptorLimit,
  filteringLogger,
  redactingLogger,
  serverHealth,
  systemClock,
  type Clock,
  type Logger,
  type SenderHealth,
} from '../ops/index.ts';
import {
  demoPlaylist,
  PlaylistCopyFile,
  playlistHealth,
  UpstreamPlaylist,
  type PlaylistSource,
} from '../playlist/index.ts';
import { loadPrivacyPage } from '../privacy/index.ts';
import { databasePassword, hideTokens, startPush, type PushService, type PushTuning } from '../push/index.ts';
import { DEMO_PLAYLIST_FILE, type Config } from '../settings/index.ts';
import { createHandler } from './router.ts';

export interface ServerOptions extends Config, PushTuning {
  log?: Logger;
  /** Quiet time after a feed file change before it is read again (default 200 ms). */
  feedDebounceMs?: number;
  /** How often the feed file is compared in case a change event was missed (default 2000 ms). */
  feedPollMs?: number;
  /** After a failed playlist fetch, how long before upstream is asked again (default 30 s). */
  retryAfterFailureMs?: number;
  /** Fetch the playlist once at start so the first phone gets a cached answer (default true). */
  warmPlaylist?: boolean;
  /** The clock the server's schedule runs on (the system's); the tests move theirs by hand. */
  clock?: Clock;
  /** How long a client may take to send a request's headers (default 10 s). */
  headersTimeoutMs?: number;
  /** The console's challenges, sign-in limit and page, for the tests. */
  consoleTuning?: Pick<ConsoleStartOptions, 'challenge' | 'signInLimit' | 'assets'>;
}

export interface RunningServer {
  port: number;
  close(): Promise<void>;
}

/** The sender's state as /healthz tells it, its times written out (see SenderHealth). */
function senderHealth(push: PushService, demo: boolean): SenderHealth {
  if (demo) return { state: 'off' };
  const state = push.senderState();
  if (!state) return { state: 'elsewhere' };
  const at = (ms: number) => new Date(ms).toISOString();
  if (state.paused) {
    const { since, lastError, nextTry } = state.paused;
    return { state: 'paused', since: at(since), lastError, nextTry: at(nextTry) };
  }
  return state.lastError ? { state: 'sending', lastError: state.lastError.reason } : { state: 'sending' };
}

/** How long open requests get to finish when the server is told to stop. */
const SHUTDOWN_GRACE_MS = 3000;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  // No secret and no phone's push token reaches the log, whatever a part of the server writes.
  const log = filteringLogger(
    redactingLogger(options.log ?? consoleLogger(), [
      options.apiKey,
      options.push.accessToken,
      databasePassword(options.push.databaseUrl),
    ]),
    hideTokens,
  );
  const metrics = createMetrics();
  const clients = clientAddresses(options.trustedProxies);

  // Read before anything is opened: a build that lost the policy stops here, with nothing to close.
  const privacyPage = await loadPrivacyPage();

  // First, as it is the one thing here that can stop the start: a folder the copy cannot be saved in.
  const copyFile = options.demo ? undefined : await PlaylistCopyFile.open(options.stateDir);
  // The organisation's content keeps its copy in the same folder, once it is known to be writable.
  const contentCopy = options.demo ? undefined : await ContentCopyFile.open(options.stateDir);

  const feed = await FeedStore.open({
    file: options.feedFile,
    log,
    metrics,
    debounceMs: options.feedDebounceMs,
    pollMs: options.feedPollMs,
    clock,
  });

  let playlist: PlaylistSource & { flush?(): Promise<void> };
  try {
    if (options.demo) playlist = await demoPlaylist(DEMO_PLAYLIST_FILE);
    else {
      const upstream = new UpstreamPlaylist({
        origin: options.upstreamOrigin,
        apiKey: options.apiKey,
        playlistId: options.playlistId,
        cacheSeconds: options.cacheSeconds,
        timeoutMs: options.upstreamTimeoutMs,
        retryAfterFailureMs: options.retryAfterFailureMs,
        clock,
        log,
        metrics,
        copyFile,
      });
      await upstream.restore();
      playlist = upstream;
    }
  } catch (err) {
    feed.close();
    throw err;
  }
  const playlistState = playlist.state?.bind(playlist);
  if (playlistState) metrics.trackPlaylist(() => playlistState().ageMs);
  metrics.trackFeed({
    up: () => feed.current() !== undefined,
    ageMs: () => {
      const loaded = feed.loadedAt();
      return loaded && clock.now() - loaded.getTime();
    },
  });

  // The push store opens in the background: a store that cannot be opened is reported, and the feed is
  // served all the same.
  // The organisation's content (on every instance) and the console (where it is on) keep their tables
  // in the same store, made with the push store's own migrations.
  const push = startPush(
    {
      ...options,
      storeMigrations: [
        ...(options.storeMigrations ?? []),
        ...CONTENT_MIGRATIONS,
        ...(options.consoleOrigin ? CONSOLE_MIGRATIONS : []),
      ],
    },
    { log, metrics, clients, clock },
  );
  const contentStore = new ContentStore((work) => push.holder.use((store) => work(store.db)));
  const content = await ServedContent.start({ store: contentStore, copy: contentCopy, clock, log });

  let staffConsole: ConsoleService | undefined;
  if (options.consoleOrigin) {
    try {
      staffConsole = await startConsole({
        origin: options.consoleOrigin,
        feed,
        feedFile: options.feedFile,
        push,
        watcherOn: options.push.watch,
        content: { store: contentStore, served: content },
        playlist: () => playlist.state?.(),
        clients,
        log,
        now: () => clock.now(),
        ...options.consoleTuning,
      });
    } catch (err) {
      feed.close();
      playlist.close?.();
      await content.close();
      await push.close();
      throw new Error(`cannot start the console (${describeError(err)})`);
    }
  }

  // Timeouts are checked every second rather than Node's default 30 s, so
  // a connection that sends its headers too slowly is closed on time.
  const server = http.createServer(
    { connectionsCheckingInterval: 1000 },
    createHandler({
      feed: () => feed.current(),
      playlist,
      playlistId: options.demo ? undefined : options.playlistId,
      corsOrigin: options.corsOrigin,
      log,
      metrics,
      health: serverHealth(() => feed.current() !== undefined, playlistHealth(playlist)),
      pushStore: () => (push.holder.up ? 'up' : 'down'),
      pushSender: () => senderHealth(push, options.demo),
      push: push.routes,
      content: () => content.answer(),
      console: staffConsole?.handle,
      privacyPage,
    }),
  );
  // Load balancers commonly drop idle connections after 60 s; keeping ours
  // open a little longer avoids racing them on a reused connection.
  server.keepAliveTimeout = 65_000;
  // Even a phone on a slow network sends a GET's headers (well under 1 KB)
  // in a second or two; a client that takes longer holds a connection for
  // nothing.
  server.headersTimeout = options.headersTimeoutMs ?? 10_000;
  server.requestTimeout = 30_000;

  let maxConnections = options.maxConnections;
  const fileLimit = descriptorLimit();
  if (fileLimit !== undefined && maxConnections >= fileLimit) {
    maxConnections = defaultMaxConnections(fileLimit);
    log.warn(
      `FEED_MAX_CONNECTIONS=${options.maxConnections} is not below this process's limit of ${fileLimit} open files; capping connections at ${maxConnections}`,
    );
  }
  limitConnections(server, { maxConnections, maxPerClient: options.maxConnectionsPerClient, log, clock });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    feed.close();
    await content.close();
    await push.close();
    // Named by the settings that chose it: a host name that does not resolve fails here, not earlier.
    const code = (err as { code?: unknown }).code;
    const why =
      code === 'ENOTFOUND' || code === 'EAI_AGAIN'
        ? `the host name is not known (${code})`
        : code === 'EADDRNOTAVAIL'
          ? 'no address of this machine is that one (EADDRNOTAVAIL)'
          : describeError(err);
    throw new Error(`cannot listen on FEED_HOST=${options.host} FEED_PORT=${options.port}: ${why}`);
  }
  server.on('error', (err) => log.error(`server error: ${describeError(err)}`));

  const port = (server.address() as AddressInfo).port;
  const mode = options.demo
    ? 'demo mode, sample playlist'
    : `live mode, playlist ${options.playlistId} via ${options.upstreamOrigin}, cached ${options.cacheSeconds} s`;
  log.info(
    `feed server listening on http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port} (${mode})`,
  );

  if (options.warmPlaylist !== false && !options.demo) void playlist.get();
  push.start();

  let closing: Promise<void> | undefined;
  return {
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        feed.close();
        // The sender and the watcher are stopped with the rest; the store is closed once nothing uses it.
        const pushClosed = push.stop();
        // A request that waits for the playlist fetch gets its answer within the grace time; only then
        // is the fetch stopped with the connections, so nothing is left running.
        const force = setTimeout(() => {
          playlist.close?.();
          server.closeAllConnections();
        }, SHUTDOWN_GRACE_MS);
        force.unref();
        server.close(() => {
          clearTimeout(force);
          playlist.close?.();
          // The copies saved by the last fetch and the last content read are on disk before the process
          // ends.
          void Promise.all([pushClosed, playlist.flush?.(), content.close()])
            .then(() => push.close())
            .then(resolve);
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
