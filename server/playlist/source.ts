// The playlist answer the app shows as its video list. Live, it is the
// YouTube Data API's playlistItems answer for the organisation's playlist,
// fetched with the server's own key and cached; in demo mode it is a sample
// file. Either way an answer the app would refuse is never passed on,
// private and deleted entries are taken out, because the app cannot play
// them and would show them as blank rows, and what is left is cut down to
// what the app reads.
import fs from 'node:fs';
import { describeError, readPlaylistItem, redact } from '@korvani-selu/contract';
import {
  encodeJson,
  fetchCapped,
  STALE_IF_ERROR_SECONDS,
  UpstreamFailure,
  type Encoded,
  type UpstreamAnswer,
} from '../http/index.ts';
import { excerpt, noMetrics, systemClock, type Clock, type Logger, type Metrics } from '../ops/index.ts';
import type { PlaylistCopyFile } from './copy-file.ts';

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
  /** The last upstream answer: when, and what it was ('ok', or why it failed). */
  lastAnswer?: { at: number; outcome: string };
}

const HIDDEN_TITLES = new Set(['Private video', 'Deleted video']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** YouTube's stand-in for a video that was made private or deleted: its title, and no thumbnails. */
function placeholder(item: Record<string, unknown>): boolean {
  const snippet = item.snippet as Record<string, unknown>;
  const thumbnails = snippet.thumbnails;
  const noThumbnails = !isObject(thumbnails) || Object.keys(thumbnails).length === 0;
  return typeof snippet.title === 'string' && HIDDEN_TITLES.has(snippet.title) && noThumbnails;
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

export type CleanedPlaylist =
  { ok: true; answer: Record<string, unknown>; dropped: number } | { ok: false; reason: string };

/**
 * Takes a playlistItems answer and returns it as it is served: cut down to what the app reads (`kind`,
 * `pageInfo` and, per item, `snippet.title` and `snippet.resourceId.videoId`), without the items that
 * have no video to play. Thumbnails, descriptions and the other members are most of the answer's bytes
 * and no phone needs them.
 *
 * An answer with an item that the app's own reader refuses (a title or id that is not a string, an id
 * not of the video site's form, no snippet) is refused whole, with the reason: the app throws the whole
 * list away for one such item, and an answer that has one did not come from the API as we know it, so
 * the last good copy is a safer thing to serve than the rest of it.
 *
 * `placeholders: false` keeps items titled "Private video" that have lost their thumbnails, for an
 * answer that was trimmed already (the saved copy), where a real video of that title has none either.
 */
export function cleanPlaylist(answer: unknown, { placeholders = true } = {}): CleanedPlaylist {
  if (!isObject(answer) || !Array.isArray(answer.items)) {
    return { ok: false, reason: 'not a playlistItems answer (no items array)' };
  }
  const items: Record<string, unknown>[] = [];
  for (const [index, item] of answer.items.entries()) {
    let read;
    try {
      read = readPlaylistItem(item);
    } catch (err) {
      return { ok: false, reason: `item ${index}: ${describeError(err).replace(/^TypeError: /, '')}` };
    }
    const whole = item as Record<string, unknown>;
    if (read.videoId === null || (placeholders && placeholder(whole))) continue;
    items.push(trimItem(whole));
  }
  return {
    ok: true,
    answer: {
      ...('kind' in answer ? { kind: answer.kind } : {}),
      ...('pageInfo' in answer ? { pageInfo: answer.pageInfo } : {}),
      items,
    },
    dropped: answer.items.length - items.length,
  };
}

/** The demo sample, read and cleaned once at start. */
export async function demoPlaylist(file: string): Promise<PlaylistSource> {
  const cleaned = cleanPlaylist(JSON.parse(await fs.promises.readFile(file, 'utf8')));
  if (!cleaned.ok) throw new Error(`demo playlist ${file} refused: ${cleaned.reason}`);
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
  /** The cache's clock. */
  clock?: Clock;
  metrics?: Metrics;
  /** Where the last good answer is kept across restarts; without it the copy lives in memory only. */
  copyFile?: PlaylistCopyFile;
}

/** A saved copy older than this is not served after a restart: the caches in front stop there too. */
export const MAX_SAVED_AGE_MS = STALE_IF_ERROR_SECONDS * 1000;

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
  private lastAnswer: { at: number; outcome: string } | undefined;
  private readonly url: string;
  private readonly ttlMs: number;
  private readonly retryMs: number;
  private readonly now: () => number;
  private readonly stopping = new AbortController();
  /** True from a failed save of the copy until one succeeds, so a full disk is one line, not one a fetch. */
  private saveFailing = false;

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
    const clock = options.clock ?? systemClock;
    this.now = () => clock.now();
  }

  close(): void {
    this.stopping.abort();
  }

  /** Waits for the saved copy to be written; the server calls it when it stops. */
  flush(): Promise<void> {
    return this.options.copyFile?.flush() ?? Promise.resolve();
  }

  /**
   * Takes the copy saved by an earlier run as the cached one, with the age it has, so a restart serves
   * what was served before it, by the same rules: fresh until the cache time has passed since it was
   * fetched, then stale and fetched again behind it, and served through failures. A copy of another
   * playlist, one older than the stale-if-error window (or dated in the future) or one the app would
   * not accept is left unused, with a line saying why.
   */
  async restore(): Promise<void> {
    const copyFile = this.options.copyFile;
    if (!copyFile || this.cached) return;
    const { log, playlistId } = this.options;
    const unused = (why: string) => log.warn(`playlist copy ${copyFile.file} not used: ${why}`);
    const read = await copyFile.read();
    if (read === undefined) return;
    if (!read.ok) return unused(read.reason);
    const { copy } = read;
    if (copy.playlistId !== playlistId)
      return unused(`it is of another playlist (${excerpt(copy.playlistId, 40)})`);
    const ageMs = this.now() - copy.fetchedAt;
    if (ageMs < 0) return unused('it is dated in the future');
    if (ageMs > MAX_SAVED_AGE_MS) {
      return unused(
        `it was fetched ${age(ageMs)} ago, past the ${STALE_IF_ERROR_SECONDS} s stale-if-error window`,
      );
    }
    const cleaned = cleanPlaylist(copy.answer, { placeholders: false });
    if (!cleaned.ok) return unused(cleaned.reason);
    this.cached = { encoded: await encodeJson(cleaned.answer), fetchedAt: copy.fetchedAt };
    log.info(
      `playlist ${playlistId}: serving the copy fetched at ${new Date(copy.fetchedAt).toISOString()} ` +
        `(${age(ageMs)} old, ${(cleaned.answer.items as unknown[]).length} item(s)) from ${copyFile.file}`,
    );
  }

  state(): PlaylistState {
    return {
      ageMs: this.cached === undefined ? undefined : this.now() - this.cached.fetchedAt,
      failing: this.failedAt !== undefined,
      lastAnswer: this.lastAnswer,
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
      this.lastAnswer = { at: this.now(), outcome: 'ok' };
      this.save(answer, this.cached.fetchedAt);
      (this.options.metrics ?? noMetrics).upstreamFetch('ok');
      if (changed || recovered) {
        const count = (answer.items as unknown[]).length;
        this.options.log.info(
          `playlist ${this.options.playlistId} fetched: ${count} item(s)${dropped ? `, ${dropped} dropped (private, deleted or without a video id)` : ''}`,
        );
      }
    } catch (err) {
      if (this.stopping.signal.aborted) return;
      this.failedAt = this.now();
      (this.options.metrics ?? noMetrics).upstreamFetch('error');
      const fallback = this.cached ? 'serving the cached copy' : 'no cached copy yet, answering 502';
      const message = redact(describeError(err), [this.options.apiKey]);
      this.lastAnswer = { at: this.now(), outcome: excerpt(message, 120) };
      this.options.log.warn(`playlist fetch from ${this.options.origin} failed: ${message}; ${fallback}`);
    }
  }

  /** Every good fetch is saved, so that after a restart the copy's age is the real one. */
  private save(answer: Record<string, unknown>, fetchedAt: number): void {
    const copyFile = this.options.copyFile;
    if (!copyFile) return;
    copyFile.save({ playlistId: this.options.playlistId, fetchedAt, answer }).then(
      () => {
        this.saveFailing = false;
      },
      (err: unknown) => {
        if (this.saveFailing) return;
        this.saveFailing = true;
        this.options.log.warn(`${describeError(err)}; a restart now would start without a playlist copy`);
      },
    );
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
    if (!cleaned.ok) throw new UpstreamFailure(`answer refused: ${cleaned.reason}`);
    return cleaned;
  }
}

/** An age in seconds, minutes or hours and minutes, for the log. */
function age(ms: number): string {
  if (ms < 60_000) return `${Math.round(ms / 1000)} s`;
  const minutes = Math.round(ms / 60_000);
  return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}
