// The promoted-video feed: a JSON file the organisation edits by hand. The
// store checks the file at start and on every change, and only ever serves a
// version that passed the check; a broken edit is logged and ignored until
// the file is fixed.
import fs from 'node:fs';
import path from 'node:path';
import {
  describeError,
  PROMOTED_RECORD_MEMBERS,
  type PromotedRecord,
  readPromotedRecord,
} from '@korvani-selu/contract';
import { encodeJson, type Encoded } from './encoded.ts';
import { excerpt, type Logger } from './log.ts';
import { noMetrics, type Metrics } from './metrics.ts';
import { readCapped } from './read-capped.ts';

/** A record as it is served: the members the app reads, as they stand in the file. */
export interface FeedRecord {
  username?: string | null;
  email?: string | null;
  urlAvatar: string;
}

export type FeedCheck =
  | {
      ok: true;
      records: FeedRecord[];
      /** Members of the file that are not served, each with the elements that had it, e.g. `"password" (element 0)`. */
      dropped: string[];
    }
  | { ok: false; reason: string };

const SERVED_MEMBERS: ReadonlySet<string> = new Set(PROMOTED_RECORD_MEMBERS);

/** Larger than any sensible feed; refusing it keeps a stray file from eating memory. */
const MAX_FEED_BYTES = 1024 * 1024;

/** Checks the text of a feed file and says exactly what is wrong with it. */
export function checkFeed(text: string): FeedCheck {
  let data: unknown;
  try {
    // Editors on Windows like to start UTF-8 files with a byte-order mark.
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    // The parser quotes the text it stumbled on, and the file may be anything (a system file, UTF-16).
    return { ok: false, reason: `not valid JSON (${excerpt(describeError(err), 120)})` };
  }
  if (!Array.isArray(data)) return { ok: false, reason: 'the top level is not an array' };
  if (data.length === 0) return { ok: false, reason: 'the array is empty, so there is no video to promote' };
  const records: FeedRecord[] = [];
  const dropped = new Map<string, number[]>();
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
    // Whatever is served is public, and a member added by mistake (a password, a phone number) is
    // served to every phone: only the members the app reads go out.
    const served: Record<string, unknown> = {};
    for (const [member, value] of Object.entries(record)) {
      if (SERVED_MEMBERS.has(member)) served[member] = value;
      else dropped.set(member, [...(dropped.get(member) ?? []), index]);
    }
    records.push(served as unknown as FeedRecord);
  }
  const described = [...dropped].map(
    ([member, at]) =>
      `"${excerpt(member, 40)}" (element${at.length > 1 ? 's' : ''} ${at.slice(0, 5).join(', ')}${at.length > 5 ? ', …' : ''})`,
  );
  return { ok: true, records, dropped: described };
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
  dropped: string[];
  loadedAt: Date;
}

type ReadResult = { ok: true; version: Version } | { ok: false; reason: string };

async function readVersion(file: string): Promise<ReadResult> {
  const read = await readCapped(file, MAX_FEED_BYTES);
  if (!read.ok) return read;
  const check = checkFeed(read.bytes.toString('utf8'));
  if (!check.ok) return check;
  return {
    ok: true,
    version: {
      encoded: await encodeJson(check.records),
      records: check.records.length,
      dropped: check.dropped,
      loadedAt: new Date(),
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
    store.logDropped(first.version);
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
        } else {
          const changed = this.refused || result.version.encoded.etag !== this.version.encoded.etag;
          // A member added that is not served leaves the answer as it was, but is worth a line.
          const droppedChanged = result.version.dropped.join() !== this.version.dropped.join();
          this.refused = false;
          if (changed || droppedChanged) this.version = result.version;
          if (changed) {
            this.metrics.feedReload('accepted');
            this.log.info(`promoted feed reloaded from ${this.file}: ${result.version.records} record(s)`);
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
