// The last content read from the store, kept on disk in the state folder beside the playlist's copy.
// A restart while the store is down (the database unreachable, its file damaged) serves it, so phones
// keep the organisation's texts and numbers rather than the placeholders. The file is replaced whole
// by a rename, so a crash mid-write leaves the previous copy as it was.
import path from 'node:path';
import { describeError, readOrganisationContent, type OrganisationContent } from '@korvani-selu/contract';
import { errorCode, readCapped, removeHalfWritten, replaceFile } from '../files/index.ts';

const FILE_NAME = 'content.json';
/** The served record is at most 64 KB; the copy's few members around it add little. */
const MAX_COPY_BYTES = 128 * 1024;
const FORMAT = 1;

export interface ContentCopy {
  /** The version read from the store; null when nothing was published (the app's own texts). */
  version: number | null;
  content: OrganisationContent;
  /** When the store was read (ms since the epoch). */
  readAt: number;
}

export type ReadContentCopy = { ok: true; copy: ContentCopy } | { ok: false; reason: string } | undefined;

export class ContentCopyFile {
  readonly file: string;
  private writing: Promise<void> = Promise.resolve();

  private constructor(dir: string) {
    this.file = path.join(dir, FILE_NAME);
  }

  /** The copy in `dir`, a state folder the server has already made and proved it can write. */
  static async open(dir: string): Promise<ContentCopyFile> {
    const copy = new ContentCopyFile(dir);
    await removeHalfWritten(copy.file);
    return copy;
  }

  /** The saved copy; undefined when there is none, a reason when the file cannot be used. */
  async read(): Promise<ReadContentCopy> {
    const read = await readCapped(this.file, MAX_COPY_BYTES);
    if (!read.ok) return read.reason === 'the file does not exist' ? undefined : read;
    let data: { format?: unknown; version?: unknown; readAt?: unknown; content?: unknown };
    try {
      data = JSON.parse(read.bytes.toString('utf8')) as typeof data;
    } catch {
      return { ok: false, reason: 'the file is not JSON' };
    }
    const readAt = typeof data?.readAt === 'string' ? Date.parse(data.readAt) : NaN;
    const version = data?.version;
    if (
      typeof data !== 'object' ||
      data === null ||
      data.format !== FORMAT ||
      !(version === null || (typeof version === 'number' && Number.isSafeInteger(version) && version > 0)) ||
      Number.isNaN(readAt)
    ) {
      return { ok: false, reason: 'the file is not a saved content copy' };
    }
    try {
      return { ok: true, copy: { version, readAt, content: readOrganisationContent(data.content) } };
    } catch (err) {
      return { ok: false, reason: `its content breaks the rules (${describeError(err)})` };
    }
  }

  /** Replaces the saved copy; writes run one after another, in the order they were asked for. */
  save(copy: ContentCopy): Promise<void> {
    const done = this.writing.then(() => this.write(copy));
    this.writing = done.catch(() => {});
    return done;
  }

  /** Waits for the writes asked for so far. */
  flush(): Promise<void> {
    return this.writing;
  }

  private async write(copy: ContentCopy): Promise<void> {
    const text = JSON.stringify({
      format: FORMAT,
      version: copy.version,
      readAt: new Date(copy.readAt).toISOString(),
      content: copy.content,
    });
    try {
      await replaceFile(this.file, text);
    } catch (err) {
      throw new Error(`the content copy could not be written to ${this.file} (${errorCode(err)})`);
    }
  }
}
