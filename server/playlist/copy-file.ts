// The last good playlist answer, kept on disk in the state folder. Without
// it a restart during an upstream outage (a quota used up until the next
// day, an API that is down) would leave the server with nothing to serve, and
// every phone without a saved feed would see the failure until upstream came
// back. The file is replaced whole by a rename, so a crash or a full disk in
// the middle of a write leaves the previous copy as it was.
import fs from 'node:fs';
import path from 'node:path';
import { readCapped } from '../files/index.ts';

const FILE_NAME = 'playlist.json';
/** Larger than any trimmed answer of 50 items; the same limit as an upstream answer. */
const MAX_COPY_BYTES = 4 * 1024 * 1024;
const FORMAT = 1;

export interface SavedCopy {
  playlistId: string;
  /** When upstream gave this answer (ms since the epoch). */
  fetchedAt: number;
  /** The answer as it is served. */
  answer: unknown;
}

export type ReadCopy = { ok: true; copy: SavedCopy } | { ok: false; reason: string } | undefined;

export class StateDirError extends Error {
  override name = 'StateDirError';
}

function code(err: unknown): string {
  const c = (err as { code?: unknown }).code;
  return typeof c === 'string' ? c : 'error';
}

export class PlaylistCopyFile {
  readonly file: string;
  private writing: Promise<void> = Promise.resolve();

  private constructor(readonly dir: string) {
    this.file = path.join(dir, FILE_NAME);
  }

  /**
   * Makes the folder if it is missing and proves that this process can write in it, so that a folder
   * it cannot use is found at start rather than at the first save. Throws a StateDirError saying why.
   */
  static async open(dir: string): Promise<PlaylistCopyFile> {
    try {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o750 });
    } catch (err) {
      const why = code(err);
      throw new StateDirError(
        why === 'EEXIST'
          ? `the state folder ${dir} is a file, not a folder`
          : `the state folder ${dir} could not be made (${why === 'ENOTDIR' ? 'ENOTDIR: a file stands in its path' : why})`,
      );
    }
    const probe = path.join(dir, `.write-check-${process.pid}`);
    try {
      await fs.promises.writeFile(probe, '');
      await fs.promises.rm(probe, { force: true });
    } catch (err) {
      throw new StateDirError(`the state folder ${dir} is not writable by this process (${code(err)})`);
    }
    const store = new PlaylistCopyFile(dir);
    await store.removeLeftovers();
    return store;
  }

  /** The saved copy; undefined when there is none, a reason when the file cannot be used. */
  async read(): Promise<ReadCopy> {
    const read = await readCapped(this.file, MAX_COPY_BYTES);
    if (!read.ok) return read.reason === 'the file does not exist' ? undefined : read;
    let data: unknown;
    try {
      data = JSON.parse(read.bytes.toString('utf8'));
    } catch {
      return { ok: false, reason: 'the file is not JSON' };
    }
    const saved = data as { format?: unknown; playlistId?: unknown; fetchedAt?: unknown; answer?: unknown };
    const fetchedAt = typeof saved?.fetchedAt === 'string' ? Date.parse(saved.fetchedAt) : NaN;
    if (
      typeof data !== 'object' ||
      data === null ||
      saved.format !== FORMAT ||
      typeof saved.playlistId !== 'string' ||
      Number.isNaN(fetchedAt)
    ) {
      return { ok: false, reason: 'the file is not a saved playlist copy' };
    }
    return { ok: true, copy: { playlistId: saved.playlistId, fetchedAt, answer: saved.answer } };
  }

  /** Replaces the saved copy; writes run one after another, in the order they were asked for. */
  save(copy: SavedCopy): Promise<void> {
    const done = this.writing.then(() => this.write(copy));
    this.writing = done.catch(() => {});
    return done;
  }

  /** Waits for the writes asked for so far. */
  flush(): Promise<void> {
    return this.writing;
  }

  private async write(copy: SavedCopy): Promise<void> {
    const text = JSON.stringify({
      format: FORMAT,
      playlistId: copy.playlistId,
      fetchedAt: new Date(copy.fetchedAt).toISOString(),
      answer: copy.answer,
    });
    const temp = path.join(this.dir, `${FILE_NAME}.${process.pid}.tmp`);
    try {
      const handle = await fs.promises.open(temp, 'w', 0o640);
      try {
        await handle.writeFile(text);
        // On disk before the rename makes it the copy, so a power cut cannot leave an empty file.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(temp, this.file);
    } catch (err) {
      await fs.promises.rm(temp, { force: true }).catch(() => {});
      throw new Error(`the playlist copy could not be written to ${this.file} (${code(err)})`);
    }
    await this.syncDir();
  }

  /** Makes the rename itself durable; where a folder cannot be opened for this, the rename stands anyway. */
  private async syncDir(): Promise<void> {
    try {
      const dir = await fs.promises.open(this.dir, 'r');
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch {
      // Not every platform lets a folder be synced.
    }
  }

  /** Half-written copies of a process that was killed while writing. */
  private async removeLeftovers(): Promise<void> {
    const names = await fs.promises.readdir(this.dir).catch(() => [] as string[]);
    const leftover = new RegExp(`^${FILE_NAME.replace('.', '\\.')}\\.\\d+\\.tmp$`);
    await Promise.all(
      names
        .filter((name) => leftover.test(name))
        .map((name) => fs.promises.rm(path.join(this.dir, name), { force: true }).catch(() => {})),
    );
  }
}
