/**
 * What the app and the organisation's feed server agree on: both import this package by name, so both
 * sides accept exactly the same ids and paths. Plain TypeScript only: nothing here may import the app's
 * or the server's own modules, or anything that runs on one of them alone.
 */

/**
 * The video site's id form: 11 characters of A-Z a-z 0-9 _ -. An id reaches a player page, an address
 * and a script of the phone's player page, so anything else is refused before it gets there.
 */
export const VIDEO_ID_PATTERN = /^[A-Za-z0-9_-]{11}$/;

export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && VIDEO_ID_PATTERN.test(value);
}

/** The video site's playlist id form: PL and 32 characters of A-Z a-z 0-9 _ -. */
export const PLAYLIST_ID_PATTERN = /^PL[A-Za-z0-9_-]{32}$/;

/** The video site's channel id form: UC and 22 characters of A-Z a-z 0-9 _ -. */
export const CHANNEL_ID_PATTERN = /^UC[A-Za-z0-9_-]{22}$/;

/** The promoted-video feed on the feed server. */
export const PROMOTED_FEED_PATH = '/custom-ads/promote-yt/index.json';

/** The YouTube Data API's playlist items resource, which the feed server also answers. */
export const PLAYLIST_PATH = '/youtube/v3/playlistItems';

/**
 * Where a phone registers for live alerts on the feed server: a POST of a PushRegistration here, and
 * a DELETE of pushTokenPath(token) to be forgotten.
 */
export const PUSH_TOKENS_PATH = '/push/tokens';

/** The path of one registered token, percent-encoded as encodeURIComponent writes it. */
export function pushTokenPath(token: string): string {
  return `${PUSH_TOKENS_PATH}/${encodeURIComponent(token)}`;
}

/** One record of the promoted-video feed, as the app reads it. */
export type PromotedRecord = {
  readonly username: string | null;
  readonly email: string | null;
  /** The promoted video's id. */
  readonly urlAvatar: string | null;
};

/** The members of a promoted record that the app reads; any other member is ignored. */
export const PROMOTED_RECORD_MEMBERS = ['username', 'email', 'urlAvatar'] as const;

/**
 * Reads one record of the promoted feed: each member must be a string, null or absent, and "urlAvatar" a
 * video id of the video site's form. Throws a TypeError naming the member otherwise.
 */
export function readPromotedRecord(object: { readonly [member: string]: unknown }): PromotedRecord {
  const text = (member: (typeof PROMOTED_RECORD_MEMBERS)[number]): string | null => {
    const value = object[member];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`"${member}" must be a string or null`);
    return value;
  };
  const username = text('username');
  const email = text('email');
  const urlAvatar = text('urlAvatar');
  if (urlAvatar !== null && !isVideoId(urlAvatar)) {
    throw new TypeError('"urlAvatar" must be a bare YouTube video id (11 characters of A-Z a-z 0-9 _ -)');
  }
  return { username, email, urlAvatar };
}
