// Keeps the push store open for the rest of the server, and keeps a fault in
// it from reaching anything else. A store that cannot be opened at start, is
// damaged, or whose database went away is "down": registrations answer 503,
// nothing is sent, and it is opened again every half minute until it works.
// The feed never waits for it. Going down and coming back are one log line
// each, not one per request.
//
// A store file deleted while the server runs is written again from the
// connection that still holds it (so no token and no announced broadcast is
// lost); a file replaced under it (a backup put back) is opened in its place.
import fs from 'node:fs';
import { describeError } from '@korvani-selu/contract';
import { systemClock, type Clock, type Logger, type Timer } from '../ops/index.ts';
import { StoreBusy, type Db } from './db/index.ts';
import type { Migration } from './migrations.ts';
import { PushStore } from './store/index.ts';

/** The store is down: answer 503 and try again later. */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
}

export interface HolderOptions {
  /** Opens the engine; throws when it cannot. */
  openDb: () => Db;
  /** For the log: "the store file" or "the PostgreSQL database", never an address or a password. */
  what: string;
  log: Logger;
  /** The tables of other parts of the server kept in the same store. */
  migrations?: readonly Migration[];
  /** How often a store that is down is tried again (default 30 s). */
  retryMs?: number;
  /** How often a store file is looked at, in case it was deleted or replaced (default 2 s). */
  fileCheckMs?: number;
  /** The file behind the store, for writing it again when it is deleted. */
  file?: string;
  clock?: Clock;
}

/** A fault of the store itself, as opposed to a refused row (a constraint) or a wait that ran out. */
function isFault(err: unknown): boolean {
  if (err instanceof StoreBusy) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('SQLITE_CONSTRAINT') || /^23/.test(code))) return false;
  return true;
}

/**
 * Removes the journal files beside a store file that was deleted or replaced under its connection.
 * They are that connection's: SQLite leaves them behind when its file has moved, and the next
 * connection to the path would read their pages into the new file.
 */
async function removeJournal(file: string): Promise<void> {
  for (const suffix of ['-wal', '-shm']) await fs.promises.rm(`${file}${suffix}`, { force: true });
}

export class StoreHolder {
  private readonly options: HolderOptions;
  private readonly clock: Clock;
  private store: PushStore | undefined;
  private opening: Promise<void> | undefined;
  private retryTimer: Timer | undefined;
  private fileTimer: Timer | undefined;
  private closed = false;
  private started = false;
  /** Whether "down" was logged and "up again" is owed. */
  private reportedDown = false;

  constructor(options: HolderOptions) {
    this.options = options;
    this.clock = options.clock ?? systemClock;
  }

  /** Opens the store in the background; the server does not wait for it. */
  start(): Promise<void> {
    if (this.started) return this.opening ?? Promise.resolve();
    this.started = true;
    return this.begin(() => this.open());
  }

  /** Runs one opening (or reopening) at a time; callers of use() wait for it. */
  private begin(work: () => Promise<void>): Promise<void> {
    this.opening ??= work().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  get up(): boolean {
    return this.store !== undefined;
  }

  /**
   * Runs `work` on the store. Throws StoreUnavailable while it is down (and when `work` finds a
   * fault in it, which takes it down); StoreBusy when a competing writer held it for too long.
   */
  async use<T>(work: (store: PushStore) => Promise<T>): Promise<T> {
    if (this.opening) await this.opening;
    const store = this.store;
    if (!store) throw new StoreUnavailable('the push store is down');
    try {
      return await work(store);
    } catch (err) {
      if (!isFault(err) || this.store !== store) throw err;
      this.down(err);
      throw new StoreUnavailable(`the push store is down (${describeError(err)})`);
    }
  }

  private async open(): Promise<void> {
    let db: Db | undefined;
    try {
      db = this.options.openDb();
      const store = await PushStore.open(db, this.options.migrations);
      if (this.closed) {
        await store.close();
        return;
      }
      this.store = store;
      if (this.reportedDown) this.options.log.info(`push store: ${this.options.what} is available again`);
      this.reportedDown = false;
      this.watchFile();
    } catch (err) {
      await db?.close().catch(() => {});
      this.report(err);
      this.retryLater();
    }
  }

  private report(err: unknown): void {
    if (this.reportedDown) return;
    this.reportedDown = true;
    this.options.log.error(
      `push store: ${this.options.what} is unavailable (${describeError(err)}); registrations answer 503 and no alert is sent until it is back, tried again every ${Math.round((this.options.retryMs ?? 30_000) / 1000)} s`,
    );
  }

  private down(err: unknown): void {
    const store = this.store;
    if (!store) return;
    this.store = undefined;
    this.fileTimer?.cancel();
    this.report(err);
    void store.close().catch(() => {});
    this.retryLater();
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = this.clock.after(this.options.retryMs ?? 30_000, () => {
      this.retryTimer = undefined;
      if (!this.closed && !this.store) return this.begin(() => this.open());
    });
  }

  private watchFile(): void {
    const file = this.options.file;
    if (!file || !this.store?.db.fileState) return;
    this.fileTimer?.cancel();
    this.fileTimer = this.clock.every(this.options.fileCheckMs ?? 2000, () => {
      if (!this.opening) return this.begin(() => this.checkFile(file));
    });
  }

  private async checkFile(file: string): Promise<void> {
    const store = this.store;
    if (!store?.db.fileState) return;
    const state = await store.db.fileState();
    if (state === 'same' || this.closed) return;
    this.fileTimer?.cancel();
    this.store = undefined;
    try {
      if (state === 'deleted' && store.db.backupTo) {
        // The open connection still holds the deleted file's contents: written to a file of its own
        // first, put in place once the old connection is closed (closing removes the old journal files
        // by name).
        const copy = `${file}.restoring-${process.pid}`;
        await store.db.backupTo(copy);
        await store.close();
        await removeJournal(file);
        await fs.promises.rename(copy, file);
        this.options.log.warn(
          `push store: ${this.options.what} was deleted while the server ran; written again from the open copy`,
        );
      } else {
        await store.close();
        await removeJournal(file);
        this.options.log.warn(`push store: ${this.options.what} was replaced; the new file is opened`);
      }
    } catch (err) {
      await store.close().catch(() => {});
      this.report(err);
    }
    await this.open();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.retryTimer?.cancel();
    this.fileTimer?.cancel();
    await this.opening?.catch(() => {});
    const store = this.store;
    this.store = undefined;
    await store?.close();
  }
}
