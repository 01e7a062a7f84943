// What /healthz says: whether this instance can answer both of the app's
// requests. The promoted feed is missing only while no good version of its
// file has been read since start; a refused edit never replaces a good one
// (refusals show in /metrics and the log instead, so one bad edit cannot take
// every instance out of a load balancer). The playlist can be missing in live
// mode, before any fetch has succeeded and with no saved copy (the playlist's
// own check, playlist/health.ts).

export const HEALTH_PATH = '/healthz';

export type Health = { ok: true } | { ok: false; reason: string };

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
