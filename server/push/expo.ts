// Sending through Expo's push service, which hands each message to FCM or
// APNs. Messages go in batches of at most 100 (the service's limit per
// request); each answer holds one ticket per message in the same order. A
// ticket that says DeviceNotRegistered means the app is gone from that phone,
// so its token is removed at once; the others are kept, and their receipts,
// read some minutes later, tell the same for messages FCM or APNs refused
// after the service took them. 429 and 5xx answers are tried again after a
// growing pause; any other refusal of a batch counts its messages as failed.
import { describeError, redact } from '@korvani-selu/contract';
import { excerpt, type Logger } from '../log.ts';
import { noMetrics, type Metrics } from '../metrics.ts';
import { fetchCapped, type UpstreamAnswer } from '../upstream.ts';
import type { PushStore } from './store.ts';

export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';
export const MAX_BATCH = 100;
/** The service accepts up to 1000 ids per receipts request. */
export const MAX_RECEIPT_IDS = 1000;
/** Receipts are kept by the service for a day; a ticket older than that will never get one. */
const RECEIPT_LIFETIME_MS = 24 * 3_600_000;
const MAX_ANSWER_BYTES = 1024 * 1024;

/** Which screen a tapped alert opens; the app opens nothing else. */
export interface AlertData {
  screen: 'live';
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: AlertData;
  sound: 'default';
  priority: 'high';
  /** The Android notification channel the app makes for live alerts. */
  channelId: 'live-alerts';
}

export interface SendTotals {
  sent: number;
  failed: number;
  /** Tokens removed because the service said the phone no longer has the app. */
  removed: number;
}

export interface ExpoPushOptions {
  origin: string;
  /** Sent as a bearer token when set. */
  accessToken: string;
  store: PushStore;
  timeoutMs: number;
  log: Logger;
  metrics?: Metrics;
  /** Tries per batch in all, the first one included (default 4). */
  attempts?: number;
  /** The first pause before trying again, doubled each time (default 1 s). */
  backoffMs?: number;
  /** Longest pause asked for by a Retry-After header that is honoured (default 60 s). */
  maxBackoffMs?: number;
  /** Stops pauses and requests when the server stops. */
  signal?: AbortSignal;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(answer: UpstreamAnswer): unknown {
  try {
    return JSON.parse(answer.body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** The error code of a ticket or receipt in error (DeviceNotRegistered, MessageRateExceeded...). */
function errorCode(entry: Record<string, unknown>): string {
  const details = entry.details;
  if (isObject(details) && typeof details.error === 'string') return details.error;
  return 'unknown';
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done);
  });
}

export class ExpoPush {
  private readonly options: ExpoPushOptions;
  private readonly metrics: Metrics;

  constructor(options: ExpoPushOptions) {
    this.options = options;
    this.metrics = options.metrics ?? noMetrics;
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.accessToken) headers.authorization = `Bearer ${this.options.accessToken}`;
    return headers;
  }

  /** Words for the log about an answer that was refused; never the access token. */
  private describe(answer: UpstreamAnswer): string {
    const text = redact(answer.body.toString('utf8'), [this.options.accessToken]);
    return `HTTP ${answer.status}${text ? ` (${excerpt(text, 120)})` : ''}`;
  }

  /**
   * One POST, tried again on 429, 5xx and network failures. Undefined when every try failed or the
   * service refused the request for good.
   */
  private async post(path: string, payload: unknown, what: string): Promise<UpstreamAnswer | undefined> {
    const attempts = this.options.attempts ?? 4;
    let pause = this.options.backoffMs ?? 1000;
    const maxPause = this.options.maxBackoffMs ?? 60_000;
    const body = Buffer.from(JSON.stringify(payload));
    for (let attempt = 1; ; attempt++) {
      let answer: UpstreamAnswer | undefined;
      let failure: string;
      try {
        answer = await fetchCapped(
          `${this.options.origin}${path}`,
          { timeoutMs: this.options.timeoutMs, maxBytes: MAX_ANSWER_BYTES, signal: this.options.signal },
          { method: 'POST', headers: this.headers(), body },
        );
        if (answer.status >= 200 && answer.status < 300) return answer;
        failure = this.describe(answer);
        const retryable = answer.status === 429 || answer.status >= 500;
        if (!retryable) {
          this.options.log.error(`push service refused ${what}: ${failure}`);
          return undefined;
        }
      } catch (err) {
        failure = describeError(err);
      }
      if (attempt >= attempts || this.options.signal?.aborted) {
        this.options.log.error(`push service: ${what} failed after ${attempt} tries: ${failure}`);
        return undefined;
      }
      // A Retry-After in seconds is taken when it asks for longer than the pause due anyway.
      const asked = Number(answer?.headers['retry-after']);
      const wait = Math.min(maxPause, Number.isFinite(asked) && asked * 1000 > pause ? asked * 1000 : pause);
      this.options.log.warn(`push service: ${what} failed (${failure}); trying again in ${wait} ms`);
      await sleep(wait, this.options.signal);
      pause *= 2;
    }
  }

  /** Sends the messages in batches of at most 100; returns what became of them. */
  async send(messages: readonly PushMessage[]): Promise<SendTotals> {
    const totals: SendTotals = { sent: 0, failed: 0, removed: 0 };
    for (let start = 0; start < messages.length; start += MAX_BATCH) {
      const batch = messages.slice(start, start + MAX_BATCH);
      const result = await this.sendBatch(batch);
      totals.sent += result.sent;
      totals.failed += result.failed;
      totals.removed += result.removed;
    }
    if (totals.sent > 0) this.metrics.pushAlerts('sent', totals.sent);
    if (totals.failed > 0) this.metrics.pushAlerts('failed', totals.failed);
    return totals;
  }

  private async sendBatch(batch: readonly PushMessage[]): Promise<SendTotals> {
    const what = `a batch of ${batch.length}`;
    const answer = await this.post(SEND_PATH, batch, what);
    if (!answer) return { sent: 0, failed: batch.length, removed: 0 };
    const parsed = parseJson(answer);
    const tickets = isObject(parsed) ? parsed.data : undefined;
    if (!Array.isArray(tickets) || tickets.length !== batch.length) {
      // Without one ticket per message nothing can be told about any token: none is touched.
      this.options.log.error(`push service: ${what} got an answer without its tickets`);
      return { sent: 0, failed: batch.length, removed: 0 };
    }
    const kept: { id: string; token: string }[] = [];
    const result: SendTotals = { sent: 0, failed: 0, removed: 0 };
    const codes = new Map<string, number>();
    tickets.forEach((ticket: unknown, i) => {
      const token = (batch[i] as PushMessage).to;
      if (isObject(ticket) && ticket.status === 'ok') {
        result.sent++;
        if (typeof ticket.id === 'string' && ticket.id.length <= 200) kept.push({ id: ticket.id, token });
        return;
      }
      result.failed++;
      const code = isObject(ticket) ? errorCode(ticket) : 'unknown';
      codes.set(code, (codes.get(code) ?? 0) + 1);
      if (code === 'DeviceNotRegistered' && this.options.store.remove(token)) result.removed++;
    });
    this.options.store.addTickets(kept);
    if (codes.size > 0) {
      const list = [...codes].map(([code, n]) => `${excerpt(code, 40)} ${n}`).join(', ');
      this.options.log.warn(`push service: ${result.failed} of ${what} not taken (${list})`);
    }
    return result;
  }

  /**
   * Reads the receipts of tickets at least `delayMs` old, removes the tokens of phones that no longer
   * have the app, and forgets the tickets dealt with. Returns the tokens removed.
   */
  async checkReceipts(delayMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    for (;;) {
      const due = this.options.store.dueTickets(now - delayMs, MAX_RECEIPT_IDS);
      if (due.length === 0) return removed;
      const answer = await this.post(RECEIPTS_PATH, { ids: due.map((t) => t.id) }, 'a receipts request');
      const parsed = answer ? parseJson(answer) : undefined;
      const receipts = isObject(parsed) && isObject(parsed.data) ? parsed.data : undefined;
      if (!receipts) {
        if (answer) this.options.log.error('push service: receipts answer without its receipts');
        return removed;
      }
      const done: string[] = [];
      const expired = this.options.store.dueTickets(now - RECEIPT_LIFETIME_MS, MAX_RECEIPT_IDS);
      const tooOld = new Set(expired.map((t) => t.id));
      for (const ticket of due) {
        const receipt = receipts[ticket.id];
        if (isObject(receipt)) {
          if (receipt.status === 'error' && errorCode(receipt) === 'DeviceNotRegistered') {
            if (this.options.store.remove(ticket.token)) removed++;
          }
          done.push(ticket.id);
        } else if (tooOld.has(ticket.id)) {
          done.push(ticket.id);
        }
      }
      this.options.store.removeTickets(done);
      // Receipts not ready yet are asked for again on the next round, not in a loop now.
      if (done.length < due.length || due.length < MAX_RECEIPT_IDS) return removed;
    }
  }
}
