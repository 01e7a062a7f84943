import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { hashKey, type Query } from '@tanstack/react-query';
import {
  type PersistedClient,
  type Persister,
  type PersistQueryClientProviderProps,
} from '@tanstack/react-query-persist-client';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { optionalString, optionalVideoId, requireArray, requireObject } from '@korvani-selu/contract';
import { settings } from '#/settings';
import { User } from './fetchyoutubemodel';
import { contentKey, playlistKey, promotedKey } from './queries';
import {
  keepIfYoung,
  nothingSaved,
  restored,
  restoredClient,
  savedQuery,
  savedTime,
  type Restored,
} from './savedCopy';
import {
  deserializeSavedContent,
  SAVED_CONTENT_KEY,
  SAVED_CONTENT_MAX_AGE_MS,
  serializeSavedContent,
} from './savedContent';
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
  const playlist = savedQuery(client, playlistKey());
  if (playlist) {
    saved.playlist = {
      playlistId: settings.youtubePlaylistId,
      savedAt: playlist.dataUpdatedAt,
      videos: (playlist.data as readonly Video[]).map((v) => ({ videoId: v.videoId, title: v.title })),
    };
  }
  const promoted = savedQuery(client, promotedKey());
  if (promoted) {
    saved.promoted = {
      feedUrl: settings.promotedFeedUrl,
      savedAt: promoted.dataUpdatedAt,
      records: (promoted.data as readonly User[]).map((u) => ({ urlAvatar: u.urlAvatar })),
    };
  }
  return JSON.stringify(saved);
}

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
    const queries: Restored[] = [];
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
        keepIfYoung(
          queries,
          restored(playlistKey(), videos, savedTime(entry.savedAt)),
          SAVED_FEED_MAX_AGE_MS,
        );
      }
    }
    if (saved.promoted !== undefined) {
      const entry = requireObject(saved.promoted, 'saved promoted feed');
      if (entry.feedUrl === settings.promotedFeedUrl) {
        const records = requireArray(entry.records, 'saved records').map((value) => {
          const r = requireObject(value, 'saved record');
          return new User(optionalVideoId(r.urlAvatar, 'saved urlAvatar'));
        });
        keepIfYoung(
          queries,
          restored(promotedKey(), records, savedTime(entry.savedAt)),
          SAVED_FEED_MAX_AGE_MS,
        );
      }
    }
    return restoredClient(queries);
  } catch {
    return nothingSaved;
  }
}

const savedQueries = () => new Set([hashKey(playlistKey()), hashKey(promotedKey()), hashKey(contentKey())]);

/**
 * Two entries on the device, read back and written as one: the feed's and the organisation's
 * content's, each with its own form and age, so that either can be dropped (unreadable, too old)
 * and the other kept.
 */
function feedAndContentPersister(): Persister {
  const entries = [
    createAsyncStoragePersister({
      storage: AsyncStorage,
      key: SAVED_FEED_KEY,
      throttleTime: SAVED_FEED_WRITE_DELAY_MS,
      serialize: serializeSavedFeed,
      deserialize: deserializeSavedFeed,
    }),
    createAsyncStoragePersister({
      storage: AsyncStorage,
      key: SAVED_CONTENT_KEY,
      throttleTime: SAVED_FEED_WRITE_DELAY_MS,
      serialize: serializeSavedContent,
      deserialize: deserializeSavedContent,
    }),
  ];
  return {
    persistClient: async (client) => {
      await Promise.all(entries.map((entry) => entry.persistClient(client)));
    },
    restoreClient: async () => {
      const read = await Promise.all(entries.map((entry) => entry.restoreClient()));
      const found = read.filter((client): client is PersistedClient => client !== undefined);
      return found.length === 0 ? undefined : restoredClient(found.flatMap((c) => c.clientState.queries));
    },
    removeClient: async () => {
      await Promise.all(entries.map((entry) => entry.removeClient()));
    },
  };
}

/**
 * How the feed's query client is kept on the device: what was saved is read back into it before any
 * request goes out (the provider holds the requests meanwhile), and from then on its good answers
 * are written as they arrive. A store that cannot be read leaves the app as if nothing were saved.
 */
export function savedFeedPersistence(): PersistQueryClientProviderProps['persistOptions'] {
  const saved = savedQueries();
  return {
    persister: feedAndContentPersister(),
    // Each entry drops its own answers once they are older than its own age; this is the longest.
    maxAge: Math.max(SAVED_FEED_MAX_AGE_MS, SAVED_CONTENT_MAX_AGE_MS),
    dehydrateOptions: {
      // Only the saved copies (the last good answers), never a screen's own request.
      shouldDehydrateQuery: (query: Query) => saved.has(query.queryHash) && query.state.data !== undefined,
    },
  };
}
