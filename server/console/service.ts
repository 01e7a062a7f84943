// Puts the console together for the server: its tables in the push store (made with the push store's
// own migrations, CONSOLE_MIGRATIONS), the passkey ceremonies, the page and the routes. Only started
// when FEED_CONSOLE_ORIGIN is set. The console never waits for the store at start: while the store is
// down its API answers 503.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ClientAddresses } from '../http/index.ts';
import type { Logger } from '../ops/index.ts';
import type { PlaylistState } from '../playlist/index.ts';
import type { PushService } from '../push/index.ts';
import { Announcer, NO_PROGRESS } from './announce.ts';
import { ConsoleAuth, loadPasskeys } from './auth.ts';
import { loadPageAssets, type PageAssets } from './page-assets.ts';
import type { ConsoleContent } from './content.ts';
import { removeLeftovers } from './promoted.ts';
import { createConsoleRoutes, type ConsoleFeed, type ConsoleRouteOptions } from './routes.ts';
import { ConsoleStore } from './store.ts';

export { CONSOLE_MIGRATIONS } from './store.ts';

export interface ConsoleService {
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void>;
}

export interface ConsoleStartOptions {
  origin: string;
  feed: ConsoleFeed;
  feedFile: string;
  push: PushService;
  /** Whether this instance may watch for live broadcasts (FEED_LIVE_WATCH). */
  watcherOn: boolean;
  /** The organisation's content: its versions in the store, and what this instance serves. */
  content: ConsoleContent;
  playlist: () => PlaylistState | undefined;
  /** Who a request comes from, behind the trusted proxies. */
  clients: ClientAddresses;
  log: Logger;
  now?: () => number;
  /** Challenges for the passkey ceremonies; the tests replay recorded answers to known ones. */
  challenge?: () => Uint8Array<ArrayBuffer>;
  signInLimit?: ConsoleRouteOptions['signInLimit'];
  /** The page, when already loaded (the tests share one bundle). */
  assets?: PageAssets;
}

/** The live alerts shown in the status: the last few. */
const ALERTS_SHOWN = 5;

export async function startConsole(options: ConsoleStartOptions): Promise<ConsoleService> {
  const now = options.now ?? Date.now;
  // Saves killed half-way (the server stopped hard during one) leave their new file beside the feed's.
  const leftovers = await removeLeftovers(options.feedFile);
  if (leftovers > 0)
    options.log.info(`console: ${leftovers} half-written feed file(s) of an earlier save removed`);
  const { holder } = options.push;
  const store = new ConsoleStore((work) => holder.use((push) => work(push.db)));
  const auth = new ConsoleAuth({
    passkeys: await loadPasskeys(),
    store,
    origin: options.origin,
    now,
    challenge: options.challenge,
  });
  const announcer = new Announcer({
    store,
    phones: () => holder.use((push) => push.tokens.count()),
    enqueue: (message) => options.push.enqueue(message),
    outcome: (id) => holder.use((push) => push.outbox.outcome(id)),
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
    content: options.content,
    status: {
      phones: () => holder.use((push) => push.tokens.count()),
      watcher: () => ({
        on: options.watcherOn,
        watching: options.push.watching(),
        sending: options.push.sending(),
        lastRound: options.push.watcherRound(),
      }),
      alerts: () =>
        holder.use(async (push) => {
          const messages = await push.outbox.recent('live', ALERTS_SHOWN);
          return Promise.all(
            messages.map(async (m) => ({
              videoId: m.id.replace(/^live:/, ''),
              title: m.body,
              at: m.createdAt,
              ...((await push.outbox.outcome(m.id)) ?? NO_PROGRESS),
            })),
          );
        }),
      playlist: options.playlist,
      sender: () => options.push.senderState(),
    },
    log: options.log,
    now,
    clients: options.clients,
    signInLimit: options.signInLimit,
  });
  options.log.info(`console on at ${options.origin}/console/`);
  return { handle };
}
