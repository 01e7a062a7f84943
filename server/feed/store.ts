// The promoted-video feed: a JSON file the organisation edits by hand. The
// store checks the file at start and on every change, and only ever serves a
// version that passed the check; a broken edit is logged and ignored until
// the file is fixed. A file that is missing or broken at start leaves the
// store without a version (the feed answers 503) until a good one appears.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { describeError } from '@korvani-selu/contract';
import { readCapped } from '../files/index.ts';
import type { Encoded } from '../http/index.ts';
import { noMetrics, systemClock, type Clock, type Logger, type Metrics, type Timer } from '../ops/index.ts';
import type { CheckedFeed } from './check-worker.ts';

/** Larger than any sensible feed; refusing it keeps a stray file from eating memory. */
const MAX_FEED_BYTES = 1024 * 1024;

export interface FeedStoreOptions {
  file: string;
  log: Logger;
  /** Quiet time after a change before the file is read, so half-written saves settle. */
  debounceMs?: number;
  /** How often the file's size and time are compared, for systems where watching misses events. */
  pollMs?: number;
  metrics?: Metrics;
  /** The clock of the debounce and the polling, and of each version's time. */
  clock?: Clock;
}

interface Version {
  encoded: Encoded;
  records: number;
  dropped: string[];
  loadedAt: Date;
}

export type ReadResult = { ok: true; version: Version } | { ok: false; reason: string };

/**
 * The check's own file: the built one beside the built server, or the TypeScript source when the server
 * runs from its sources (npm run server, the tests), where the worker first loads the TypeScript
 * loader the main thread was started with: a worker thread does not inherit it.
 */
const fromSource = import.meta.url.endsWith('.ts');
const checkWorker = (): Worker =>
  fromSource
    ? new Worker(
        `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
          `.then(({ register }) => { register(); return import(${JSON.stringify(new URL('./check-worker.ts', import.meta.url).href)}); })`,
        { eval: true },
      )
    : new Worker(new URL('./feed-check-worker.js', import.meta.url));
/** A check takes about a second at the size limit; one that does not end is given up. */
const CHECK_DEADLINE_MS = 30_000;

/**
 * Checks and encodes the file's bytes in a worker thread, so requests keep being answered meanwhile.
 * The one worker is kept for the next change: starting a thread costs the main thread a few
 * milliseconds each time.
 */
export class FeedChecker {
  private worker: Worker | undefined;
  private next = 0;
  private readonly waiting = new Map<number, (result: CheckedFeed) => void>();

  check(bytes: Buffer): Promise<CheckedFeed> {
    const worker = (this.worker ??= this.start());
    const id = this.next++;
    return new Promise((resolve) => {
      const deadline = setTimeout(() => {
        // A worker that does not answer is not asked again.
        this.stop(`the check did not end within ${CHECK_DEADLINE_MS} ms`);
      }, CHECK_DEADLINE_MS);
      deadline.unref();
      this.waiting.set(id, (result) => {
        clearTimeout(deadline);
        resolve(result);
      });
      worker.postMessage({ id, bytes });
    });
  }

  close(): void {
    this.stop('the server is stopping');
  }

  private start(): Worker {
    const worker = checkWorker();
    // An idle checker never keeps the process running.
    worker.unref();
    worker.on('message', ({ id, result }: { id: number; result: CheckedFeed }) => {
      const settle = this.waiting.get(id);
      this.waiting.delete(id);
      settle?.(result);
    });
    worker.once('error', (err) => this.stop(`the check failed (${describeError(err)})`, worker));
    worker.once('exit', (code) => this.stop(`the check ended early (exit ${code})`, worker));
    return worker;
  }

  /** Ends the worker (the given one only, if named) and fails whatever it was still checking. */
  private stop(reason: string, which = this.worker): void {
    if (which === undefined || which !== this.worker) return;
    this.worker = undefined;
    void which.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const settle of waiting) settle({ ok: false, reason });
  }
}

/** A buffer that crossed from the worker arrives as a plain Uint8Array. */
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Reads and checks the feed file, as at start and on every change. */
export async function readVersion(file: string, checker: FeedChecker, now = Date.now()): Promise<ReadResult> {
  const read = await readCapped(file, MAX_FEED_BYTES);
  if (!read.ok) return read;
  const check = await checker.check(read.bytes);
  if (!check.ok) return check;
  const { encoded } = check;
  return {
    ok: true,
    version: {
      encoded: {
        ...encoded,
        body: asBuffer(encoded.body),
        compressed: encoded.compressed.map((form) => ({ ...form, body: asBuffer(form.body) })),
      },
      records: check.records,
      dropped: check.dropped,
      loadedAt: new Date(now),
    },
  };
}

function signature(file: string): string {
  try {
    const st = fs.statSync(file);
    return `${st.ino}:${st.size}:${st.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

export class FeedStore {
  /** Undefined until a good version has been read. */
  private version: Version | undefined;
  private readonly file: string;
  private readonly log: Logger;
  private readonly debounceMs: number;
  private readonly metrics: Metrics;
  private readonly clock: Clock;
  private watcher: fs.FSWatcher | undefined;
  private poller: Timer | undefined;
  private debounce: Timer | undefined;
  private lastSignature: string;
  private reloading: Promise<void> | undefined;
  private reloadAgain = false;
  /** True while the file on disk is one that was refused. */
  private refused = false;
  private closed = false;

  /**
   * Loads and checks the file, and watches it. A file that cannot be used is one warning, and the store
   * starts without a version: the rest of the server need not wait for the organisation's next edit.
   */
  static async open(options: FeedStoreOptions): Promise<FeedStore> {
    const file = path.resolve(options.file);
    const signatureBefore = signature(file);
    const checker = new FeedChecker();
    const first = await readVersion(file, checker, (options.clock ?? systemClock).now());
    const store = new FeedStore(
      file,
      options,
      checker,
      first.ok ? first.version : undefined,
      signatureBefore,
    );
    if (first.ok) {
      options.log.info(`promoted feed loaded from ${file}: ${first.version.records} record(s)`);
      store.logDropped(first.version);
    } else {
      store.refused = true;
      options.log.warn(
        `promoted feed ${file} refused: ${first.reason}; answering 503 for the promoted feed until the file is good`,
      );
    }
    store.watch(options.pollMs ?? 2000);
    return store;
  }

  private constructor(
    file: string,
    options: FeedStoreOptions,
    private readonly checker: FeedChecker,
    version: Version | undefined,
    sig: string,
  ) {
    this.file = file;
    this.log = options.log;
    this.debounceMs = options.debounceMs ?? 200;
    this.metrics = options.metrics ?? noMetrics;
    this.clock = options.clock ?? systemClock;
    this.version = version;
    this.lastSignature = sig;
  }

  /** The last good version, ready to send; undefined while there has been none. */
  current(): Encoded | undefined {
    return this.version?.encoded;
  }

  /** When the version served now was read from the file; undefined while there has been none. */
  loadedAt(): Date | undefined {
    return this.version?.loadedAt;
  }

  /**
   * Reads the file again now, without waiting for the watcher: after the console has written it, the
   * next answer is the new version. Resolves once the file has been read and checked.
   */
  async reloadNow(): Promise<void> {
    this.debounce?.cancel();
    this.debounce = undefined;
    await this.reload();
  }

  close(): void {
    this.closed = true;
    this.checker.close();
    this.watcher?.close();
    this.watcher = undefined;
    this.poller?.cancel();
    this.debounce?.cancel();
  }

  /** Once per version: which members of the file the phones are not sent. */
  private logDropped(version: Version): void {
    if (version.dropped.length === 0) return;
    const shown = version.dropped.slice(0, 10).join(', ');
    const more = version.dropped.length > 10 ? ` and ${version.dropped.length - 10} more` : '';
    this.log.warn(`promoted feed ${this.file}: not serving members the app does not read: ${shown}${more}`);
  }

  private watch(pollMs: number): void {
    // Watching the directory rather than the file keeps working when an
    // editor saves by writing a new file and renaming it over the old one.
    const dir = path.dirname(this.file);
    const base = path.basename(this.file);
    try {
      this.watcher = fs.watch(dir, { persistent: false }, (_event, name) => {
        if (name === null || name === base) this.schedule();
      });
      this.watcher.on('error', (err) => {
        this.log.warn(
          `watching ${dir} stopped (${describeError(err)}); checking the feed file every ${pollMs} ms instead`,
        );
        this.watcher?.close();
        this.watcher = undefined;
      });
    } catch (err) {
      this.log.warn(
        `cannot watch ${dir} (${describeError(err)}); checking the feed file every ${pollMs} ms instead`,
      );
    }
    this.poller = this.clock.every(pollMs, () => {
      if (signature(this.file) !== this.lastSignature) this.schedule();
    });
  }

  private schedule(): void {
    if (this.closed) return;
    this.debounce?.cancel();
    this.debounce = this.clock.after(this.debounceMs, () => {
      this.debounce = undefined;
      return this.reload();
    });
  }

  private reload(): Promise<void> {
    if (this.reloading) {
      this.reloadAgain = true;
      return this.reloading;
    }
    this.reloading = (async () => {
      do {
        this.reloadAgain = false;
        this.lastSignature = signature(this.file);
        const result = await readVersion(this.file, this.checker, this.clock.now());
        if (this.closed) return;
        const held = this.version;
        if (!result.ok) {
          this.refused = true;
          this.metrics.feedReload('refused');
          this.log.warn(
            `promoted feed ${this.file} refused: ${result.reason}; ` +
              (held
                ? `still serving the version loaded at ${held.loadedAt.toISOString()}`
                : 'still answering 503 for the promoted feed'),
          );
        } else {
          const changed = this.refused || result.version.encoded.etag !== held?.encoded.etag;
          // A member added that is not served leaves the answer as it was, but is worth a line.
          const droppedChanged = result.version.dropped.join() !== held?.dropped.join();
          this.refused = false;
          if (changed || droppedChanged) this.version = result.version;
          if (changed) {
            this.metrics.feedReload('accepted');
            this.log.info(
              `promoted feed ${held ? 'reloaded' : 'loaded'} from ${this.file}: ${result.version.records} record(s)`,
            );
          }
          if (changed || droppedChanged) this.logDropped(result.version);
        }
      } while (this.reloadAgain && !this.closed);
    })().finally(() => {
      this.reloading = undefined;
    });
    return this.reloading;
  }
}
