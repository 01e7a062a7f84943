// The sender drains the outbox: it claims a batch of at most 100 messages,
// sends it, and records what became of it, as fast as the push service
// allows and no faster. The service takes 600 notifications a second per
// project; the batches are spread evenly at 600 in a little over a second,
// so a request that arrives a few milliseconds early still does not break
// it. A few requests may be under way at once, so a slow answer does
// not slow the pace, but none is started while one has gone unanswered for
// long, and after a failure only one at a time (a service that hangs gets
// the three requests under way, not a second's worth).
//
// What the service clearly did not take (refused before sending, 429, 5xx)
// waits and is tried again, from the outbox, until its message is over. A
// request that went out and got no answer is never sent again: the service
// may have taken it, and a second alert on every phone is worse than a
// missed one. After a few failures in a row the sender pauses (a breaker),
// longer each time, up to five minutes; a Retry-After pauses it too, up to
// the same cap. The watcher does not wait for any of this.
import { describeError } from '@korvani-selu/contract';
import { noMetrics, systemClock, type Clock, type Logger, type Metrics } from '../ops/index.ts';
import { errorCode, isObject, type ExpoTransport } from './expo.ts';
import type { StoreHolder } from './holder.ts';
import type { BatchResult, ClaimedBatch } from './store/index.ts';

export const PUSH_RATE_PER_SECOND = 600;

export interface SenderOptions {
  holder: StoreHolder;
  transport: Pick<ExpoTransport, 'send'>;
  /** This instance's name in the outbox's claims. */
  owner: string;
  log: Logger;
  metrics?: Metrics;
  /** Notifications per window (default 600) and the window (default 1050 ms). */
  perWindow?: number;
  windowMs?: number;
  /** Requests under way at once (default 3). */
  maxInFlight?: number;
  /** No new request while one has waited this long for its answer (default 2 s). */
  stallMs?: number;
  /** The first pause before a batch is tried again, doubled with each try (default 1 s). */
  backoffMs?: number;
  /** The longest pause: the cap on Retry-After, the backoff and the breaker (default 5 min). */
  maxPauseMs?: number;
  /** Failed requests in a row that open the breaker (default 3), and its first pause (default 30 s). */
  breakerAfter?: number;
  breakerMs?: number;
  /** How often the outbox is looked at while there is nothing to send (default 5 s). */
  idleMs?: number;
  /** Stops the requests under way; called when they are still going a while after close(). */
  abortRequests?: () => void;
  /** The clock of the pace, the pauses and the outbox's times. */
  clock?: Clock;
}

/** A real pause, for the grace given to requests under way when the sender stops. */
const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, ms));
    signal.addEventListener('abort', done);
  });

/**
 * At most `perWindow` notifications in any window of `windowMs`, spread evenly: a batch of n starts no
 * sooner than n / perWindow of a window after the one before, so a second never gets a burst.
 */
export class Pace {
  private next = 0;

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Waits until `n` more may go, and counts them. */
  async take(n: number, signal: AbortSignal): Promise<void> {
    const now = this.clock.now();
    if (this.next > now) await this.clock.sleep(this.next - now, signal);
    // Counted from when the batch really goes, so a late timer never brings two batches closer.
    this.next = this.clock.now() + (n * this.windowMs) / this.perWindow;
  }
}

export class Sender {
  private readonly options: SenderOptions;
  private readonly metrics: Metrics;
  private readonly clock: Clock;
  private readonly pace: Pace;
  private readonly stop = new AbortController();
  private wakeUp: AbortController = new AbortController();
  private readonly inFlight = new Map<Promise<void>, number>();
  private failures = 0;
  private breakerMs: number;
  private pausedUntil = 0;
  private loop: Promise<void> | undefined;

  constructor(options: SenderOptions) {
    this.options = options;
    this.metrics = options.metrics ?? noMetrics;
    this.clock = options.clock ?? systemClock;
    this.pace = new Pace(options.perWindow ?? PUSH_RATE_PER_SECOND, options.windowMs ?? 1050, this.clock);
    this.breakerMs = options.breakerMs ?? 30_000;
  }

  start(): void {
    this.loop ??= this.run();
  }

  /** Something was put in the outbox: look now rather than at the next idle look. */
  wake(): void {
    this.wakeUp.abort();
  }

  /** Stops claiming; gives the requests under way two seconds to be answered, then stops them too. */
  async close(): Promise<void> {
    this.stop.abort();
    this.wake();
    await this.loop;
    const grace = new AbortController();
    const all = Promise.all(this.inFlight.keys());
    await Promise.race([all, sleep(2000, grace.signal)]);
    grace.abort();
    this.options.abortRequests?.();
    await all;
  }

  /** Waits `ms`, or less when woken; a wake that came since the last nap ends this one at once. */
  private async nap(ms: number): Promise<void> {
    if (this.wakeUp.signal.aborted) {
      this.wakeUp = new AbortController();
      return;
    }
    const both = new AbortController();
    const abort = () => both.abort();
    this.stop.signal.addEventListener('abort', abort, { once: true });
    this.wakeUp.signal.addEventListener('abort', abort, { once: true });
    await this.clock.sleep(ms, both.signal);
    this.stop.signal.removeEventListener('abort', abort);
    this.wakeUp.signal.removeEventListener('abort', abort);
    if (this.wakeUp.signal.aborted) this.wakeUp = new AbortController();
  }

  /** Waits for a request under way to end, for `ms` at most, or until the sender stops. */
  private async napUntilAnswer(ms: number): Promise<void> {
    const waited = new AbortController();
    const abort = () => waited.abort();
    this.stop.signal.addEventListener('abort', abort, { once: true });
    await Promise.race([...this.inFlight.keys(), this.clock.sleep(ms, waited.signal)]);
    this.stop.signal.removeEventListener('abort', abort);
    waited.abort();
  }

  private get stopped(): boolean {
    return this.stop.signal.aborted;
  }

  private async run(): Promise<void> {
    const { holder, owner } = this.options;
    const idleMs = this.options.idleMs ?? 5000;
    while (!this.stopped) {
      const now = this.clock.now();
      if (this.pausedUntil > now) {
        await this.clock.sleep(this.pausedUntil - now, this.stop.signal);
        continue;
      }
      // After a failure one request at a time, until one succeeds: a service that hangs or refuses gets
      // the requests already under way and then a single probe after each pause.
      const limit = this.failures > 0 ? 1 : (this.options.maxInFlight ?? 3);
      const oldest = Math.min(...this.inFlight.values());
      if (this.inFlight.size >= limit || now - oldest > (this.options.stallMs ?? 2000)) {
        await this.napUntilAnswer(100);
        continue;
      }
      let batch: ClaimedBatch | undefined;
      try {
        batch = await holder.use((store) => store.outbox.claimBatch(owner, this.clock.now()));
      } catch {
        // The store is down or busy: the holder has said so; look again later.
        await this.nap(idleMs);
        continue;
      }
      if (!batch) {
        let next: number | undefined;
        try {
          next = await holder.use((store) => store.outbox.nextDue(this.clock.now()));
        } catch {
          next = undefined;
        }
        const wait = next === undefined ? idleMs : Math.min(idleMs, Math.max(50, next - this.clock.now()));
        // A message that is still being split has tokens left but none was claimed: another sender holds
        // it, or it just ran out; the short wait keeps this from spinning.
        await this.nap(Math.max(wait, 50));
        continue;
      }
      await this.pace.take(batch.tokens.length, this.stop.signal);
      if (this.stopped) {
        // Claimed but never sent: back to the outbox, for whichever sender runs next.
        const unsent = batch;
        await holder
          .use((store) =>
            store.outbox.finishBatch(
              unsent,
              owner,
              { kind: 'retry', reason: 'not sent yet', retryAt: 0 },
              this.clock.now(),
            ),
          )
          .catch(() => {});
        break;
      }
      const started = this.clock.now();
      const sending: Promise<void> = this.send(batch).finally(() => this.inFlight.delete(sending));
      this.inFlight.set(sending, started);
    }
  }

  private async send(batch: ClaimedBatch): Promise<void> {
    const { transport, log } = this.options;
    const answer = await transport.send(batch);
    const now = this.clock.now();
    const backoff = Math.min(
      this.options.maxPauseMs ?? 300_000,
      (this.options.backoffMs ?? 1000) * 2 ** Math.min(20, batch.attempt - 1),
    );
    let result: BatchResult;
    switch (answer.kind) {
      case 'tickets': {
        const tickets: { id: string; token: string }[] = [];
        const gone: string[] = [];
        const again: string[] = [];
        let failed = 0;
        answer.tickets.forEach((ticket, i) => {
          const token = batch.tokens[i] as string;
          if (isObject(ticket) && ticket.status === 'ok') {
            if (typeof ticket.id === 'string' && ticket.id.length <= 200)
              tickets.push({ id: ticket.id, token });
            return;
          }
          const code = isObject(ticket) ? errorCode(ticket) : 'unknown';
          if (code === 'DeviceNotRegistered') gone.push(token);
          else if (code === 'MessageRateExceeded') again.push(token);
          else failed++;
        });
        const sent = batch.tokens.length - gone.length - again.length - failed;
        result = { kind: 'sent', tickets, gone, again, failed: failed + gone.length, retryAt: now + backoff };
        this.failures = 0;
        this.breakerMs = this.options.breakerMs ?? 30_000;
        this.metrics.pushAlerts('sent', sent);
        this.metrics.pushAlerts('failed', failed + gone.length);
        if (failed > 0 || again.length > 0) {
          log.warn(
            `push service: ${failed} of a batch of ${batch.tokens.length} not taken for good, ${again.length} to try again`,
          );
        }
        break;
      }
      case 'refused':
        result = { kind: 'failed', reason: answer.reason };
        this.metrics.pushAlerts('failed', batch.tokens.length);
        log.error(`push service refused a batch of ${batch.tokens.length}: ${answer.reason}`);
        break;
      case 'unknown':
        result = { kind: 'unknown', reason: answer.reason };
        this.metrics.pushAlerts('unknown', batch.tokens.length);
        this.failed(
          `a batch of ${batch.tokens.length} got no answer (${answer.reason}); it is not sent again`,
        );
        break;
      case 'retry': {
        const asked = Math.min(answer.retryAfterMs ?? 0, this.options.maxPauseMs ?? 300_000);
        if (asked > 0) this.pausedUntil = Math.max(this.pausedUntil, now + asked);
        result = { kind: 'retry', reason: answer.reason, retryAt: now + Math.max(backoff, asked) };
        this.failed(`a batch of ${batch.tokens.length} was not taken (${answer.reason}); tried again later`);
        break;
      }
    }
    try {
      await this.options.holder.use((store) =>
        store.outbox.finishBatch(batch, this.options.owner, result, this.clock.now()),
      );
    } catch (err) {
      // Left as claimed: once stale it counts as unknown, so it is never sent twice.
      log.error(`push outbox: a batch's outcome could not be written (${describeError(err)})`);
    }
  }

  /** A failed request: counted towards the breaker, which pauses the sending when it opens. */
  private failed(what: string): void {
    this.failures++;
    const after = this.options.breakerAfter ?? 3;
    if (this.failures < after) {
      if (this.failures === 1) this.options.log.warn(`push service: ${what}`);
      return;
    }
    const pause = this.breakerMs;
    this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + pause);
    this.breakerMs = Math.min(this.options.maxPauseMs ?? 300_000, pause * 2);
    this.options.log.warn(
      `push service: ${this.failures} requests in a row failed, the last: ${what}; sending paused for ${Math.round(pause / 1000)} s`,
    );
  }
}
