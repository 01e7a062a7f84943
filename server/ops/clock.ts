// The server's own schedule runs on a clock that is handed to it: the playlist cache's age, the push
// rounds, pauses and pace, the store's retries, the feed file's polling, the console's sessions. The
// system clock in production; in the tests one that moves only when the test moves it, so that what
// takes minutes here takes no time there and happens in a known order.
//
// Deadlines on the outside world (an upstream request, a worker's check, a wait for a locked store,
// the grace time for open requests when stopping) are not on it: they guard against what the network
// and the machine really do, so they keep to real time everywhere.

export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the epoch, as Date.now(). */
  now(): number;
  /** Runs `fn` once, `ms` from now. A timer never keeps the process running on its own. */
  after(ms: number, fn: () => unknown): Timer;
  /** Runs `fn` every `ms`. */
  every(ms: number, fn: () => unknown): Timer;
  /** Resolves `ms` from now, or at once when `signal` is aborted. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const timer = setTimeout(fn, Math.max(0, ms));
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    timer.unref();
    return { cancel: () => clearInterval(timer) };
  },
  sleep(ms, signal) {
    return new Promise<void>((resolve) => {
      if (signal?.aborted) return resolve();
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, Math.max(0, ms));
      signal?.addEventListener('abort', done);
    });
  },
};
