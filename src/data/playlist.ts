import { PLAYLIST_PATH, requireArray, requireObject } from '@korvani-selu/contract';

import { requestDeadlines, withDeadline } from '#/platform/deadline';
import { debugPrint } from '#/platform/debugPrint';
import { reportUnhandledError } from '#/platform/errorReport';
import { responseText } from '#/platform/httpText';
import { settings } from '#/settings';
import { Video } from './video';

/** The playlist request: the first page, 50 items at most. */
export function playlistAddress(): string {
  return (
    `${settings.youtubeApiOrigin}${PLAYLIST_PATH}?part=snippet` +
    `&key=${settings.youtubeApiKey}&maxResults=50&playlistId=${settings.youtubePlaylistId}`
  );
}

/** An answer of any status but 200: already written to the debug log. */
export class PlaylistStatusError extends Error {
  constructor(readonly status: number) {
    super(`playlist answer with status ${status}`);
    this.name = 'PlaylistStatusError';
  }
}

/**
 * One GET of the playlist. Yields the records of a 200 answer, whole or not at all. Any other status
 * writes its line to the debug log; every other failure (a lost connection, no whole answer within
 * the feed's deadline, an answer of the wrong shape) writes one line to the error report. Either way
 * the request rejects, so nothing saved or shown is touched. A request called off through `cancel`
 * (its screen has gone, or a retry replaced it) rejects without a line: that is no failure.
 */
export async function requestVideos(cancel?: AbortSignal): Promise<readonly Video[]> {
  try {
    return await withDeadline(
      requestDeadlines.feed,
      async (signal) => {
        const response = await fetch(playlistAddress(), { signal });
        if (response.status !== 200) {
          debugPrint(`I should handle this error better: ${response.status}.`);
          throw new PlaylistStatusError(response.status);
        }
        const decoded: unknown = JSON.parse(await responseText(response));
        const items = requireArray(requireObject(decoded, 'playlist answer').items, 'items');
        return items.map((item) => Video.fromJson(item));
      },
      cancel,
    );
  } catch (error) {
    if (!(error instanceof PlaylistStatusError) && !cancel?.aborted) reportUnhandledError(error);
    throw error;
  }
}
