// How long the app's two answers may be kept and reused, by phones, browsers and a CDN in front.

/** A copy may be served this long after it was fetched while its source keeps failing. */
export const STALE_IF_ERROR_SECONDS = 86_400;

/**
 * Phones and browsers may reuse an answer for a minute, and a CDN in front may keep serving it while it
 * fetches a new one, or while this server is down, so most requests never reach this process.
 */
export const CACHE_CONTROL = `public, max-age=60, stale-while-revalidate=300, stale-if-error=${STALE_IF_ERROR_SECONDS}`;
