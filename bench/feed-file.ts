// The promoted feed file at its size limit: `npm run bench:feed-file`.
//
// The server runs as a child process on a loopback port, against a local stand-in for the YouTube
// Data API. The feed file is replaced BENCH_RELOADS times (default 10) by a 1 MB file of about 30,000 records, each with
// one member the app does not read (two versions in turn, so each write is a change). Meanwhile the
// benchmark asks for the cached playlist 500 times a second, as phones do, and the child measures how
// long its event loop stood still at most: the longest time any answer had to wait for the file's
// check. The same asking without a change to the file comes first, for comparison.
// Prints the figures, and MISSED (exit status 1) when the longest stall is over the target.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PLAYLIST_ID = 'PLbench0123456789abcdefghijklmnopq';
const FEED_PATH = '/custom-ads/promote-yt/index.json';
const PLAYLIST_PATH = `/youtube/v3/playlistItems?part=snippet&key=app&maxResults=50&playlistId=${PLAYLIST_ID}`;
const RELOADS = Number(process.env.BENCH_RELOADS ?? 10);
const LIMIT_BYTES = 1024 * 1024;
const TARGET_STALL_MS = 5;
const BASELINE_MS = 3000;
const PHONE_RATE = 500;

type ChildMessage = { type: 'ready'; port: number } | { type: 'stalls'; longestMs: number; over5: number };

// ---------------------------------------------------------------- child side

async function runChild(): Promise<void> {
  const { loadConfig } = await import('../server/settings/index.ts');
  const { startServer } = await import('../server/app/index.ts');
  const { silentLogger } = await import('../server/ops/index.ts');
  const running = await startServer({
    ...loadConfig(process.env),
    log: silentLogger,
    feedDebounceMs: 20,
  });
  // A timer due every millisecond: any longer gap between two of its runs is time in which the event
  // loop answered nothing.
  let last = performance.now();
  let longest = 0;
  let over5 = 0;
  setInterval(() => {
    const now = performance.now();
    const stall = now - last - 1;
    if (stall > longest) longest = stall;
    if (stall > 5) over5++;
    last = now;
  }, 1);
  process.on('message', (message: { type: string }) => {
    if (message.type === 'reset') {
      longest = 0;
      over5 = 0;
    } else if (message.type === 'stalls') {
      process.send?.({ type: 'stalls', longestMs: longest, over5 } satisfies ChildMessage);
    } else if (message.type === 'stop') {
      void running.close().then(() => process.exit(0));
    }
  });
  process.on('disconnect', () => process.exit(0));
  process.send?.({ type: 'ready', port: running.port } satisfies ChildMessage);
}

// --------------------------------------------------------------- parent side

function next<T extends ChildMessage['type']>(child: ChildProcess, type: T) {
  return new Promise<Extract<ChildMessage, { type: T }>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not send "${type}" in time`)), 30_000);
    const onMessage = (message: ChildMessage) => {
      if (message.type !== type) return;
      clearTimeout(timer);
      child.off('message', onMessage);
      resolve(message as Extract<ChildMessage, { type: T }>);
    };
    child.on('message', onMessage);
  });
}

function ask(port: number, target: string, method = 'GET'): Promise<{ status: number; etag: string }> {
  return new Promise((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port, path: target, method, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: String(res.headers.etag) }));
      })
      .on('error', reject)
      .end();
  });
}

/** A feed file just under the size limit: as many short records as fit, each with one stray member. */
function bigFeed(version: number): { text: string; records: number } {
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; ; i++) {
    const record = JSON.stringify({
      urlAvatar: `${'vw'[version % 2]}${String(i).padStart(10, '0')}`,
      n: i % 10,
    });
    if (size + record.length + 1 > LIMIT_BYTES) break;
    parts.push(record);
    size += record.length + 1;
  }
  return { text: `[${parts.join(',')}]`, records: parts.length };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

async function runParent(): Promise<void> {
  const upstream = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        kind: 'youtube#playlistItemListResponse',
        items: [{ snippet: { title: 'Ibada', resourceId: { videoId: 'aqz-KE-bpKQ' } } }],
      }),
    );
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-file-bench-'));
  const feedFile = path.join(dir, 'index.json');
  fs.writeFileSync(feedFile, JSON.stringify([{ urlAvatar: 'aqz-KE-bpKQ' }]));
  const versions = [bigFeed(0), bigFeed(1)];

  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const child = fork(fileURLToPath(import.meta.url), ['--child'], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      FEED_HOST: '127.0.0.1',
      FEED_PORT: '0',
      FEED_DEMO: '0',
      PROMOTED_FEED_FILE: feedFile,
      FEED_PUSH_DB: path.join(dir, 'push.db'),
      SERVER_YOUTUBE_API_KEY: 'AIzaBenchOnly_notARealKey_0123456789',
      SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
      UPSTREAM_API_ORIGIN: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
    },
  });
  try {
    const { port } = await next(child, 'ready');
    if ((await ask(port, PLAYLIST_PATH)).status !== 200) throw new Error('the playlist is not served');
    let etag = (await ask(port, FEED_PATH, 'HEAD')).etag;

    // Phones asking all the while, a steady PHONE_RATE a second (a loop kept busy by back-to-back
    // requests would show its own queueing as stalls).
    const latencies: number[] = [];
    let asking = true;
    const phones = (async () => {
      while (asking) {
        const started = performance.now();
        const { status } = await ask(port, PLAYLIST_PATH);
        if (status !== 200) throw new Error(`the playlist was answered ${status}`);
        latencies.push(performance.now() - started);
        const wait = 1000 / PHONE_RATE - (performance.now() - started);
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    })();
    // Stops the run at once when an answer fails; awaited below.
    phones.catch(() => {});

    // First the same asking with no change to the file: what the server's loop does anyway.
    child.send({ type: 'reset' });
    await new Promise((resolve) => setTimeout(resolve, BASELINE_MS));
    child.send({ type: 'stalls' });
    const baseline = await next(child, 'stalls');
    const baselineAnswers = latencies.length;

    const reloadMs: number[] = [];
    child.send({ type: 'reset' });
    for (let i = 0; i < RELOADS; i++) {
      const started = performance.now();
      fs.writeFileSync(feedFile, versions[i % 2]!.text);
      for (;;) {
        const now = (await ask(port, FEED_PATH, 'HEAD')).etag;
        if (now !== etag) {
          etag = now;
          break;
        }
        if (performance.now() - started > 30_000) throw new Error('the new version was not served');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      reloadMs.push(performance.now() - started);
    }
    child.send({ type: 'stalls' });
    const stalls = await next(child, 'stalls');
    asking = false;
    await phones;

    latencies.splice(0, baselineAnswers);
    latencies.sort((a, b) => a - b);
    reloadMs.sort((a, b) => a - b);
    const ms = (n: number) => n.toFixed(1);
    console.log(
      `feed file: ${versions[0]!.records} records, ${versions[0]!.text.length} bytes, each record with one member the app does not read`,
    );
    console.log(
      `${RELOADS} reloads: change to new version served in ${ms(percentile(reloadMs, 50))} ms (median), ${ms(reloadMs.at(-1) ?? 0)} ms (slowest)`,
    );
    console.log(
      `playlist answers during the reloads: ${latencies.length}, p50 ${ms(percentile(latencies, 50))} ms, p99 ${ms(percentile(latencies, 99))} ms, slowest ${ms(latencies.at(-1) ?? 0)} ms`,
    );
    console.log(
      `server's event loop: longest stall ${ms(stalls.longestMs)} ms, ${stalls.over5} stall(s) over 5 ms ` +
        `(${BASELINE_MS / 1000} s of the same asking without a change: ${ms(baseline.longestMs)} ms, ${baseline.over5} over 5 ms)`,
    );
    console.log(`target: no stall over ${TARGET_STALL_MS} ms`);
    const missed = stalls.longestMs > TARGET_STALL_MS;
    console.log(missed ? `MISSED: longest stall ${ms(stalls.longestMs)} ms` : 'all targets met');
    if (missed) process.exitCode = 1;
  } finally {
    if (child.exitCode === null && child.connected) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ type: 'stop' });
      await exited;
    }
    upstream.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const main = process.argv.includes('--child') ? runChild : runParent;
main().catch((err: unknown) => {
  console.error(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
