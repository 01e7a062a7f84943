// Reads a file that someone else controls without letting it hold or flood
// the server. The path may name anything: a FIFO (opening one for reading
// waits for a writer, and would hold a thread of Node's pool for good), a
// device such as /dev/zero (endless), or a file that grows while it is read.
// So the file is opened without blocking, only a regular file is read, and
// the read stops at a byte limit however big the file says it is.
import fs from 'node:fs';

export type CappedRead = { ok: true; bytes: Buffer } | { ok: false; reason: string };

/** O_NONBLOCK is not defined on every platform; where it is missing, no FIFO can block an open either. */
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);
const CHUNK = 64 * 1024;

function kind(stat: fs.Stats): string {
  if (stat.isDirectory()) return 'a directory';
  if (stat.isFIFO()) return 'a FIFO';
  if (stat.isCharacterDevice()) return 'a character device';
  if (stat.isBlockDevice()) return 'a block device';
  if (stat.isSocket()) return 'a socket';
  return 'not a regular file';
}

/** Reads at most `maxBytes` of a regular file; anything else, or anything bigger, is refused with a reason. */
export async function readCapped(file: string, maxBytes: number): Promise<CappedRead> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, OPEN_FLAGS);
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'ENOENT') return { ok: false, reason: 'the file does not exist' };
    return {
      ok: false,
      reason: `the file could not be opened (${typeof code === 'string' ? code : 'error'})`,
    };
  }
  try {
    const stat = await handle.stat();
    // A symbolic link is followed; what counts is what it leads to.
    if (!stat.isFile()) return { ok: false, reason: `it is ${kind(stat)}, not a regular file` };
    if (stat.size > maxBytes) return { ok: false, reason: `the file is larger than ${maxBytes} bytes` };
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      // One byte past the limit tells a file that grew since the stat from one that fits exactly.
      const want = Math.min(CHUNK, maxBytes + 1 - total);
      const { bytesRead, buffer } = await handle.read(Buffer.alloc(want), 0, want, null);
      if (bytesRead === 0) break;
      chunks.push(bytesRead === want ? buffer : buffer.subarray(0, bytesRead));
      total += bytesRead;
      if (total > maxBytes) return { ok: false, reason: `the file is larger than ${maxBytes} bytes` };
    }
    return { ok: true, bytes: Buffer.concat(chunks, total) };
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    return { ok: false, reason: `the file could not be read (${typeof code === 'string' ? code : 'error'})` };
  } finally {
    await handle.close();
  }
}
