import { optionalString, optionalVideoId, requireObject } from './json';

/** What the app reads of one item of a playlist answer. */
export type PlaylistItem = { readonly videoId: string | null; readonly title: string | null };

/**
 * Reads snippet.resourceId.videoId and snippet.title of one playlist item; throws a TypeError naming the
 * member when the item has another shape or its id is not of the video site's form. The app refuses a
 * whole answer when one item fails here, so the feed server checks its answers with the same reader.
 */
export function readPlaylistItem(item: unknown): PlaylistItem {
  const snippet = requireObject(requireObject(item, 'playlist item').snippet, 'snippet');
  const resourceId = requireObject(snippet.resourceId, 'snippet.resourceId');
  return {
    videoId: optionalVideoId(resourceId.videoId, 'snippet.resourceId.videoId'),
    title: optionalString(snippet.title, 'snippet.title'),
  };
}
