import {
  QueryCache,
  QueryClient,
  useIsRestoring,
  useQuery,
  useQueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useState } from 'react';

import { settings } from '#/settings';
import { UsersApi } from './fetchyoutubeapi';
import { requestVideos } from './playlist';
import { takeStartRequest } from './startRequest';

declare module '@tanstack/react-query' {
  interface Register {
    // A request's good answer is also written as this saved copy.
    queryMeta: { savedAs?: QueryKey };
  }
}

/** The saved copy of the playlist, per playlist: a saved feed of another playlist is never shown. */
export const playlistKey = () => ['playlist', settings.youtubePlaylistId] as const;

/** The saved copy of the promoted feed's records, per feed address. */
export const promotedKey = () => ['promoted', settings.promotedFeedUrl] as const;

/** The saved copy of the organisation's content, per feed server: another server's is not shown. */
export const contentKey = () => ['content', settings.contentOrigin] as const;

/**
 * The feed's request rules, as query settings: every new screen asks once, even with a saved copy;
 * after that only the user asks again (retry, pull to refresh). Nothing is retried by itself, nor
 * asked again when the app comes back to the front or the connection returns. A screen's good
 * answer becomes the saved copy; an answer for a screen that has gone, or for a request that a newer
 * one replaced, is called off before it gets that far.
 */
export function createFeedQueryClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    queryCache: new QueryCache({
      onSuccess: (data, query) => {
        const savedAs = query.meta?.savedAs;
        if (savedAs) client.setQueryData(savedAs, data);
      },
    }),
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnMount: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The request goes out whatever the platform believes of the connection: a lost connection
        // is a failure the user sees and can retry, never a request held back until it returns.
        networkMode: 'always',
        // The saved copies stay however long no screen shows them.
        gcTime: Infinity,
      },
      // A change the user asks for (the live alerts' bell) is sent once, whatever the platform
      // believes of the connection: its failure is said, and the user tries again. Its outcome is
      // the screen's that asked, and goes with it.
      mutations: { retry: false, networkMode: 'always', gcTime: 0 },
    },
  });
  return client;
}

/**
 * An answer with the same records as those shown keeps the records shown, so nothing re-renders
 * (the library's own comparison sees only plain objects, and records are class instances).
 */
function keepSame<T>(previous: unknown, next: T): T {
  return previous !== undefined && JSON.stringify(previous) === JSON.stringify(next) ? (previous as T) : next;
}

let requesters = 0;

/**
 * One screen's own request for a feed, and its own outcome: it opens on the saved copy, asks once
 * when it is made, and again each time its user asks (retry, pull to refresh), every time with a
 * request of its own that replaces the one before, even one still waiting for its answer. What it
 * shows is its alone: a later screen's answer or failure never changes an earlier, covered one.
 */
function useOwnRequest<T>(savedKey: QueryKey, request: (cancel: AbortSignal) => Promise<T>) {
  const client = useQueryClient();
  const [own] = useState(() => ++requesters);
  // What was saved on the device is read back before anything asks. Until then the screen waits
  // under a key that is never fetched; its own request is made, on the saved copy, once that is in.
  const restoring = useIsRestoring();
  return useQuery({
    queryKey: [...savedKey, restoring ? 'restoring' : own],
    queryFn: ({ signal }) => request(signal),
    initialData: () => client.getQueryData<T>(savedKey),
    initialDataUpdatedAt: () => client.getQueryState(savedKey)?.dataUpdatedAt,
    meta: { savedAs: savedKey },
    // Nothing of it stays once its screen has gone, and a request still on its way is called off.
    gcTime: 0,
    structuralSharing: keepSame,
  });
}

/**
 * The organisation's playlist, as one feed screen asks for it. The first screen's request is the one
 * sent as the app started, when there is one.
 */
export function usePlaylist() {
  return useOwnRequest(playlistKey(), (cancel) => takeStartRequest(cancel) ?? requestVideos(cancel));
}

/** The promoted-video feed, as one promoted row asks for it (one row per feed screen). */
export function usePromotedFeed() {
  return useOwnRequest(promotedKey(), (cancel) => UsersApi.getUsers(cancel));
}
