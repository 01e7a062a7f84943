// The app's playlist request: exactly the query the app sends, for the one playlist this server serves.
import { PLAYLIST_ID_PATTERN } from '@korvani-selu/contract';

const MAX_QUERY_LENGTH = 1024;
const PLAYLIST_KEYS = ['part', 'key', 'maxResults', 'playlistId'] as const;

export type QueryCheck = { ok: true; playlistId: string } | { ok: false; status: 400 | 404; error: string };

/**
 * Undoes form encoding. A broken escape such as `%zz` makes decodeURIComponent throw, and the
 * undefined returned instead lets the caller answer 400.
 */
function decode(text: string): string | undefined {
  try {
    // Pluses turn into spaces before the escapes are decoded, so `%2B` still yields a literal
    // plus.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The app sends exactly part, key, maxResults and playlistId; anything else is refused. */
export function checkPlaylistQuery(query: string, configuredId: string | undefined): QueryCheck {
  if (query.length > MAX_QUERY_LENGTH) return { ok: false, status: 400, error: 'query too long' };
  const values = new Map<string, string>();
  // Splitting an empty string gives one empty pair, which would be called malformed; with no
  // pairs, the answer is the missing `part`.
  for (const pair of query === '' ? [] : query.split('&')) {
    // The first `=` alone separates, so `key=a=b` has the value `a=b`.
    const eq = pair.indexOf('=');
    const name = eq < 0 ? undefined : decode(pair.slice(0, eq));
    const value = eq < 0 ? undefined : decode(pair.slice(eq + 1));
    if (name === undefined || value === undefined)
      return { ok: false, status: 400, error: 'malformed query' };
    if (!(PLAYLIST_KEYS as readonly string[]).includes(name))
      return { ok: false, status: 400, error: 'unknown query parameter' };
    // Names are compared decoded, so `p%61rt` after `part` is a repeat.
    if (values.has(name)) return { ok: false, status: 400, error: 'repeated query parameter' };
    values.set(name, value);
  }
  for (const key of PLAYLIST_KEYS) {
    if (!values.has(key)) return { ok: false, status: 400, error: `missing query parameter ${key}` };
  }
  if (values.get('part') !== 'snippet') return { ok: false, status: 400, error: 'part must be snippet' };
  if (values.get('maxResults') !== '50') return { ok: false, status: 400, error: 'maxResults must be 50' };
  // The loop above proved the name present; the fallback only satisfies the type.
  const playlistId = values.get('playlistId') ?? '';
  if (!PLAYLIST_ID_PATTERN.test(playlistId)) return { ok: false, status: 400, error: 'malformed playlistId' };
  // Without a configured id, any well-formed one passes.
  if (configuredId !== undefined && playlistId !== configuredId) {
    return { ok: false, status: 404, error: 'playlist not found' };
  }
  return { ok: true, playlistId };
}
