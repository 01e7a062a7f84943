// The live watcher: every few minutes it reads the channel's public uploads
// feed (no key, no quota) for its recent video ids, and asks the Data API's
// videos.list, in one call of 1 quota unit for up to 50 ids, which of them is
// live now. A broadcast that has started and was not announced before is
// claimed in the store and then announced, one message per registered phone,
// so it is announced once, even across restarts. It is claimed before the
// messages go out: a crash half-way leaves some phones without the alert
// rather than others with it twice. Upcoming and ended broadcasts, and
// answers of any unexpected form, announce nothing.
import { describeError, isVideoId, redact } from '@korvani-selu/contract';
import { excerpt, type Logger } from '../log.ts';
import { fetchCapped, type UpstreamAnswer } from '../upstream.ts';
import { ALERT_LIMITS } from './limits.ts';
import type { ExpoPush, PushMessage } from './expo.ts';
import type { PushStore } from './store.ts';

export const ALERT_TITLE = 'Tuko live sasa · We are live now';
/** The uploads feed lists a channel's 15 latest videos; more are never asked about. */
const MAX_IDS = 50;
const MAX_FEED_BYTES = 2 * 1024 * 1024;
const MAX_API_BYTES = 2 * 1024 * 1024;
/** Titles are at most 100 characters on the video site; the cap keeps a message small all the same. */
const MAX_BODY_CHARS = ALERT_LIMITS.body;
/** Expo asks that receipts be read some minutes after sending, when FCM and APNs have answered. */
export const RECEIPT_DELAY_MS = 15 * 60_000;

export interface WatcherOptions {
  store: PushStore;
  push: ExpoPush;
  channelId: string;
  /** Where the uploads feed is read (the video site's web origin). */
  webOrigin: string;
  /** The Data API's origin. */
  apiOrigin: string;
  apiKey: string;
  pollMs: number;
  timeoutMs: number;
  log: Logger;
  /** How old a ticket must be before its receipt is asked for (default 15 minutes). */
  receiptDelayMs?: number;
}

export interface LiveBroadcast {
  videoId: string;
  title: string;
}

/** What the last round saw, for the console's status. */
export interface WatcherRound {
  at: number;
  /** 'live': broadcasts live now; 'quiet': none; 'failed': the feed or the API could not be read. */
  outcome: 'live' | 'quiet' | 'failed';
  live: LiveBroadcast[];
}

/** One broadcast announced by this process, with what became of its messages. */
export interface SentAlert extends LiveBroadcast {
  at: number;
  sent: number;
  failed: number;
  removed: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The video ids of an uploads feed, newest first; undefined when the text is no such feed. */
export function feedVideoIds(xml: string): string[] | undefined {
  if (!/<feed[\s>]/.test(xml) || !/<\/feed>\s*$/.test(xml)) return undefined;
  const ids: string[] = [];
  for (const match of xml.matchAll(/<yt:videoId>([^<]*)<\/yt:videoId>/g)) {
    const id = (match[1] ?? '').trim();
    if (isVideoId(id) && !ids.includes(id)) ids.push(id);
  }
  return ids.slice(0, MAX_IDS);
}

/**
 * The broadcasts of a videos.list answer that are live now: marked live, with a start and no end.
 * Only ids that were asked about count. Undefined when the answer is not a videos.list answer.
 */
export function liveNow(answer: unknown, asked: readonly string[]): LiveBroadcast[] | undefined {
  if (!isObject(answer) || !Array.isArray(answer.items)) return undefined;
  const live: LiveBroadcast[] = [];
  for (const item of answer.items) {
    if (!isObject(item) || typeof item.id !== 'string' || !asked.includes(item.id)) continue;
    const { snippet, liveStreamingDetails: details } = item;
    if (!isObject(snippet) || !isObject(details)) continue;
    if (snippet.liveBroadcastContent !== 'live') continue;
    if (typeof details.actualStartTime !== 'string' || details.actualEndTime !== undefined) continue;
    const title = typeof snippet.title === 'string' ? snippet.title.trim() : '';
    live.push({ videoId: item.id, title });
  }
  return live;
}

export function alertMessage(token: string, title: string): PushMessage {
  const chars = [...title];
  const body = chars.length > MAX_BODY_CHARS ? `${chars.slice(0, MAX_BODY_CHARS - 1).join('')}…` : title;
  return {
    to: token,
    title: ALERT_TITLE,
    body,
    data: { screen: 'live' },
    sound: 'default',
    priority: 'high',
    channelId: 'live-alerts',
  };
}

export class LiveWatcher {
  private readonly options: WatcherOptions;
  private readonly abort = new AbortController();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  /** The last round's outcome and the last few alerts, newest first. */
  lastRound: WatcherRound | undefined;
  readonly recentAlerts: SentAlert[] = [];

  constructor(options: WatcherOptions) {
    this.options = options;
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** Polls now and then every pollMs, one round at a time. */
  start(): void {
    const tick = () => {
      this.running ??= this.poll().then(
        () => {
          this.running = undefined;
        },
        () => {
          this.running = undefined;
        },
      );
    };
    tick();
    this.timer = setInterval(tick, this.options.pollMs);
  }

  /** Stops the rounds and whatever request is under way; resolves when the round has ended. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.abort.abort();
    await this.running;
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

  /** One round: find what is live, announce what is new, then read the receipts that are due. */
  async poll(): Promise<LiveBroadcast[]> {
    const announced: LiveBroadcast[] = [];
    try {
      const live = await this.findLive();
      this.lastRound = {
        at: Date.now(),
        outcome: live === undefined ? 'failed' : live.length > 0 ? 'live' : 'quiet',
        live: live ?? [],
      };
      for (const broadcast of live ?? []) {
        if (this.abort.signal.aborted) break;
        if (!this.options.store.claimAnnouncement(broadcast.videoId)) continue;
        await this.announce(broadcast);
        announced.push(broadcast);
      }
      if (!this.abort.signal.aborted) {
        await this.options.push.checkReceipts(this.options.receiptDelayMs ?? RECEIPT_DELAY_MS);
      }
    } catch (err) {
      this.options.log.error(
        `live watcher: round failed: ${redact(describeError(err), [this.options.apiKey])}`,
      );
    }
    return announced;
  }

  private async findLive(): Promise<LiveBroadcast[] | undefined> {
    const { channelId, webOrigin, apiOrigin, apiKey, log } = this.options;
    const feed = await this.get(
      `${webOrigin}/feeds/videos.xml?channel_id=${encodeURIComponent(channelId)}`,
      MAX_FEED_BYTES,
      'the uploads feed',
    );
    if (!feed) return undefined;
    const ids = feedVideoIds(feed.body.toString('utf8'));
    if (ids === undefined) {
      log.warn('live watcher: the uploads feed is not an Atom feed of videos; nothing announced');
      return undefined;
    }
    if (ids.length === 0) return [];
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

  private async announce(broadcast: LiveBroadcast): Promise<void> {
    const { store, push, log } = this.options;
    const totals = { sent: 0, failed: 0, removed: 0 };
    for (const page of store.tokens()) {
      const result = await push.send(page.map((token) => alertMessage(token, broadcast.title)));
      totals.sent += result.sent;
      totals.failed += result.failed;
      totals.removed += result.removed;
      if (this.abort.signal.aborted) break;
    }
    this.recentAlerts.unshift({ ...broadcast, at: Date.now(), ...totals });
    this.recentAlerts.splice(5);
    log.info(
      `live watcher: broadcast ${broadcast.videoId} is live; alert sent to ${totals.sent} phones, ${totals.failed} failed, ${totals.removed} tokens removed`,
    );
  }
}
