// The promoted-video feed: a JSON file the organisation edits by hand. The
// store checks the file at start and on every change, and only ever serves a
// version that passed the check; a broken edit is logged and ignored until
// the file is fixed.
import fs from 'node:fs';
import path from 'node:path';
import { readPromotedRecord, type PromotedRecord } from '../src/data/contract.ts';
import { encodeJson, type Encoded } from './encoded.ts';
import { describeError, type Logger } from './log.ts';
import { noMetrics, type Metrics } from './metrics.ts';

/** A record of the feed file as it stands there. */
export interface FeedRecord {
  username?: string | null;
  email?: string | null;
  urlAvatar: string;
}

export type FeedCheck = { ok: true; records: FeedRecord[] } | { ok: false; reason: string };

/** Larger than any sensible feed; refusing it keeps a stray file from eating memory. */
const MAX_FEED_BYTES = 1024 * 1024;

/** Checks the text of a feed file and says exactly what is wrong with it. */
export function checkFeed(text: string): FeedCheck {
  let data: unknown;
  try {
    // Editors on Windows like to start UTF-8 files with a byte-order mark.
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    return { ok: false, reason: `not valid JSON (${describeError(err)})` };
  }
  if (!Array.isArray(data)) return { ok: false, reason: 'the top level is not an array' };
  if (data.length === 0) return { ok: false, reason: 'the array is empty, so there is no video to promote' };
  for (const [index, item] of data.entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      return { ok: false, reason: `element ${index} is not an object` };
    }
    const record = item as Record<string, unknown>;
    // The app's own reading of a record: what passes here, every phone accepts.
    let read: PromotedRecord;
    try {
      read = readPromotedRecord(record);
    } catch (err) {
      return { ok: false, reason: `element ${index}: ${describeError(err).replace(/^TypeError: /, '')}` };
    }
    // The app can do without an id; the feed file may not, since each record is there to promote one.
    if (read.urlAvatar === null) {
      return {
        ok: false,
        reason: `element ${index}: "urlAvatar" ${'urlAvatar' in record ? 'must be a bare YouTube video id' : 'is missing'}`,
      };
    }
  }
  return { ok: true, records: data as FeedRecord[] };
}

export class FeedError extends Error {
  override name = 'FeedError';
}

export interface FeedStoreOptions {
  file: string;
  log: Logger;
  /** Quiet time after a change before the file is read, so half-written saves settle. */
  debounceMs?: number;
  /** How often the file's size and time are compared, for systems where watching misses events. */
  pollMs?: number;
  metrics?: Metrics;
}

interface Version {
  encoded: Encoded;
  records: number;
  loadedAt: Date;
}

type ReadResult = { ok: true; version: Version } | { ok: false; reason: string };

async function readVersion(file: string): Promise<ReadResult> {
  let bytes: Buffer;
  try {
    const handle = await fs.promises.open(file, 'r');
    try {
      const { size } = await handle.stat();
      if (size > MAX_FEED_BYTES)
        return { ok: false, reason: `the file is larger than ${MAX_FEED_BYTES} bytes` };
      bytes = await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'ENOENT') return { ok: false, reason: 'the file does not exist' };
    return { ok: false, reason: `the file could not be read (${describeError(err)})` };
  }
  const check = checkFeed(bytes.toString('utf8'));
  if (!check.ok) return check;
  return {
    ok: true,
    version: { encoded: encodeJson(check.records), records: check.records.length, loadedAt: new Date() },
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
  private version: Version;
  private readonly file: string;
  private readonly log: Logger;
  private readonly debounceMs: number;
  private readonly metrics: Metrics;
  private watcher: fs.FSWatcher | undefined;
  private poller: NodeJS.Timeout | undefined;
  private debounce: NodeJS.Timeout | undefined;
  private lastSignature: string;
  private reloading: Promise<void> | undefined;
  private reloadAgain = false;
  /** True while the file on disk is one that was refused. */
  private refused = false;
  private closed = false;

  /** Loads and checks the file; throws a FeedError with the reason when it is unusable. */
  static async open(options: FeedStoreOptions): Promise<FeedStore> {
    const file = path.resolve(options.file);
    const signatureBefore = signature(file);
    const first = await readVersion(file);
    if (!first.ok) throw new FeedError(`promoted feed ${file} refused: ${first.reason}`);
    const store = new FeedStore(file, options, first.version, signatureBefore);
    options.log.info(`promoted feed loaded from ${file}: ${first.version.records} record(s)`);
    store.watch(options.pollMs ?? 2000);
    return store;
  }

  private constructor(file: string, options: FeedStoreOptions, version: Version, sig: string) {
    this.file = file;
    this.log = options.log;
    this.debounceMs = options.debounceMs ?? 200;
    this.metrics = options.metrics ?? noMetrics;
    this.version = version;
    this.lastSignature = sig;
  }

  /** The last good version, ready to send. */
  current(): Encoded {
    return this.version.encoded;
  }

  close(): void {
    this.closed = true;
    this.watcher?.close();
    this.watcher = undefined;
    if (this.poller) clearInterval(this.poller);
    if (this.debounce) clearTimeout(this.debounce);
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
    this.poller = setInterval(() => {
      if (signature(this.file) !== this.lastSignature) this.schedule();
    }, pollMs);
    this.poller.unref();
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      void this.reload();
    }, this.debounceMs);
    this.debounce.unref();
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
        const result = await readVersion(this.file);
        if (this.closed) return;
        if (!result.ok) {
          this.refused = true;
          this.metrics.feedReload('refused');
          this.log.warn(
            `promoted feed ${this.file} refused: ${result.reason}; still serving the version loaded at ${this.version.loadedAt.toISOString()}`,
          );
        } else if (this.refused || result.version.encoded.etag !== this.version.encoded.etag) {
          this.refused = false;
          this.version = result.version;
          this.metrics.feedReload('accepted');
          this.log.info(`promoted feed reloaded from ${this.file}: ${result.version.records} record(s)`);
        }
      } while (this.reloadAgain && !this.closed);
    })().finally(() => {
      this.reloading = undefined;
    });
    return this.reloading;
  }
}
