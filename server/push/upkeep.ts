// The outbox's upkeep, done every round by the instance that sends, beside the sender: batches whose
// sender stopped mid-request are given up as unknown (never sent again), messages past their hour are
// ended, the receipts that are due are read (a few requests a round at most, whatever the push service
// does) and the store is tidied every ten minutes. It needs no watcher: an announcement's tickets are
// read and its gone phones removed on an instance that watches nothing.
import { describeError } from '@korvani-selu/contract';
import { noMetrics, systemClock, type Clock, type Logger, type Metrics } from '../ops/index.ts';
import { errorCode, isObject, MAX_RECEIPT_IDS, type ExpoTransport } from './expo.ts';
import type { StoreHolder } from './holder.ts';

/** Expo asks that receipts be read some minutes after sending, when FCM and APNs have answered. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
/** Receipt requests in one round, at most; the rest wait for the next round. */
const RECEIPT_REQUESTS_PER_ROUND = 5;
/** How often the store is tidied (expired tokens, old tickets, the outbox's old rows). */
const TIDY_EVERY_MS = 10 * 60_000;

export interface UpkeepOptions {
  holder: StoreHolder;
  transport: Pick<ExpoTransport, 'receipts'>;
  log: Logger;
  metrics?: Metrics;
  /** How old a ticket must be before its receipt is asked for (default 15 minutes). */
  receiptDelayMs?: number;
  /** A batch claimed longer ago than this and never finished had its sender stop (default 2 min). */
  staleMs?: number;
  clock?: Clock;
}

/** Ends a message of the outbox: what is left unsent is given up, counted and said once. */
export async function endMessage(
  holder: StoreHolder,
  metrics: Metrics,
  log: Logger,
  id: string,
  why: string,
  now: number,
): Promise<void> {
  const left = await holder.use((store) => store.outbox.endMessage(id, now));
  if (left > 0) {
    metrics.pushAlerts('expired', left);
    log.warn(`push outbox: ${id} stopped (${why}) with ${left} phones not reached`);
  }
}

export class OutboxUpkeep {
  private readonly options: UpkeepOptions;
  private readonly metrics: Metrics;
  private readonly abort = new AbortController();
  private tidiedAt = 0;

  constructor(options: UpkeepOptions) {
    this.options = options;
    this.metrics = options.metrics ?? noMetrics;
  }

  /** Stops the round under way at its next step. */
  close(): void {
    this.abort.abort();
  }

  /** One round: give up what is stale or over, read the receipts that are due, tidy now and then. */
  async round(now = (this.options.clock ?? systemClock).now()): Promise<void> {
    const { holder, log } = this.options;
    if (!holder.up) return;
    try {
      await this.giveUpStale(now);
      if (!this.abort.signal.aborted) await this.readReceipts(now);
      if (now - this.tidiedAt >= TIDY_EVERY_MS) {
        this.tidiedAt = now;
        const tidied = await holder.use((store) => store.tidy(now));
        if (tidied.expiredTokens > 0)
          log.info(`push store: ${tidied.expiredTokens} tokens not registered again for 270 days removed`);
      }
    } catch (err) {
      log.error(`push outbox: upkeep failed: ${describeError(err)}`);
    }
  }

  private async giveUpStale(now: number): Promise<void> {
    const { holder, log } = this.options;
    const stale = await holder.use((store) =>
      store.outbox.abandonStale(now - (this.options.staleMs ?? 2 * 60_000), now),
    );
    if (stale > 0) {
      this.metrics.pushAlerts('unknown', stale);
      log.warn(`push outbox: ${stale} phones in batches whose sender stopped mid-request; not sent again`);
    }
    for (const id of await holder.use((store) => store.outbox.expiredMessages(now))) {
      await endMessage(holder, this.metrics, log, id, 'its hour is over', now);
    }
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
      const due = await holder.use((store) => store.tickets.due(now - delay, MAX_RECEIPT_IDS));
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
        for (const token of gone) if (await store.tokens.remove(token)) removed++;
        await store.tickets.remove(done);
      });
      // Receipts not ready yet are asked for again next round, not in a loop now.
      if (done.length < due.length || due.length < MAX_RECEIPT_IDS) break;
    }
    if (removed > 0) log.info(`push service: ${removed} tokens removed, their phones no longer have the app`);
  }
}
