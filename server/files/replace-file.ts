// A copy the server keeps in its state folder (the last good playlist, the organisation's content),
// replaced whole: written to a new file beside it, flushed to the disk, then renamed over it, so a
// crash, a power cut or a full disk in the middle of a write leaves the previous copy as it was.
import fs from 'node:fs';
import path from 'node:path';

/** The new file a replacement of `file` is written to first: `<name>.<pid>.tmp` beside it. */
function tempOf(file: string): string {
  return `${file}.${process.pid}.tmp`;
}

/** Replaces `file` with `text`; throws the file system's error (its `code` set) when it cannot. */
export async function replaceFile(file: string, text: string, mode = 0o640): Promise<void> {
  const temp = tempOf(file);
  try {
    const handle = await fs.promises.open(temp, 'w', mode);
    try {
      await handle.writeFile(text);
      // On disk before the rename makes it the copy, so a power cut cannot leave an empty file.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temp, file);
  } catch (err) {
    await fs.promises.rm(temp, { force: true }).catch(() => {});
    throw err;
  }
  // The rename itself is kept across a power cut once the folder is flushed too; where a folder cannot
  // be opened for this, the rename stands anyway.
  try {
    const dir = await fs.promises.open(path.dirname(file), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  } catch {
    // Not every platform lets a folder be synced.
  }
}

/** Removes the new files that replacements of `file` left half-written (a process killed while writing). */
export async function removeHalfWritten(file: string): Promise<void> {
  const dir = path.dirname(file);
  const name = path.basename(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const leftover = new RegExp(`^${name}\\.\\d+\\.tmp$`);
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((entry) => leftover.test(entry))
      .map((entry) => fs.promises.rm(path.join(dir, entry), { force: true }).catch(() => {})),
  );
}

/** The code of a file system error, for a log line ('error' when it has none). */
export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'error';
}
