// Puts the pieces together: the feed store, the playlist source and the
// HTTP handler, listening on the configured address.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Config } from './config.ts';
import { DEMO_PLAYLIST_FILE } from './demo-files.ts';
import { FeedStore } from './feed-store.ts';
import { playlistHealth } from './health.ts';
import { createHandler } from './http-handler.ts';
import { consoleLogger, describeError, redactingLogger, type Logger } from './log.ts';
import { createMetrics } from './metrics.ts';
import { demoPlaylist, UpstreamPlaylist, type PlaylistSource } from './playlist.ts';

export interface ServerOptions extends Config {
  log?: Logger;
  /** Quiet time after a feed file change before it is read again (default 200 ms). */
  feedDebounceMs?: number;
  /** How often the feed file is compared in case a change event was missed (default 2000 ms). */
  feedPollMs?: number;
  /** After a failed playlist fetch, how long before upstream is asked again (default 30 s). */
  retryAfterFailureMs?: number;
  /** Fetch the playlist once at start so the first phone gets a cached answer (default true). */
  warmPlaylist?: boolean;
  /** Clock for the playlist cache; tests move it forward by hand. */
  now?: () => number;
}

export interface RunningServer {
  port: number;
  close(): Promise<void>;
}

/** How long open requests get to finish when the server is told to stop. */
const SHUTDOWN_GRACE_MS = 3000;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = redactingLogger(options.log ?? consoleLogger(), [options.apiKey]);
  const metrics = createMetrics();

  const feed = await FeedStore.open({
    file: options.feedFile,
    log,
    metrics,
    debounceMs: options.feedDebounceMs,
    pollMs: options.feedPollMs,
  });

  let playlist: PlaylistSource;
  try {
    playlist = options.demo
      ? await demoPlaylist(DEMO_PLAYLIST_FILE)
      : new UpstreamPlaylist({
          origin: options.upstreamOrigin,
          apiKey: options.apiKey,
          playlistId: options.playlistId,
          cacheSeconds: options.cacheSeconds,
          timeoutMs: options.upstreamTimeoutMs,
          retryAfterFailureMs: options.retryAfterFailureMs,
          now: options.now,
          log,
          metrics,
        });
  } catch (err) {
    feed.close();
    throw err;
  }
  if (playlist.state) metrics.trackPlaylist(playlist.state.bind(playlist));

  const server = http.createServer(
    createHandler({
      feed: () => feed.current(),
      playlist,
      playlistId: options.demo ? undefined : options.playlistId,
      corsOrigin: options.corsOrigin,
      log,
      metrics,
      health: playlistHealth(playlist),
    }),
  );
  // Load balancers commonly drop idle connections after 60 s; keeping ours
  // open a little longer avoids racing them on a reused connection.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 20_000;
  server.requestTimeout = 30_000;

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
    throw new Error(`cannot listen on ${options.host}:${options.port} (${describeError(err)})`);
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

  let closing: Promise<void> | undefined;
  return {
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        feed.close();
        const force = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
        force.unref();
        server.close(() => {
          clearTimeout(force);
          resolve();
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
