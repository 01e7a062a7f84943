// What /healthz says: whether this instance can answer both of the app's
// requests. The promoted feed needs no check: the server does not start
// without a good version, and a refused edit never replaces it (refusals show
// in /metrics and the log instead, so one bad edit cannot take every instance
// out of a load balancer). The playlist is the part that can be missing: in
// live mode, before any fetch has succeeded.
import type { PlaylistSource } from './playlist.ts';

export const HEALTH_PATH = '/healthz';

export type Health = { ok: true } | { ok: false; reason: string };

/**
 * The health check for a server with this playlist source. Healthy while a
 * copy is held, or while none has been needed or the first fetch is still
 * under way; unhealthy once a fetch has failed with no copy to fall back on,
 * which is when a phone would get 502.
 */
export function playlistHealth(playlist: PlaylistSource): () => Health {
  return () => {
    const state = playlist.state?.();
    if (state === undefined || state.ageMs !== undefined) return { ok: true };
    // No copy: the probe counts as needing one. Without this, an instance that
    // a load balancer took out of service would get no requests, so it would
    // never fetch again and never come back. The fetch keeps to the usual
    // pause after a failure and to one at a time.
    void playlist.get();
    return state.failing
      ? { ok: false, reason: 'no playlist copy: the upstream fetch failed' }
      : { ok: true };
  };
}
