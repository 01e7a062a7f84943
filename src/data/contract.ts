/**
 * What the app and the organisation's feed server agree on. The server imports this file too, so both
 * sides accept exactly the same ids and paths. Plain TypeScript only: nothing here may import the app's
 * or the server's own modules.
 */

/**
 * The video site's id form: 11 characters of A-Z a-z 0-9 _ -. An id reaches a player page, an address
 * and a script of the phone's player page, so anything else is refused before it gets there.
 */
export const VIDEO_ID_PATTERN = /^[A-Za-z0-9_-]{11}$/;

export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && VIDEO_ID_PATTERN.test(value);
}

/** The promoted-video feed on the feed server. */
export const PROMOTED_FEED_PATH = '/custom-ads/promote-yt/index.json';

/** The YouTube Data API's playlist items resource, which the feed server also answers. */
export const PLAYLIST_PATH = '/youtube/v3/playlistItems';
