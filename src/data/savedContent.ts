import { type PersistedClient } from '@tanstack/react-query-persist-client';

import { readOrganisationContent, requireObject } from '@korvani-selu/contract';
import { settings } from '#/settings';
import { isEntityTag, type SavedContent } from './contentRequest';
import { contentKey } from './queries';
import {
  keepIfYoung,
  nothingSaved,
  restored,
  restoredClient,
  savedQuery,
  savedTime,
  type Restored,
} from './savedCopy';

/**
 * The organisation's content as last answered, so that a phone offline shows what it last saw. An
 * entry of its own beside the saved feed: either is dropped without the other.
 */
export const SAVED_CONTENT_KEY = 'korvani-selu.saved-content';

/** The form of what is saved. An entry of any other version is dropped, as if nothing were saved. */
export const SAVED_CONTENT_VERSION = 1;

/**
 * Saved content older than this is dropped: 90 days. The announcements go stale within weeks, but
 * the giving details they come with are the organisation's latest known, likelier right than the
 * ones built into the app; past three months without one answer the app is as likely out of date as
 * they are, and shows its own again.
 */
export const SAVED_CONTENT_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;

/** What is written under SAVED_CONTENT_KEY. */
type SavedEntry = {
  version: number;
  content?: { origin: string; savedAt: number; etag: string | null; record: unknown };
};

/** Only the last good answer is written, with when it came and its ETag: never a failure. */
export function serializeSavedContent(client: PersistedClient): string {
  const saved: SavedEntry = { version: SAVED_CONTENT_VERSION };
  const content = savedQuery(client, contentKey());
  if (content && settings.contentOrigin !== '') {
    const data = content.data as SavedContent;
    saved.content = {
      origin: settings.contentOrigin,
      savedAt: content.dataUpdatedAt,
      etag: data.etag,
      record: data.content,
    };
  }
  return JSON.stringify(saved);
}

/**
 * Reads the saved content back, checked by the same rules as an answer from the feed server.
 * Anything unreadable, of another version, of another feed server, saved in the future or older than
 * 90 days is dropped, as if nothing were saved. It never throws.
 */
export function deserializeSavedContent(text: string): PersistedClient {
  try {
    const saved = requireObject(JSON.parse(text), 'saved content');
    if (saved.version !== SAVED_CONTENT_VERSION || saved.content === undefined) return nothingSaved;
    const entry = requireObject(saved.content, 'saved content');
    if (settings.contentOrigin === '' || entry.origin !== settings.contentOrigin) return nothingSaved;
    const data: SavedContent = {
      content: readOrganisationContent(entry.record),
      etag: typeof entry.etag === 'string' && isEntityTag(entry.etag) ? entry.etag : null,
    };
    const queries: Restored[] = [];
    keepIfYoung(queries, restored(contentKey(), data, savedTime(entry.savedAt)), SAVED_CONTENT_MAX_AGE_MS);
    return restoredClient(queries);
  } catch {
    return nothingSaved;
  }
}
