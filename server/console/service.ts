// Puts the console together for the server: its tables in the push store, the passkey ceremonies, the
// page and the routes. Only started when FEED_CONSOLE_ORIGIN is set.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../log.ts';
import type { PushService } from '../push/service.ts';
import type { PlaylistState } from '../playlist.ts';
import { Announcer } from './announce.ts';
import { ConsoleAuth } from './auth.ts';
import { loadPageAssets, type PageAssets } from './page-assets.ts';
import { createConsoleRoutes, type ConsoleFeed, type ConsoleRouteOptions } from './routes.ts';
import { sqliteSql } from './sql.ts';
import { ConsoleStore } from './store.ts';

export interface ConsoleService {
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void>;
  /** Waits for announcements still being sent (the push client has been told to stop by then). */
  close(): Promise<void>;
}

export interface ConsoleStartOptions {
  origin: string;
  feed: ConsoleFeed;
  feedFile: string;
  push: PushService;
  playlist: () => PlaylistState | undefined;
  log: Logger;
  now?: () => number;
  /** Challenges for the passkey ceremonies; the tests replay recorded answers to known ones. */
  challenge?: () => Uint8Array<ArrayBuffer>;
  signInLimit?: ConsoleRouteOptions['signInLimit'];
  /** The page, when already loaded (the tests share one bundle). */
  assets?: PageAssets;
}

export async function startConsole(options: ConsoleStartOptions): Promise<ConsoleService> {
  const now = options.now ?? Date.now;
  const store = await ConsoleStore.open(sqliteSql(options.push.store.database));
  const auth = new ConsoleAuth({ store, origin: options.origin, now, challenge: options.challenge });
  const pushStore = options.push.store;
  const announcer = new Announcer({
    store,
    phones: { count: () => pushStore.tokenCount(), pages: () => pushStore.tokens(100) },
    sender: options.push.sender,
    log: options.log,
    now,
  });
  const handle = createConsoleRoutes({
    origin: options.origin,
    store,
    auth,
    assets: options.assets ?? (await loadPageAssets()),
    feed: options.feed,
    feedFile: options.feedFile,
    announcer,
    status: {
      phones: () => pushStore.tokenCount(),
      watcher: () => {
        const watcher = options.push.watcher;
        return {
          on: watcher !== undefined,
          lastRound: watcher?.lastRound,
          alerts: watcher?.recentAlerts ?? [],
        };
      },
      playlist: options.playlist,
    },
    log: options.log,
    now,
    signInLimit: options.signInLimit,
  });
  options.log.info(`console on at ${options.origin}/console/`);
  return { handle, close: () => announcer.idle() };
}

export { ConsoleStore };
