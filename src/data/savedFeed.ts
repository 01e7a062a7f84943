import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { hashKey, type Query, type QueryKey, type QueryState } from '@tanstack/react-query';
import {
  type PersistedClient,
  type PersistQueryClientProviderProps,
} from '@tanstack/react-query-persist-client';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { optionalString, optionalVideoId, requireArray, requireObject } from '@korvani-selu/contract';
import { settings } from '#/settings';
import { User } from './fetchyoutubemodel';
import { playlistKey, promotedKey } from './queries';
import { Video } from './video';

/**
 * The last good feed on the device, so that the app opens on it at once, before any answer and
 * without a connection. In the browser build the storage is the page's localStorage.
 */
export const SAVED_FEED_KEY = 'korvani-selu.saved-feed';

/** The form of what is saved. An entry of any other version is dropped, as if nothing were saved. */
export const SAVED_FEED_VERSION = 1;

/** A saved feed older than this is dropped: 30 days. */
export const SAVED_FEED_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** Writes to the device wait this long, so that a burst of changes is written once. */
export const SAVED_FEED_WRITE_DELAY_MS = 1000;

/** What is written under SAVED_FEED_KEY. */
type SavedFeed = {
  version: number;
  playlist?: {
    playlistId: string;
    savedAt: number;
    videos: { videoId: string | null; title: string | null }[];
  };
  promoted?: { feedUrl: string; savedAt: number; records: { urlAvatar: string | null }[] };
};

/**
 * Only the records of the last good answers are written, with when they arrived: never a failure,
 * never a request in flight. A failed request leaves a query its earlier records, so what is written
 * after a failure is what was written before it.
 */
export function serializeSavedFeed(client: PersistedClient): string {
  const saved: SavedFeed = { version: SAVED_FEED_VERSION };
  const find = (key: QueryKey) => {
    const hash = hashKey(key);
    const query = client.clientState.queries.find((q) => q.queryHash === hash);
    return query && query.state.data !== undefined && query.state.dataUpdatedAt > 0 ? query.state : null;
  };
  const playlist = find(playlistKey());
  if (playlist) {
    saved.playlist = {
      playlistId: settings.youtubePlaylistId,
      savedAt: playlist.dataUpdatedAt,
      videos: (playlist.data as readonly Video[]).map((v) => ({ videoId: v.videoId, title: v.title })),
    };
  }
  const promoted = find(promotedKey());
  if (promoted) {
    saved.promoted = {
      feedUrl: settings.promotedFeedUrl,
      savedAt: promoted.dataUpdatedAt,
      records: (promoted.data as readonly User[]).map((u) => ({ urlAvatar: u.urlAvatar })),
    };
  }
  return JSON.stringify(saved);
}

// What the library drops and removes from the device: a client with no time of saving.
const nothingSaved: PersistedClient = {
  timestamp: 0,
  buster: '',
  clientState: { queries: [], mutations: [] },
};

/**
 * Reads what was saved back into records, checked as strictly as an answer from the network: a video
 * id must have the video site's form. Anything unreadable, of another version or of another shape
 * drops the whole saved feed, and so does a time of saving that lies in the future (it would never
 * grow old); a saved answer older than 30 days is dropped on its own. It never throws.
 */
export function deserializeSavedFeed(text: string): PersistedClient {
  try {
    const saved = requireObject(JSON.parse(text), 'saved feed');
    if (saved.version !== SAVED_FEED_VERSION) return nothingSaved;
    const queries: PersistedClient['clientState']['queries'] = [];
    if (saved.playlist !== undefined) {
      const entry = requireObject(saved.playlist, 'saved playlist');
      // A feed saved for another playlist is not this app's feed any more.
      if (entry.playlistId === settings.youtubePlaylistId) {
        const videos = requireArray(entry.videos, 'saved videos').map((value) => {
          const v = requireObject(value, 'saved video');
          return new Video(
            optionalVideoId(v.videoId, 'saved videoId'),
            optionalString(v.title, 'saved title'),
          );
        });
        keepIfYoung(queries, restored(playlistKey(), videos, savedTime(entry.savedAt)));
      }
    }
    if (saved.promoted !== undefined) {
      const entry = requireObject(saved.promoted, 'saved promoted feed');
      if (entry.feedUrl === settings.promotedFeedUrl) {
        const records = requireArray(entry.records, 'saved records').map((value) => {
          const r = requireObject(value, 'saved record');
          return new User(optionalVideoId(r.urlAvatar, 'saved urlAvatar'));
        });
        keepIfYoung(queries, restored(promotedKey(), records, savedTime(entry.savedAt)));
      }
    }
    if (queries.length === 0) return nothingSaved;
    // The saved feed is as old as its newest answer.
    const timestamp = Math.max(...queries.map((q) => q.state.dataUpdatedAt));
    return { timestamp, buster: '', clientState: { queries, mutations: [] } };
  } catch {
    return nothingSaved;
  }
}

function savedTime(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > Date.now()) {
    throw new TypeError('saved time is not a time of the past');
  }
  return value;
}

type Restored = PersistedClient['clientState']['queries'][number];

function keepIfYoung(queries: Restored[], query: Restored): void {
  if (Date.now() - query.state.dataUpdatedAt <= SAVED_FEED_MAX_AGE_MS) queries.push(query);
}

function restored<T>(queryKey: QueryKey, data: T, savedAt: number) {
  const state: QueryState<T, Error> = {
    data,
    dataUpdateCount: 1,
    dataUpdatedAt: savedAt,
    error: null,
    errorUpdateCount: 0,
    errorUpdatedAt: 0,
    fetchFailureCount: 0,
    fetchFailureReason: null,
    fetchMeta: null,
    isInvalidated: false,
    status: 'success',
    fetchStatus: 'idle',
  };
  return { queryKey, queryHash: hashKey(queryKey), state, dehydratedAt: savedAt };
}

const savedQueries = () => new Set([hashKey(playlistKey()), hashKey(promotedKey())]);

/**
 * How the feed's query client is kept on the device: what was saved is read back into it before any
 * request goes out (the provider holds the requests meanwhile), and from then on its good answers
 * are written as they arrive. A store that cannot be read leaves the app as if nothing were saved.
 */
export function savedFeedPersistence(): PersistQueryClientProviderProps['persistOptions'] {
  const saved = savedQueries();
  return {
    persister: createAsyncStoragePersister({
      storage: AsyncStorage,
      key: SAVED_FEED_KEY,
      throttleTime: SAVED_FEED_WRITE_DELAY_MS,
      serialize: serializeSavedFeed,
      deserialize: deserializeSavedFeed,
    }),
    maxAge: SAVED_FEED_MAX_AGE_MS,
    dehydrateOptions: {
      // Only the saved copies (the last good answers), never a screen's own request.
      shouldDehydrateQuery: (query: Query) => saved.has(query.queryHash) && query.state.data !== undefined,
    },
  };
}
