// The playlist answer the app shows as its video list. Live, it is the
// YouTube Data API's playlistItems answer for the organisation's playlist,
// fetched with the server's own key and cached; in demo mode it is a sample
// file. Either way private and deleted entries are taken out first, because
// the app cannot play them and would show them as blank rows, and what is
// left is cut down to what the app reads.
import fs from 'node:fs';
import { describeError, isVideoId, redact } from '@korvani-selu/contract';
import { encodeJson, type Encoded } from './encoded.ts';
import { excerpt, type Logger } from './log.ts';
import { noMetrics, type Metrics } from './metrics.ts';
import { fetchCapped, UpstreamFailure, type UpstreamAnswer } from './upstream.ts';

export type PlaylistResult = { ok: true; encoded: Encoded; stale: boolean } | { ok: false };

export interface PlaylistSource {
  get(): Promise<PlaylistResult>;
  /** Stops a fetch under way, when the server stops. */
  close?(): void;
  /** How the cache stands, for health and metrics; only a source that fetches has one. */
  state?(): PlaylistState;
}

export interface PlaylistState {
  /** Age of the cached copy; undefined until a fetch has succeeded. */
  ageMs: number | undefined;
  /** True from a failed fetch until the next one succeeds. */
  failing: boolean;
}

const HIDDEN_TITLES = new Set(['Private video', 'Deleted video']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An item the app can play: it has a video id of the video site's form (the phone's player writes the
 * id into a script, so nothing else is passed on), and is not a private or deleted placeholder.
 */
function playable(item: unknown): boolean {
  if (!isObject(item) || !isObject(item.snippet)) return false;
  const { snippet } = item;
  const resourceId = snippet.resourceId;
  if (!isObject(resourceId) || !isVideoId(resourceId.videoId)) return false;
  const thumbnails = snippet.thumbnails;
  const noThumbnails = !isObject(thumbnails) || Object.keys(thumbnails).length === 0;
  return !(typeof snippet.title === 'string' && HIDDEN_TITLES.has(snippet.title) && noThumbnails);
}

/**
 * One item as the app reads it: the snippet's title and its resourceId's videoId, in the API's own
 * nesting. A title the answer leaves out stays out.
 */
function trimItem(item: Record<string, unknown>): Record<string, unknown> {
  const snippet = item.snippet as Record<string, unknown>;
  const resourceId = snippet.resourceId as Record<string, unknown>;
  return {
    snippet: {
      ...('title' in snippet ? { title: snippet.title } : {}),
      resourceId: { videoId: resourceId.videoId },
    },
  };
}

/**
 * Takes a playlistItems answer and returns it with unplayable items removed and the rest cut down to
 * what the app reads: `kind`, `pageInfo` and, per item, `snippet.title` and
 * `snippet.resourceId.videoId`. Thumbnails, descriptions and the other members are most of the answer's
 * bytes and no phone needs them. Returns undefined when the value is not a playlistItems answer at all.
 */
export function cleanPlaylist(
  answer: unknown,
): { answer: Record<string, unknown>; dropped: number } | undefined {
  if (!isObject(answer) || !Array.isArray(answer.items)) return undefined;
  const items = answer.items.filter(playable) as Record<string, unknown>[];
  return {
    answer: {
      ...('kind' in answer ? { kind: answer.kind } : {}),
      ...('pageInfo' in answer ? { pageInfo: answer.pageInfo } : {}),
      items: items.map(trimItem),
    },
    dropped: answer.items.length - items.length,
  };
}

/** The demo sample, read and cleaned once at start. */
export async function demoPlaylist(file: string): Promise<PlaylistSource> {
  const cleaned = cleanPlaylist(JSON.parse(await fs.promises.readFile(file, 'utf8')));
  if (!cleaned) throw new Error(`demo playlist ${file} is not a playlistItems answer`);
  const result: PlaylistResult = { ok: true, encoded: await encodeJson(cleaned.answer), stale: false };
  return { get: async () => result };
}

export interface UpstreamOptions {
  origin: string;
  apiKey: string;
  playlistId: string;
  cacheSeconds: number;
  timeoutMs: number;
  log: Logger;
  /**
   * After a failed fetch, how long to keep answering from the cache (or with
   * 502) before asking upstream again, so an outage or an exhausted quota is
   * not hammered by every phone. Capped at the cache time.
   */
  retryAfterFailureMs?: number;
  now?: () => number;
  metrics?: Metrics;
}

/** Upstream answers bigger than this are refused; 50 items are far smaller. */
const MAX_UPSTREAM_BYTES = 4 * 1024 * 1024;

/**
 * The "reason" Google gives in an error answer (quotaExceeded, keyInvalid...), if any, as a short
 * escaped excerpt. The key is taken out before the text is cut, so no piece of it is left behind.
 */
function errorReason(text: string, apiKey: string): string {
  const shown = (reason: string) => ` (${excerpt(redact(reason, [apiKey]), 80)})`;
  try {
    const body: unknown = JSON.parse(text);
    if (isObject(body) && isObject(body.error)) {
      const first: unknown = Array.isArray(body.error.errors) ? body.error.errors[0] : undefined;
      if (isObject(first) && typeof first.reason === 'string') return shown(first.reason);
      if (typeof body.error.status === 'string') return shown(body.error.status);
    }
  } catch {
    // Not JSON; the status alone will do.
  }
  return '';
}

export class UpstreamPlaylist implements PlaylistSource {
  private cached: { encoded: Encoded; fetchedAt: number } | undefined;
  private inFlight: Promise<void> | undefined;
  private failedAt: number | undefined;
  private readonly url: string;
  private readonly ttlMs: number;
  private readonly retryMs: number;
  private readonly now: () => number;
  private readonly stopping = new AbortController();

  constructor(private readonly options: UpstreamOptions) {
    const query = new URLSearchParams({
      part: 'snippet',
      key: options.apiKey,
      maxResults: '50',
      playlistId: options.playlistId,
    });
    this.url = `${options.origin}/youtube/v3/playlistItems?${query.toString()}`;
    this.ttlMs = options.cacheSeconds * 1000;
    this.retryMs = Math.min(options.retryAfterFailureMs ?? 30_000, this.ttlMs);
    this.now = options.now ?? Date.now;
  }

  close(): void {
    this.stopping.abort();
  }

  state(): PlaylistState {
    return {
      ageMs: this.cached === undefined ? undefined : this.now() - this.cached.fetchedAt,
      failing: this.failedAt !== undefined,
    };
  }

  async get(): Promise<PlaylistResult> {
    const now = this.now();
    const fresh = this.cached !== undefined && now - this.cached.fetchedAt < this.ttlMs;
    const backingOff = this.failedAt !== undefined && now - this.failedAt < this.retryMs;
    if (!fresh && !backingOff && !this.stopping.signal.aborted) {
      // There is never more than one upstream request at a time.
      this.inFlight ??= this.refresh().finally(() => {
        this.inFlight = undefined;
      });
      // With a copy in hand the client gets it at once and the fetch goes on
      // in the background: a slow or hanging upstream costs no phone any
      // waiting. Only a client with nothing to be given waits for the fetch.
      if (!this.cached) await this.inFlight;
    }
    if (!this.cached) return { ok: false };
    return {
      ok: true,
      encoded: this.cached.encoded,
      stale: this.now() - this.cached.fetchedAt >= this.ttlMs,
    };
  }

  private async refresh(): Promise<void> {
    try {
      const { answer, dropped } = await this.fetchOnce();
      const encoded = await encodeJson(answer);
      const changed = this.cached?.encoded.etag !== encoded.etag;
      const recovered = this.failedAt !== undefined;
      this.cached = { encoded, fetchedAt: this.now() };
      this.failedAt = undefined;
      (this.options.metrics ?? noMetrics).upstreamFetch('ok');
      if (changed || recovered) {
        const count = (answer.items as unknown[]).length;
        this.options.log.info(
          `playlist ${this.options.playlistId} fetched: ${count} item(s)${dropped ? `, ${dropped} private or deleted dropped` : ''}`,
        );
      }
    } catch (err) {
      if (this.stopping.signal.aborted) return;
      this.failedAt = this.now();
      (this.options.metrics ?? noMetrics).upstreamFetch('error');
      const fallback = this.cached ? 'serving the cached copy' : 'no cached copy yet, answering 502';
      const message = redact(describeError(err), [this.options.apiKey]);
      this.options.log.warn(`playlist fetch from ${this.options.origin} failed: ${message}; ${fallback}`);
    }
  }

  private async fetchOnce(): Promise<{ answer: Record<string, unknown>; dropped: number }> {
    const response: UpstreamAnswer = await fetchCapped(this.url, {
      timeoutMs: this.options.timeoutMs,
      maxBytes: MAX_UPSTREAM_BYTES,
      signal: this.stopping.signal,
    });
    const { status } = response;
    if (status >= 300 && status < 400) {
      const location = response.headers.location;
      const where = location ? ` to ${excerpt(redact(location, [this.options.apiKey]), 120)}` : '';
      throw new UpstreamFailure(`HTTP ${status}, a redirect${where}, not followed`);
    }
    const text = response.body.toString('utf8');
    if (status !== 200) throw new UpstreamFailure(`HTTP ${status}${errorReason(text, this.options.apiKey)}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new UpstreamFailure('answer is not JSON');
    }
    const cleaned = cleanPlaylist(parsed);
    if (!cleaned) throw new UpstreamFailure('answer is not a playlistItems answer (no items array)');
    return cleaned;
  }
}
