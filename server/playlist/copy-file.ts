// The last good playlist answer, kept on disk in the state folder. Without
// it a restart during an upstream outage (a quota used up until the next
// day, an API that is down) would leave the server with nothing to serve, and
// every phone without a saved feed would see the failure until upstream came
// back. The file is replaced whole by a rename, so a crash or a full disk in
// the middle of a write leaves the previous copy as it was.
import fs from 'node:fs';
import path from 'node:path';
import { errorCode, makeFolder, readCapped, removeHalfWritten, replaceFile } from '../files/index.ts';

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
    // Named with its setting, which also names it when left at its default (beside FEED_PUSH_DB).
    const named = `the state folder ${dir} (FEED_STATE_DIR)`;
    try {
      await makeFolder(dir, 0o750);
    } catch (err) {
      const why = errorCode(err);
      const isFile =
        why === 'ENOTDIR' &&
        (await fs.promises.stat(dir).then(
          (s) => !s.isDirectory(),
          () => false,
        ));
      throw new StateDirError(
        isFile
          ? `${named} is a file, not a folder`
          : `${named} could not be made (${why === 'ENOTDIR' ? 'ENOTDIR: a file stands in its path' : why})`,
      );
    }
    const probe = path.join(dir, `.write-check-${process.pid}`);
    try {
      await fs.promises.writeFile(probe, '');
      await fs.promises.rm(probe, { force: true });
    } catch (err) {
      throw new StateDirError(`${named} is not writable by this process (${errorCode(err)})`);
    }
    const store = new PlaylistCopyFile(dir);
    // Half-written copies of a process that was killed while writing.
    await removeHalfWritten(store.file);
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
    try {
      await replaceFile(this.file, text);
    } catch (err) {
      throw new Error(`the playlist copy could not be written to ${this.file} (${errorCode(err)})`);
    }
  }
}
