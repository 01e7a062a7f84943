import type { Health } from '../ops/index.ts';
import type { PlaylistSource } from './source.ts';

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
