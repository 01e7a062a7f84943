// The live watcher: every few minutes it reads the channel's public uploads
// feed (no key, no quota) for its recent video ids, and asks the Data API's
// videos.list, in one call of 1 quota unit for up to 50 ids, which of them is
// live now. A broadcast that has started and was not announced before is
// claimed and its alert put in the outbox in one transaction, so it is
// announced once, even across restarts and instances; the sender sends it
// from there, on whichever instance sends. A broadcast whose alert is still
// being sent is asked about too: once it has ended, what is left unsent is
// given up. Upcoming and ended broadcasts, and answers of any unexpected
// form, announce nothing.
//
// The round is short whatever the push service does: it never waits for the
// sending, and the receipts and the store's tidying are the outbox's upkeep
// (upkeep.ts), beside the sender.
import {
  ALERT_LIMITS,
  describeError,
  isVideoId,
  redact,
  type LiveBroadcast,
  type WatcherRound,
} from '@korvani-selu/contract';
import { fetchCapped, type UpstreamAnswer } from '../http/index.ts';
import { excerpt, noMetrics, systemClock, type Clock, type Logger, type Metrics } from '../ops/index.ts';
import { isObject } from './expo.ts';
import type { StoreHolder } from './holder.ts';
import type { OutboxMessage } from './store/index.ts';
import { endMessage } from './upkeep.ts';

export type { LiveBroadcast, WatcherRound } from '@korvani-selu/contract';

export const ALERT_TITLE = 'Tuko live sasa · We are live now';
/** The uploads feed lists a channel's 15 latest videos; more are never asked about. */
const MAX_IDS = 50;
const MAX_FEED_BYTES = 2 * 1024 * 1024;
const MAX_API_BYTES = 2 * 1024 * 1024;
/** Titles are at most 100 characters on the video site; the cap keeps a message small all the same. */
const MAX_BODY_CHARS = ALERT_LIMITS.body;

export interface WatcherOptions {
  holder: StoreHolder;
  /** Called when an alert was put in the outbox (to wake a sender in this process). */
  onEnqueued?: () => void;
  channelId: string;
  /** Where the uploads feed is read (the video site's web origin). */
  webOrigin: string;
  /** The Data API's origin. */
  apiOrigin: string;
  apiKey: string;
  timeoutMs: number;
  log: Logger;
  metrics?: Metrics;
  clock?: Clock;
}

/** The video ids of an uploads feed, newest first, at most 50; undefined when the text is no such feed. */
export function feedVideoIds(xml: string): string[] | undefined {
  if (!/<feed[\s>]/.test(xml) || !/<\/feed>\s*$/.test(xml)) return undefined;
  const ids = new Set<string>();
  for (const match of xml.matchAll(/<yt:videoId>([^<]*)<\/yt:videoId>/g)) {
    const id = (match[1] ?? '').trim();
    if (isVideoId(id)) ids.add(id);
    if (ids.size === MAX_IDS) break;
  }
  return [...ids];
}

/** What videos.list says of the ids asked about: the broadcasts live now, and the ids known not to be. */
export interface LiveAnswer {
  live: LiveBroadcast[];
  notLive: string[];
}

/**
 * The broadcasts of a videos.list answer that are live now: marked live, with a start and no end.
 * Only ids that were asked about count. Undefined when the answer is not a videos.list answer.
 */
export function liveNow(answer: unknown, asked: readonly string[]): LiveAnswer | undefined {
  if (!isObject(answer) || !Array.isArray(answer.items)) return undefined;
  const askedIds = new Set(asked);
  const live: LiveBroadcast[] = [];
  const notLive: string[] = [];
  for (const item of answer.items) {
    if (!isObject(item) || typeof item.id !== 'string' || !askedIds.has(item.id)) continue;
    const { snippet, liveStreamingDetails: details } = item;
    if (!isObject(snippet)) continue;
    const isLive =
      snippet.liveBroadcastContent === 'live' &&
      isObject(details) &&
      typeof details.actualStartTime === 'string' &&
      details.actualEndTime === undefined;
    if (!isLive) {
      notLive.push(item.id);
      continue;
    }
    const title = typeof snippet.title === 'string' ? snippet.title.trim() : '';
    live.push({ videoId: item.id, title });
  }
  return { live, notLive };
}

/** The alert for a broadcast, as it goes in the outbox. */
export function liveAlert(title: string): Omit<OutboxMessage, 'id' | 'kind'> {
  const chars = [...title];
  const body = chars.length > MAX_BODY_CHARS ? `${chars.slice(0, MAX_BODY_CHARS - 1).join('')}…` : title;
  return { title: ALERT_TITLE, body, data: { screen: 'live' } };
}

export class LiveWatcher {
  private readonly options: WatcherOptions;
  private readonly metrics: Metrics;
  private readonly abort = new AbortController();
  /** The last round's outcome. */
  lastRound: WatcherRound | undefined;

  constructor(options: WatcherOptions) {
    this.options = options;
    this.metrics = options.metrics ?? noMetrics;
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** Stops the request under way. */
  close(): void {
    this.abort.abort();
  }

  private async get(url: string, maxBytes: number, what: string): Promise<UpstreamAnswer | undefined> {
    const { apiKey, log, timeoutMs } = this.options;
    try {
      const answer = await fetchCapped(url, { timeoutMs, maxBytes, signal: this.abort.signal });
      if (answer.status === 200) return answer;
      const text = redact(answer.body.toString('utf8'), [apiKey]);
      log.warn(
        `live watcher: ${what} answered HTTP ${answer.status}${text ? ` (${excerpt(text, 120)})` : ''}`,
      );
    } catch (err) {
      log.warn(`live watcher: ${what} failed: ${redact(describeError(err), [apiKey])}`);
    }
    return undefined;
  }

  /**
   * One round: find what is live and put new broadcasts in the outbox, and end the alerts of broadcasts
   * that have ended. Returns the broadcasts put in the outbox.
   */
  async poll(now = (this.options.clock ?? systemClock).now()): Promise<LiveBroadcast[]> {
    const { holder, log, apiKey } = this.options;
    const announced: LiveBroadcast[] = [];
    if (!holder.up) return announced;
    try {
      const sending = await holder.use((store) => store.outbox.broadcastsSending());
      const found = await this.findLive(sending);
      const live = found?.live ?? [];
      this.lastRound = { at: now, outcome: !found ? 'failed' : live.length > 0 ? 'live' : 'quiet', live };
      for (const broadcast of found?.live ?? []) {
        if (this.abort.signal.aborted) break;
        const claimed = await holder.use((store) =>
          store.outbox.announceBroadcast(broadcast.videoId, liveAlert(broadcast.title), now),
        );
        if (!claimed) continue;
        announced.push(broadcast);
        log.info(`live watcher: broadcast ${broadcast.videoId} is live; its alert is in the outbox`);
        this.options.onEnqueued?.();
      }
      for (const id of found?.notLive ?? []) {
        if (sending.includes(id))
          await endMessage(holder, this.metrics, log, `live:${id}`, 'the broadcast has ended', now);
      }
    } catch (err) {
      log.error(`live watcher: round failed: ${redact(describeError(err), [apiKey])}`);
    }
    return announced;
  }

  private async findLive(sending: readonly string[]): Promise<LiveAnswer | undefined> {
    const { channelId, webOrigin, apiOrigin, apiKey, log } = this.options;
    const feed = await this.get(
      `${webOrigin}/feeds/videos.xml?channel_id=${encodeURIComponent(channelId)}`,
      MAX_FEED_BYTES,
      'the uploads feed',
    );
    if (!feed) return undefined;
    const fromFeed = feedVideoIds(feed.body.toString('utf8'));
    if (fromFeed === undefined) {
      log.warn('live watcher: the uploads feed is not an Atom feed of videos; nothing announced');
      return undefined;
    }
    const ids = [...new Set([...fromFeed, ...sending.filter(isVideoId)])].slice(0, MAX_IDS);
    if (ids.length === 0) return { live: [], notLive: [] };
    const query = new URLSearchParams({
      part: 'snippet,liveStreamingDetails',
      id: ids.join(','),
      key: apiKey,
    });
    const answer = await this.get(`${apiOrigin}/youtube/v3/videos?${query}`, MAX_API_BYTES, 'videos.list');
    if (!answer) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body.toString('utf8'));
    } catch {
      parsed = undefined;
    }
    const live = liveNow(parsed, ids);
    if (live === undefined)
      log.warn('live watcher: videos.list answer of an unexpected form; nothing announced');
    return live;
  }
}
