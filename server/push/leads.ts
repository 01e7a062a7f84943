// A job that one instance at a time does for every instance on one store, such as sending the outbox or
// watching the channel. Every round the instance that leads renews its hold (a session lock in
// PostgreSQL, a lease row in SQLite) and does the job's round; the others try to take it, so when the
// leader stops or loses the store another takes over within one round.
import { systemClock, type Clock, type Logger, type Timer } from '../ops/index.ts';
import type { Lead } from './db/index.ts';
import type { StoreHolder } from './holder.ts';

/** What this instance does while it leads: begun when it takes the lead, stopped when it lets go. */
export interface Term {
  /** The job's round, run every round while this instance leads (the first right after taking it). */
  round(): Promise<unknown>;
  /** Stops the job and waits for what it has under way; called once. */
  stop(): Promise<void>;
}

export interface LeadershipOptions<T extends Term> {
  /** The lock's name, the same on every instance. */
  name: string;
  /** This instance's name in the lease. */
  owner: string;
  holder: StoreHolder;
  roundMs: number;
  log: Logger;
  clock?: Clock;
  /** Begins the job once this instance leads. */
  begin(): T;
  /** Log lines for taking and losing the lead. */
  taken: string;
  lost: string;
}

export class Leadership<T extends Term> {
  private readonly options: LeadershipOptions<T>;
  private lead: Lead | undefined;
  private term: T | undefined;
  /** The term's stop, started once whoever asks for it first. */
  private ending: (() => Promise<void>) | undefined;
  private timer: Timer | undefined;
  private round: Promise<void> | undefined;
  private stopping = false;
  private stopped: Promise<void> | undefined;

  constructor(options: LeadershipOptions<T>) {
    this.options = options;
  }

  /** The job, while this instance leads. */
  get current(): T | undefined {
    return this.term;
  }

  get leading(): boolean {
    return this.lead !== undefined;
  }

  /** The first round waits for the store's opening; then one every `roundMs`. */
  start(): void {
    if (this.timer || this.stopping) return;
    void this.options.holder.start().then(() => this.runRound());
    this.timer = (this.options.clock ?? systemClock).every(this.options.roundMs, () => this.runRound());
  }

  /** Stops trying, stops the job and lets go of the lead. */
  stop(): Promise<void> {
    this.stopped ??= (async () => {
      this.stopping = true;
      this.timer?.cancel();
      // The job stops first, so the round under way ends soon; the lead is let go once it has.
      const ending = this.ending?.();
      await this.round;
      await ending;
      await this.letGo();
    })();
    return this.stopped;
  }

  private runRound(): Promise<void> {
    this.round ??= this.tick()
      .catch(() => {})
      .finally(() => {
        this.round = undefined;
      });
    return this.round;
  }

  private async letGo(): Promise<void> {
    const { lead, ending } = this;
    this.lead = undefined;
    this.term = undefined;
    this.ending = undefined;
    await ending?.();
    await lead?.release();
  }

  /** One round: keep or take the lead, then, when leading, the job's round. */
  private async tick(): Promise<void> {
    const { holder, log, name, owner, roundMs } = this.options;
    const now = () => (this.options.clock ?? systemClock).now();
    if (this.lead && !(holder.up && (await this.lead.held(now())))) {
      log.warn(this.options.lost);
      await this.letGo();
    }
    if (!this.lead && holder.up && !this.stopping) {
      const taken = await holder
        .use((store) => store.db.tryLead(name, owner, 2 * roundMs, now()))
        .catch(() => undefined);
      if (taken && !this.stopping) {
        const term = this.options.begin();
        let stopping: Promise<void> | undefined;
        this.lead = taken;
        this.term = term;
        this.ending = () => (stopping ??= term.stop());
        log.info(this.options.taken);
      } else {
        await taken?.release();
      }
    }
    if (this.term && !this.stopping) await this.term.round();
  }
}
