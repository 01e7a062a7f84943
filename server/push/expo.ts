// The requests to Expo's push service, which hands each message to FCM or
// APNs: one batch of at most 100 messages per send request, and receipts by
// ticket id. Each exchange has one deadline and a byte limit (upstream.ts),
// and what became of it is told apart the way the outbox needs:
//   - an answer (whatever its status),
//   - not sent: the connection was never made, so the service has nothing;
//   - no answer: the request went out and nothing usable came back, so the
//     service may have taken it.
// The retries, the pace and the pauses are the sender's (sender.ts).
import { describeError, LIVE_ALERTS_CHANNEL, redact } from '@korvani-selu/contract';
import { fetchCapped, UpstreamFailure, type UpstreamAnswer } from '../http/index.ts';
import { excerpt } from '../ops/index.ts';
import type { ClaimedBatch } from './store/index.ts';
import { hideTokens } from './token-form.ts';

export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';
/** Receipt ids per request, as the service's own client sends them. */
export const MAX_RECEIPT_IDS = 300;
const MAX_ANSWER_BYTES = 1024 * 1024;

/** The Android notification channel the app makes for live alerts. */
export const ALERT_CHANNEL = LIVE_ALERTS_CHANNEL;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: 'default';
  priority: 'high';
  channelId: typeof ALERT_CHANNEL;
}

export function messagesOf(batch: ClaimedBatch): PushMessage[] {
  return batch.tokens.map((to) => ({
    to,
    title: batch.title,
    body: batch.body,
    data: batch.data,
    sound: 'default',
    priority: 'high',
    channelId: ALERT_CHANNEL,
  }));
}

export type Exchange =
  | { kind: 'answer'; answer: UpstreamAnswer }
  | { kind: 'not-sent'; reason: string }
  | { kind: 'no-answer'; reason: string };

/** What a send request came to, for the outbox. */
export type SendAnswer =
  | { kind: 'tickets'; tickets: unknown[] }
  /** Clearly not taken: tried again, not before `retryAfterMs` when the service asked for a pause. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  | { kind: 'refused'; reason: string }
  | { kind: 'unknown'; reason: string };

export interface TransportOptions {
  origin: string;
  /** Sent as a bearer token when set. */
  accessToken: string;
  timeoutMs: number;
  /** Stops requests under way when the server stops. */
  signal?: AbortSignal;
}

export function isObject(value: unknown): value is Record<string, unknown> {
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
export function errorCode(entry: Record<string, unknown>): string {
  const details = entry.details;
  if (isObject(details) && typeof details.error === 'string') return details.error;
  return 'unknown';
}

/** A Retry-After in seconds or as a date, in ms from now. */
export function retryAfterMs(value: unknown, now = Date.now()): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

export class ExpoTransport {
  private readonly options: TransportOptions;

  constructor(options: TransportOptions) {
    this.options = options;
  }

  /** Words for the log about an answer: never the access token, never a push token. */
  describe(answer: UpstreamAnswer): string {
    const text = hideTokens(redact(answer.body.toString('utf8'), [this.options.accessToken]));
    return `HTTP ${answer.status}${text ? ` (${excerpt(text, 120)})` : ''}`;
  }

  async post(path: string, payload: unknown): Promise<Exchange> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.accessToken) headers.authorization = `Bearer ${this.options.accessToken}`;
    try {
      const answer = await fetchCapped(
        `${this.options.origin}${path}`,
        { timeoutMs: this.options.timeoutMs, maxBytes: MAX_ANSWER_BYTES, signal: this.options.signal },
        { method: 'POST', headers, body: Buffer.from(JSON.stringify(payload)) },
      );
      return { kind: 'answer', answer };
    } catch (err) {
      const reason = hideTokens(describeError(err));
      const sent = !(err instanceof UpstreamFailure) || err.connected;
      return sent ? { kind: 'no-answer', reason } : { kind: 'not-sent', reason };
    }
  }

  async send(batch: ClaimedBatch): Promise<SendAnswer> {
    const exchange = await this.post(SEND_PATH, messagesOf(batch));
    if (exchange.kind === 'not-sent') return { kind: 'retry', reason: exchange.reason };
    if (exchange.kind === 'no-answer') return { kind: 'unknown', reason: exchange.reason };
    const { answer } = exchange;
    if (answer.status === 429 || answer.status >= 500) {
      return {
        kind: 'retry',
        reason: this.describe(answer),
        retryAfterMs: retryAfterMs(answer.headers['retry-after']),
      };
    }
    if (answer.status < 200 || answer.status >= 300)
      return { kind: 'refused', reason: this.describe(answer) };
    const parsed = parseJson(answer);
    const tickets = isObject(parsed) ? parsed.data : undefined;
    if (!Array.isArray(tickets) || tickets.length !== batch.tokens.length) {
      // Taken, but without one ticket per message nothing can be told about any phone.
      return { kind: 'unknown', reason: 'an answer without its tickets' };
    }
    return { kind: 'tickets', tickets };
  }

  /** The receipts of these tickets, by id; a failure when the service gave none (asked again later). */
  async receipts(
    ids: readonly string[],
  ): Promise<{ ok: true; receipts: Record<string, unknown> } | { ok: false; failure: string }> {
    const exchange = await this.post(RECEIPTS_PATH, { ids });
    if (exchange.kind !== 'answer') return { ok: false, failure: exchange.reason };
    if (exchange.answer.status !== 200) return { ok: false, failure: this.describe(exchange.answer) };
    const parsed = parseJson(exchange.answer);
    if (!isObject(parsed) || !isObject(parsed.data))
      return { ok: false, failure: 'an answer without its receipts' };
    return { ok: true, receipts: parsed.data };
  }
}
