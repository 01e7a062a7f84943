// The live watcher: every few minutes it reads the channel's public uploads
// feed (no key, no quota) for its recent video ids, and asks the Data API's
// videos.list, in one call of 1 quota unit for up to 50 ids, which of them is
// live now. A broadcast that has started and was not announced before is
// claimed and its alert put in the outbox in one transaction, so it is
// announced once, even across restarts and instances; the sender sends it
// from there. A broadcast whose alert is still being sent is asked about too:
// once it has ended, what is left unsent is given up. Upcoming and ended
// broadcasts, and answers of any unexpected form, announce nothing.
//
// The round is short whatever the push service does: it reads the receipts
// that are due (a few requests at most) and tidies the store, and sending is
// the sender's.
import { describeError, isVideoId, redact } from '@korvani-selu/contract';
import { excerpt, type Logger } from '../log.ts';
import { noMetrics, type Metrics } from '../metrics.ts';
import { fetchCapped, type UpstreamAnswer } from '../upstream.ts';
import { errorCode, isObject, MAX_RECEIPT_IDS, type ExpoTransport } from './expo.ts';
import type { StoreHolder } from './holder.ts';
import type { Sender } from './sender.ts';
import type { OutboxMessage } from './store.ts';

export const ALERT_TITLE = 'Tuko live sasa · We are live now';
/** The uploads feed lists a channel's 15 latest videos; more are never asked about. */
const MAX_IDS = 50;
const MAX_FEED_BYTES = 2 * 1024 * 1024;
const MAX_API_BYTES = 2 * 1024 * 1024;
/** Titles are at most 100 characters on the video site; the cap keeps a message small all the same. */
const MAX_BODY_CHARS = 150;
/** Expo asks that receipts be read some minutes after sending, when FCM and APNs have answered. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
/** Receipt requests in one round, at most; the rest wait for the next round. */
const RECEIPT_REQUESTS_PER_ROUND = 5;
/** How often the store is tidied (expired tokens, old tickets, the outbox's old rows). */
const TIDY_EVERY_MS = 10 * 60_000;

export interface WatcherOptions {
  holder: StoreHolder;
  transport: ExpoTransport;
  /** Woken when an alert is put in the outbox. */
  sender?: Sender;
  channelId: string;
  /** Where the uploads feed is read (the video site's web origin). */
  webOrigin: string;
  /** The Data API's origin. */
  apiOrigin: string;
  apiKey: string;
  timeoutMs: number;
  log: Logger;
  metrics?: Metrics;
  /** How old a ticket must be before its receipt is asked for (default 15 minutes). */
  receiptDelayMs?: number;
  /** A batch claimed longer ago than this and never finished had its sender stop (default 2 min). */
  staleMs?: number;
}

export interface LiveBroadcast {
  videoId: string;
  title: string;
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
  private tidiedAt = 0;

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
   * One round: give up what is stale or over, find what is live and put new broadcasts in the outbox,
   * end the alerts of broadcasts that have ended, then read the receipts that are due. Returns the
   * broadcasts put in the outbox.
   */
  async poll(now = Date.now()): Promise<LiveBroadcast[]> {
    const { holder, log, apiKey } = this.options;
    const announced: LiveBroadcast[] = [];
    if (!holder.up) return announced;
    try {
      await this.giveUpStale(now);
      const sending = await holder.use((store) => store.broadcastsSending());
      const found = await this.findLive(sending);
      for (const broadcast of found?.live ?? []) {
        if (this.abort.signal.aborted) break;
        const claimed = await holder.use((store) =>
          store.announceBroadcast(broadcast.videoId, liveAlert(broadcast.title)),
        );
        if (!claimed) continue;
        announced.push(broadcast);
        log.info(`live watcher: broadcast ${broadcast.videoId} is live; its alert is in the outbox`);
        this.options.sender?.wake();
      }
      for (const id of found?.notLive ?? []) {
        if (sending.includes(id)) await this.end(`live:${id}`, 'the broadcast has ended');
      }
      if (!this.abort.signal.aborted) await this.readReceipts(now);
      if (now - this.tidiedAt >= TIDY_EVERY_MS) {
        this.tidiedAt = now;
        const tidied = await holder.use((store) => store.tidy(now));
        if (tidied.expiredTokens > 0)
          log.info(`push store: ${tidied.expiredTokens} tokens not registered again for 270 days removed`);
      }
    } catch (err) {
      log.error(`live watcher: round failed: ${redact(describeError(err), [apiKey])}`);
    }
    return announced;
  }

  private async giveUpStale(now: number): Promise<void> {
    const { holder, log } = this.options;
    const stale = await holder.use((store) =>
      store.abandonStale(now - (this.options.staleMs ?? 2 * 60_000), now),
    );
    if (stale > 0) {
      this.metrics.pushAlerts('unknown', stale);
      log.warn(`push outbox: ${stale} phones in batches whose sender stopped mid-request; not sent again`);
    }
    for (const id of await holder.use((store) => store.expiredMessages(now))) {
      await this.end(id, 'its hour is over');
    }
  }

  private async end(id: string, why: string): Promise<void> {
    const left = await this.options.holder.use((store) => store.endMessage(id));
    if (left > 0) {
      this.metrics.pushAlerts('expired', left);
      this.options.log.warn(`push outbox: ${id} stopped (${why}) with ${left} phones not reached`);
    }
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

  /**
   * Reads the receipts of tickets old enough, removes the tokens of phones that no longer have the
   * app, and forgets the tickets dealt with; a few requests a round, whatever the service answers.
   */
  private async readReceipts(now: number): Promise<void> {
    const { holder, transport, log } = this.options;
    const delay = this.options.receiptDelayMs ?? RECEIPT_DELAY_MS;
    let removed = 0;
    for (let i = 0; i < RECEIPT_REQUESTS_PER_ROUND && !this.abort.signal.aborted; i++) {
      const due = await holder.use((store) => store.dueTickets(now - delay, MAX_RECEIPT_IDS));
      if (due.length === 0) break;
      const answer = await transport.receipts(due.map((t) => t.id));
      if (!answer.ok) {
        log.warn(`push service: receipts not read this round (${answer.failure})`);
        break;
      }
      const done: string[] = [];
      const gone: string[] = [];
      for (const ticket of due) {
        const receipt = answer.receipts[ticket.id];
        if (!isObject(receipt)) continue;
        if (receipt.status === 'error' && errorCode(receipt) === 'DeviceNotRegistered')
          gone.push(ticket.token);
        done.push(ticket.id);
      }
      await holder.use(async (store) => {
        for (const token of gone) if (await store.remove(token)) removed++;
        await store.removeTickets(done);
      });
      // Receipts not ready yet are asked for again next round, not in a loop now.
      if (done.length < due.length || due.length < MAX_RECEIPT_IDS) break;
    }
    if (removed > 0) log.info(`push service: ${removed} tokens removed, their phones no longer have the app`);
  }
}
