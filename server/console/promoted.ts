// Setting the promoted video from the console. The feed file stays the one source of truth, still
// edited by hand where that suits: a save changes the video of the first record (the one the phones
// play) and nothing else, keeps every other member and record as it stands in the file, and writes the
// whole file atomically (a new file beside it, flushed, then renamed over it), so the feed never reads
// half a file.
//
// A save is made against the file as the feed last read it: when the file on disk is no longer that
// (edited by hand, or saved by another instance, since), nothing is written and the page is told so.
// The file is compared once more just before the rename, which leaves a hand edit only the moment of
// the rename itself to be lost in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { contentsOf, checkFeed } from '../feed/index.ts';
import { readCapped } from '../files/index.ts';

const MAX_FEED_BYTES = 1024 * 1024;
/** A temporary file older than this beside the feed file was left by a save that never ended. */
const LEFTOVER_AGE_MS = 60_000;

export class PromotedWriteError extends Error {
  override name = 'PromotedWriteError';
}

/** The file is not what the feed last read: someone changed it meanwhile. */
export class PromotedChanged extends Error {
  override name = 'PromotedChanged';
}

/** The file a save replaces: the one a symbolic link leads to (the link stays one). */
async function targetOf(file: string): Promise<string> {
  try {
    return await fs.promises.realpath(file);
  } catch {
    return path.resolve(file);
  }
}

/** The temporary files of saves: `.promoted.json.<12 hex>.tmp` beside the file. */
function tempName(target: string): string {
  return path.join(
    path.dirname(target),
    `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`,
  );
}

function isTempOf(target: string, name: string): boolean {
  const base = path.basename(target).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^\\.${base}\\.[0-9a-f]{12}\\.tmp$`).test(name);
}

/** The file's records as JSON values, when it is a JSON array; undefined otherwise. */
function recordsOf(bytes: Buffer): unknown[] | undefined {
  try {
    const data: unknown = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
    return Array.isArray(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface Saved {
  /** The first record as it stood before the save, when the file had one. */
  replaced: Record<string, unknown> | undefined;
}

/**
 * Writes the feed file with `videoId` as the video of its first record, if the file still holds what
 * the feed last read (`expected`, see contentsOf); throws PromotedChanged otherwise. A file the feed
 * refused (the feed then serves its last good version) is replaced by the one record, since the phones
 * are served the new video either way.
 */
export async function writePromoted(file: string, videoId: string, expected: string): Promise<Saved> {
  const target = await targetOf(file);
  const before = await readCapped(target, MAX_FEED_BYTES);
  if (contentsOf(before) !== expected) throw new PromotedChanged('the file changed since the feed read it');
  const records = before.ok ? recordsOf(before.bytes) : undefined;
  const first = records?.[0];
  const replaced = isObject(first) ? first : undefined;
  let text = `${JSON.stringify([{ ...replaced, urlAvatar: videoId }, ...(records ?? []).slice(1)], null, 2)}\n`;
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
  const temp = tempName(target);
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(temp, 'wx', mode);
    await handle.writeFile(text);
    await handle.sync();
    await handle.close();
    handle = undefined;
    // Once more, now that the new file is ready: a hand edit made while it was written is kept.
    if (contentsOf(await readCapped(target, MAX_FEED_BYTES)) !== expected) {
      throw new PromotedChanged('the file changed while the new one was written');
    }
    await fs.promises.rename(temp, target);
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    if (err instanceof PromotedChanged) throw err;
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
  return { replaced };
}

/**
 * Removes the temporary files that saves killed half-way left beside the feed file (a minute old at
 * least, so a save under way in another instance keeps its own). Returns how many went.
 */
export async function removeLeftovers(file: string, now = Date.now()): Promise<number> {
  const target = await targetOf(file);
  const dir = path.dirname(target);
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names.filter((n) => isTempOf(target, n))) {
    const leftover = path.join(dir, name);
    try {
      const stat = await fs.promises.lstat(leftover);
      if (!stat.isFile() || now - stat.mtimeMs < LEFTOVER_AGE_MS) continue;
      await fs.promises.rm(leftover);
      removed++;
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  return removed;
}

/** Runs saves one after another, in the order they came, each seeing what the one before did. */
export class OneAtATime {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.last.then(work, work);
    this.last = result.catch(() => undefined);
    return result;
  }
}
