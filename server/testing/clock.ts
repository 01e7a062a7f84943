// A clock that moves only when the test moves it. `advance(ms)` jumps ahead and runs what fell due in
// the jump, each once, in the order it was due, waiting for what it starts (a push round, a store
// reopened) before the next; what those start in turn waits for the next move. `runUntil` moves in
// steps until something has happened, giving the network and the disk a turn between the steps.
import type { Clock, Timer } from '../ops/index.ts';

interface Entry {
  due: number;
  /** Set for a repeating timer. */
  every?: number;
  fn: () => unknown;
  seq: number;
}

/** One turn of the event loop for the network, the disk and worker threads. */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

export class ManualClock implements Clock {
  private time: number;
  private entries = new Set<Entry>();
  private seq = 0;

  constructor(start = Date.now()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, fn: () => unknown): Timer {
    return this.add({ due: this.time + Math.max(0, ms), fn, seq: this.seq++ });
  }

  every(ms: number, fn: () => unknown): Timer {
    return this.add({ due: this.time + ms, every: ms, fn, seq: this.seq++ });
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve) => {
      if (signal?.aborted) return resolve();
      const done = () => {
        timer.cancel();
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = this.after(ms, done);
      signal?.addEventListener('abort', done);
    });
  }

  /** Timers waiting, for a test that wants to know nothing is left. */
  get pending(): number {
    return this.entries.size;
  }

  /**
   * Moves the clock `ms` on. Every timer due by then runs once, at its own time, in order (a
   * repeating one at most once a move, as after a machine that slept); a promise it returns is
   * waited for.
   */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    const due = [...this.entries]
      .filter((entry) => entry.due <= target)
      .sort((a, b) => a.due - b.due || a.seq - b.seq);
    for (const entry of due) {
      if (!this.entries.has(entry)) continue;
      this.time = Math.max(this.time, entry.due);
      if (entry.every === undefined) this.entries.delete(entry);
      else entry.due += entry.every * (Math.floor((target - entry.due) / entry.every) + 1);
      try {
        await entry.fn();
      } catch {
        // A timer's failure is its owner's to report, as with a real timer.
      }
      // What it woke up goes on to its next wait before the next timer runs.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    this.time = Math.max(this.time, target);
  }

  /**
   * Moves the clock on `stepMs` at a time, letting the network and the disk have their turn after
   * each step, until `check` passes; throws when it has not after `maxMs` of the clock's time.
   */
  async runUntil(
    check: () => boolean | Promise<boolean>,
    what: string,
    { stepMs = 100, maxMs = 10 * 60_000 }: { stepMs?: number; maxMs?: number } = {},
  ): Promise<void> {
    const until = this.time + maxMs;
    for (;;) {
      await turn();
      if (await check()) return;
      if (this.time >= until) throw new Error(`${what} had not happened after ${maxMs} ms of the clock`);
      await this.advance(stepMs);
    }
  }

  private add(entry: Entry): Timer {
    this.entries.add(entry);
    return { cancel: () => void this.entries.delete(entry) };
  }
}
