import { DEFAULT_CONTENT, isDefaultGiving, type OrganisationContent } from '@korvani-selu/contract';
import {
  skipToken,
  useIsRestoring,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { settings } from '#/settings';
import { requestContent, type SavedContent } from './contentRequest';
import { contentKey } from './queries';

/** The content is asked for at most once in this long, however often its screens open: a minute. */
export const CONTENT_REQUEST_INTERVAL_MS = 60_000;

/** When each app (its query client) last asked for the content. */
const lastAsked = new WeakMap<QueryClient, number>();

/** Whether a request may go now; if so, it is counted as gone. */
function takeTurn(client: QueryClient): boolean {
  const now = Date.now();
  const last = lastAsked.get(client);
  if (last !== undefined && now - last < CONTENT_REQUEST_INTERVAL_MS) return false;
  lastAsked.set(client, now);
  return true;
}

/**
 * One request for the content, as a query of its own under `queryKey`; its good answer becomes the
 * saved copy that every screen shows. A failure is already on the debug log, and changes nothing.
 */
function fetchContent(client: QueryClient, queryKey: QueryKey): void {
  client
    .fetchQuery({
      queryKey,
      queryFn: ({ signal }) => requestContent(client.getQueryData<SavedContent>(contentKey()), signal),
      meta: { savedAs: contentKey() },
      // Nothing of the request stays once it has ended.
      gcTime: 0,
    })
    .catch(() => {});
}

/**
 * Asks for the content as the app starts, once what was saved on the device has been read (so that
 * a saved copy's ETag goes with it). Its answer becomes the saved copy, whichever screen is shown;
 * nothing is asked without a feed server.
 */
export function sendContentStartRequest(client: QueryClient): void {
  if (settings.contentOrigin !== '' && takeTurn(client)) fetchContent(client, [...contentKey(), 'start']);
}

/** Calls off every request for the content still on its way (the app has gone). */
export function callOffContentRequests(client: QueryClient): void {
  void client.cancelQueries({ queryKey: contentKey() });
}

let openings = 0;

/**
 * The organisation's content, as one of its screens (the announcements, the transfer details) shows
 * it: the last saved answer, else the app's own (the fixed texts, with the organisation's giving
 * details where the app was built with them). The screen's opening asks the feed server once, unless
 * the content was asked for less than a minute ago; the answer, when it is a good one, replaces what
 * every screen shows, and one for a screen that has gone is called off. A failed or refused answer
 * changes nothing, and says nothing. Without a feed server nothing is asked and the app's own shows.
 */
export function useContent(): OrganisationContent {
  const client = useQueryClient();
  const restoring = useIsRestoring();
  // The opening asks once what was saved has been read, so that its ETag goes with the request.
  useEffect(() => {
    if (restoring || settings.contentOrigin === '' || !takeTurn(client)) return;
    const queryKey = [...contentKey(), 'open', ++openings];
    fetchContent(client, queryKey);
    return () => void client.cancelQueries({ queryKey });
  }, [restoring, client]);
  // The saved copy itself is never asked for: the requests write it.
  const saved = useQuery<SavedContent>({ queryKey: contentKey(), queryFn: skipToken }).data;
  return useMemo(() => shownContent(settings.contentOrigin === '' ? undefined : saved), [saved]);
}

/** The app's own content: the fixed texts, with the giving details it was built with, if any. */
export function ownContent(): OrganisationContent {
  return settings.givingDetails ? { ...DEFAULT_CONTENT, giving: settings.givingDetails } : DEFAULT_CONTENT;
}

/**
 * What the screens show of a saved answer. The fixed giving details are placeholders: an answer that
 * carries them (a feed server with nothing published) never stands in for the giving details the app
 * was built with, which would send offerings to numbers nobody holds.
 */
export function shownContent(saved: SavedContent | undefined): OrganisationContent {
  const own = ownContent();
  if (!saved) return own;
  if (settings.givingDetails && isDefaultGiving(saved.content.giving)) {
    return { ...saved.content, giving: own.giving };
  }
  return saved.content;
}
