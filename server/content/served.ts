// The organisation's content as phones are served it, from memory: the newest version in the store,
// encoded once (its ETag, its brotli and gzip forms) when it is read, never per request. Every
// instance asks the store every two seconds for the newest version's number (one row of an index) and
// reads a version only when that number changes, so a version published on any instance is served by
// all of them within a few seconds; the instance that publishes serves it at once.
//
// While the store cannot be read, the last content read is served; after a restart with the store
// down, the copy kept on disk. With nothing published, the app's own texts (the contract's default
// content), exactly. Only an instance that has never read the store and has no copy, while the store
// is down, has nothing it can vouch for: the path then says it is unavailable, and phones keep what
// they have (placeholders served as the organisation's content would replace the numbers a phone saved).
import {
  DEFAULT_CONTENT,
  describeError,
  type ContentVersion,
  type OrganisationContent,
} from '@korvani-selu/contract';
import { encodeJson, type Encoded } from '../http/index.ts';
import type { Clock, Logger, Timer } from '../ops/index.ts';
import { StoreUnavailable } from '../push/index.ts';
import type { ContentCopyFile } from './copy-file.ts';
import { StoredContentError, type ContentStore } from './store.ts';

/** How often each instance asks the store whether a new version was published. */
export const CONTENT_POLL_MS = 2000;

export interface ServedContentOptions {
  store: ContentStore;
  /** The copy on disk (not in demo mode, which keeps no state). */
  copy?: ContentCopyFile;
  clock: Clock;
  log: Logger;
  pollMs?: number;
}

/** What is served now, and where it came from. */
interface Serving {
  encoded: Encoded;
  /** The version; null for the app's own texts, with nothing published. */
  version: number | null;
  from: 'store' | 'copy';
}

export class ServedContent {
  private serving: Serving | undefined;
  /** The reads of the store and the versions taken, one at a time, in order. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly first: Promise<void>;
  private timer: Timer | undefined;
  /** The poll under way: a store slow to answer is not asked again meanwhile. */
  private polling: Promise<void> | undefined;
  /** Whether a failure to read the store was logged, and its end is owed a line. */
  private failing = false;
  /** The newest version, when it breaks the rules (written by hand): the one before it stays served. */
  private refused: number | null | undefined;
  private closed = false;

  private constructor(
    private readonly options: ServedContentOptions,
    fromDisk: Serving | undefined,
  ) {
    this.serving = fromDisk;
    this.first = this.refresh();
    this.timer = options.clock.every(options.pollMs ?? CONTENT_POLL_MS, () => {
      this.polling ??= this.refresh().finally(() => (this.polling = undefined));
      return this.polling;
    });
  }

  /** Starts serving: the copy on disk at once, the store as soon as it answers, then every poll. */
  static async start(options: ServedContentOptions): Promise<ServedContent> {
    const read = await options.copy?.read();
    if (read && !read.ok) {
      options.log.warn(`content: the copy ${options.copy?.file} is not used: ${read.reason}`);
    }
    const fromDisk: Serving | undefined = read?.ok
      ? { encoded: await encodeJson(read.copy.content), version: read.copy.version, from: 'copy' }
      : undefined;
    return new ServedContent(options, fromDisk);
  }

  /**
   * The answer for the content path: what is in memory, or (just after start, with no copy on disk)
   * the first read of the store once it is done. Undefined only when there is still nothing.
   */
  async answer(): Promise<Encoded | undefined> {
    if (!this.serving) await this.first;
    return this.serving?.encoded;
  }

  /** Serves a version this instance has just published, without waiting for the next poll. */
  take(published: ContentVersion): Promise<void> {
    return this.serial(() => this.use(published.version, published.content));
  }

  /** Asks the store for the newest version, and takes it when it is not the one served. */
  refresh(): Promise<void> {
    return this.serial(async () => {
      if (this.closed) return;
      const { store, log } = this.options;
      try {
        const latest = await store.latest();
        const known =
          latest === this.refused || (this.serving?.from === 'store' && this.serving.version === latest);
        if (!known) {
          const version = latest === null ? undefined : await store.version(latest);
          // Gone between the two reads (a store put back from a backup): the next poll sees.
          if (latest !== null && !version) return;
          await this.use(latest, version?.content ?? DEFAULT_CONTENT);
        }
        if (this.failing) log.info('content: the store answers again; its newest version is served');
        this.failing = false;
      } catch (err) {
        const kept = this.serving
          ? `serving ${this.serving.version === null ? "the app's own texts" : `version ${this.serving.version}`}${this.serving.from === 'copy' ? ' from the copy on disk' : ''}`
          : 'nothing to serve yet';
        if (err instanceof StoredContentError) {
          // Not read again until a newer version is published: it would be refused the same way.
          this.refused = err.version;
          log.error(`content: ${err.message}; ${kept}`);
        } else if (!this.failing) {
          this.failing = true;
          // A store that is down says so itself, with its reason.
          const why = err instanceof StoreUnavailable ? 'is down' : `cannot be read (${describeError(err)})`;
          log.warn(`content: the store ${why}; ${kept}`);
        }
      }
    });
  }

  private async use(version: number | null, content: OrganisationContent): Promise<void> {
    const encoded = await encodeJson(content);
    const before = this.serving;
    this.serving = { encoded, version, from: 'store' };
    if (before?.version === version && before.encoded.etag === encoded.etag) return;
    if (before) {
      const name = version === null ? "the app's own texts (nothing published)" : `version ${version}`;
      this.options.log.info(`content: serving ${name}`);
    }
    await this.options.copy
      ?.save({ version, content, readAt: this.options.clock.now() })
      .catch((err: unknown) => this.options.log.warn(`content: ${describeError(err)}`));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Stops polling; the copy's last write is on disk when it resolves. */
  async close(): Promise<void> {
    this.closed = true;
    this.timer?.cancel();
    await this.queue;
    await this.options.copy?.flush();
  }
}
