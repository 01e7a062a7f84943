// Runs in a worker thread: checks each version of the promoted feed file and encodes it (JSON, hash,
// compressed forms). Parsing a file near the 1 MB limit and writing it out again takes tens of
// milliseconds, which on the main thread every waiting request would wait out.
import { parentPort } from 'node:worker_threads';
import { checkFeed } from './check.ts';
import { encodeJson } from '../http/index.ts';

export type CheckedFeed =
  | { ok: true; encoded: Awaited<ReturnType<typeof encodeJson>>; records: number; dropped: string[] }
  | { ok: false; reason: string };

// One message a version: the file's bytes in, the check and the encoded answer out.
parentPort?.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
  void checked(bytes).then((result) => parentPort?.postMessage({ id, result }));
});

async function checked(bytes: Uint8Array): Promise<CheckedFeed> {
  const check = checkFeed(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  if (!check.ok) return check;
  return {
    ok: true,
    encoded: await encodeJson(check.records),
    records: check.records.length,
    dropped: check.dropped,
  };
}
