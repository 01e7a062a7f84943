// Setting the promoted video from the console. The feed file stays the one source of truth, still
// edited by hand where that suits: the console changes only the first record (the one the phones play),
// keeps every other record as it stands in the file, and writes the whole file atomically (a new file
// beside it, flushed, then renamed over it), so the feed never reads half a file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkFeed } from '../feed/index.ts';
import { readCapped } from '../files/index.ts';

const MAX_FEED_BYTES = 1024 * 1024;

export class PromotedWriteError extends Error {
  override name = 'PromotedWriteError';
}

/** The records of the file as they stand, or an empty list when it is not a JSON array of them. */
async function recordsOnDisk(file: string): Promise<unknown[]> {
  const read = await readCapped(file, MAX_FEED_BYTES);
  if (!read.ok) return [];
  try {
    const data: unknown = JSON.parse(read.bytes.toString('utf8').replace(/^\uFEFF/, ''));
    return Array.isArray(data) ? data : [];
  } catch {
    return [];
  }
}

/**
 * Writes the feed file with `videoId` as its first record. A file that is broken on disk (the feed is
 * then serving its last good version) is replaced by the one record, since the phones are served the
 * new video either way.
 */
export async function writePromoted(file: string, videoId: string): Promise<void> {
  // A symbolic link stays one: the file it leads to is replaced.
  let target: string;
  try {
    target = await fs.promises.realpath(file);
  } catch {
    target = path.resolve(file);
  }
  const before = await recordsOnDisk(target);
  const records = [{ urlAvatar: videoId }, ...before.slice(1)];
  let text = `${JSON.stringify(records, null, 2)}\n`;
  if (!checkFeed(text).ok || Buffer.byteLength(text) > MAX_FEED_BYTES) {
    // The other records do not pass the feed's check: the new one alone does.
    text = `${JSON.stringify([{ urlAvatar: videoId }], null, 2)}\n`;
  }
  let mode = 0o644;
  try {
    mode = (await fs.promises.stat(target)).mode & 0o777;
  } catch {
    // A new file gets the usual mode.
  }
  const temp = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`,
  );
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(temp, 'wx', mode);
    await handle.writeFile(text);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.promises.rename(temp, target);
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    const code = (err as { code?: unknown }).code;
    throw new PromotedWriteError(
      `cannot write the promoted feed file ${target}${typeof code === 'string' ? ` (${code})` : ''}`,
    );
  }
  // The rename itself is kept across a power cut once the folder is flushed too.
  try {
    const dir = await fs.promises.open(path.dirname(target), 'r');
    await dir.sync().catch(() => undefined);
    await dir.close();
  } catch {
    // Some systems cannot open a folder for this; the rename has happened all the same.
  }
}
