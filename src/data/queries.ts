import { QueryClient, useQuery } from '@tanstack/react-query';

import { settings } from '#/settings';
import { UsersApi } from './fetchyoutubeapi';
import { requestVideos } from './playlist';
import { takeStartRequest } from './startRequest';

/** The playlist's records, per playlist: a saved feed of another playlist is never shown. */
export const playlistKey = () => ['playlist', settings.youtubePlaylistId] as const;

/** The promoted feed's records, per feed address. */
export const promotedKey = () => ['promoted', settings.promotedFeedUrl] as const;

/**
 * The feed's request rules, as query settings: every new screen asks once, even with a saved copy;
 * after that only the user asks again (retry, pull to refresh). Nothing is retried by itself, nor
 * asked again when the app comes back to the front or the connection returns.
 */
export function createFeedQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnMount: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The request goes out whatever the platform believes of the connection: a lost connection
        // is a failure the user sees and can retry, never a request held back until it returns.
        networkMode: 'always',
        // The last good answers stay for the saved feed however long no screen shows them.
        gcTime: Infinity,
      },
    },
  });
}

const restoring = new WeakMap<QueryClient, Promise<void>>();

/**
 * Registers the reading back of a client's saved feed. Requests wait for it, so that what was saved
 * is shown first and an answer (or a failure) always lands on it, never under it.
 */
export function setRestoring(client: QueryClient, restored: Promise<void>): void {
  restoring.set(client, restored);
}

const afterRestore =
  <T>(request: () => Promise<T>) =>
  async ({ client }: { client: QueryClient }): Promise<T> => {
    await restoring.get(client);
    return request();
  };

/**
 * An answer with the same records as those shown keeps the records shown, so nothing re-renders
 * (the library's own comparison sees only plain objects, and records are class instances).
 */
function keepSame<T>(previous: unknown, next: T): T {
  return previous !== undefined && JSON.stringify(previous) === JSON.stringify(next) ? (previous as T) : next;
}

/**
 * The organisation's playlist: one request per screen that reads it. The first screen's is the one
 * sent as the app started, when there is one; its answer lands, like any other, on the saved feed.
 */
export function usePlaylist() {
  return useQuery({
    queryKey: playlistKey(),
    queryFn: afterRestore(() => takeStartRequest() ?? requestVideos()),
    structuralSharing: keepSame,
  });
}

/** The promoted-video feed: one request per row that reads it. */
export function usePromotedFeed() {
  return useQuery({
    queryKey: promotedKey(),
    queryFn: afterRestore(() => UsersApi.getUsers()),
    structuralSharing: keepSame,
  });
}
