// What /healthz says: whether this instance can answer both of the app's
// requests. The promoted feed is missing only while no good version of its
// file has been read since start; a refused edit never replaces a good one
// (refusals show in /metrics and the log instead, so one bad edit cannot take
// every instance out of a load balancer). The playlist can be missing in live
// mode, before any fetch has succeeded and with no saved copy.
import type { PlaylistSource } from '../playlist/source.ts';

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

/** Both answers: the promoted feed held, and the playlist as above. */
export function serverHealth(feedHeld: () => boolean, playlist: () => Health): () => Health {
  return () => {
    const reasons: string[] = [];
    if (!feedHeld()) reasons.push('no promoted feed: its file is missing or was refused since start');
    const list = playlist();
    if (!list.ok) reasons.push(list.reason);
    return reasons.length === 0 ? { ok: true } : { ok: false, reason: reasons.join('; ') };
  };
}
