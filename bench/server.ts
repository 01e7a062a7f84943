// Load test for the feed server: `npm run bench:server`.
//
// The server runs as a child process on a loopback port, against a local
// stand-in for the YouTube Data API, so its memory can be read on its own.
// After warming the playlist cache, autocannon drives the promoted feed and
// then the cached playlist for 10 s each with 50 connections, twice over,
// and the child reports its RSS and heap (after a collection) after every run.
// Set BENCH_SECONDS to shorten the runs while trying things out.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PLAYLIST_ID = 'PLbench0123456789abcdefghijklmnopq';
const FEED_PATH = '/custom-ads/promote-yt/index.json';
const PLAYLIST_PATH = `/youtube/v3/playlistItems?part=snippet&key=app&maxResults=50&playlistId=${PLAYLIST_ID}`;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * rps is a floor that passes when met exactly, while p99Ms is a ceiling that must be stayed under:
 * a p99 of 20 ms already counts as a miss.
 */
const TARGETS = { rps: 5000, p99Ms: 20 };

interface Memory {
  rss: number;
  heapUsed: number;
}
/**
 * The type field tells the messages apart, and waitFor uses it to narrow what it resolves with.
 */
type ChildMessage = { type: 'ready'; port: number } | ({ type: 'memory' } & Memory);

// ---------------------------------------------------------------- child side

async function runChild(): Promise<void> {
  // Imported here and not at the top because the parent runs this same module, and would otherwise
  // load the server into the process that generates the load.
  const { loadConfig } = await import('../server/settings/index.ts');
  const { startServer } = await import('../server/app/index.ts');
  const send = (message: ChildMessage) => process.send?.(message);
  const log = {
    info: (l: string) => console.log(`  [server] ${l}`),
    warn: (l: string) => console.log(`  [server] warn ${l}`),
    error: (l: string) => console.log(`  [server] error ${l}`),
  };
  const running = await startServer({ ...loadConfig(process.env), log });
  // Listening starts before "ready" goes out, since the parent may ask for memory at any moment
  // after that.
  process.on('message', (message: { type: string }) => {
    // The collector is only exposed because the parent forks with --expose-gc; without that flag
    // the optional call does nothing and heapUsed would include garbage.
    if (message.type === 'memory') {
      // Collect first, so the figure is what the server keeps, not garbage
      // that happens to be waiting for the next collection.
      (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      send({ type: 'memory', rss, heapUsed });
    } else if (message.type === 'stop') {
      void running.close().then(() => process.exit(0));
    }
  });
  // Stop with the parent, whatever happens to it.
  process.on('disconnect', () => process.exit(0));
  // Sent last, once the server is up and the handlers are in place. The parent asks for port 0, so
  // it learns where to connect from this message.
  send({ type: 'ready', port: running.port });
}

// --------------------------------------------------------------- parent side

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
/**
 * Only the options and result fields this benchmark uses are typed; the cast below is unchecked,
 * so a field added here must really exist in the library's result.
 */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

function playlistAnswer() {
  // Items 5, 22 and 39 leave 5 when divided by 17, so three of the 50 are private videos with no
  // thumbnails. The others get three sizes: 120x90, 240x180 and 360x270.
  const items = Array.from({ length: 50 }, (_, i) => {
    const videoId = `vid${String(i).padStart(8, '0')}`;
    return {
      kind: 'youtube#playlistItem',
      etag: `etag${i}`,
      id: `item${i}`,
      snippet: {
        publishedAt: '2024-01-01T00:00:00Z',
        channelId: 'UCbench0123456789abcdefg',
        title: i % 17 === 5 ? 'Private video' : `Mahubiri ya Jumapili, sehemu ya ${i + 1}`,
        description: 'Maelezo mafupi ya video hii. '.repeat(8),
        thumbnails:
          i % 17 === 5
            ? {}
            : Object.fromEntries(
                (['default', 'medium', 'high'] as const).map((size, n) => [
                  size,
                  {
                    url: `https://i.ytimg.com/vi/${videoId}/${size}.jpg`,
                    width: 120 * (n + 1),
                    height: 90 * (n + 1),
                  },
                ]),
              ),
        channelTitle: 'Bench Church Media',
        playlistId: PLAYLIST_ID,
        position: i,
        resourceId: { kind: 'youtube#video', videoId },
      },
    };
  });
  return {
    kind: 'youtube#playlistItemListResponse',
    etag: 'bench',
    pageInfo: { totalResults: 50, resultsPerPage: 50 },
    items,
  };
}

/**
 * Settles on whichever comes first: a message of the wanted type, the child's exit, or 15 seconds.
 * Nothing is queued, so call it before the message can arrive, in the same tick as the request
 * that causes it.
 */
function waitFor<T extends ChildMessage['type']>(
  child: ChildProcess,
  type: T,
): Promise<Extract<ChildMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    // Each outcome goes through here, so a long run doesn't pile up listeners on the child and no
    // leftover timer keeps the parent alive.
    const done = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`server did not send "${type}" in time`));
    }, 15_000);
    const onMessage = (message: ChildMessage) => {
      if (message.type !== type) return;
      done();
      resolve(message as Extract<ChildMessage, { type: T }>);
    };
    // Fails at once when the child dies instead of sitting out the timeout. The code is null when
    // a signal ended it.
    const onExit = (code: number | null) => {
      done();
      reject(new Error(`server exited with code ${code}`));
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

function get(url: string): Promise<{ status: number; length: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let length = 0;
        // The body has to be consumed even though only its length is kept, because "end" doesn't
        // fire on an unread response.
        res.on('data', (chunk: Buffer) => (length += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, length }));
      })
      .on('error', reject);
  });
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function runParent(): Promise<void> {
  let upstreamCalls = 0;
  const upstreamBody = JSON.stringify(playlistAnswer());
  const upstream = http.createServer((_req, res) => {
    upstreamCalls++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(upstreamBody);
  });
  // Port 0 lets the system pick a free port. The address is only known after listening starts, and
  // the child's environment below needs it.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-bench-'));
  const feedFile = path.join(dir, 'index.json');
  fs.writeFileSync(
    feedFile,
    JSON.stringify([
      { username: 'Mchungaji Yohana', email: 'yohana@example.org', urlAvatar: 'aqz-KE-bpKQ' },
      { username: null, email: null, urlAvatar: 'dQw4w9WgXcQ' },
    ]),
  );

  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // Forks this same file, with --child choosing the other role. The settings follow process.env so
  // that they win over the caller's own, and the 3600 s cache far outlasts the four runs, 40 s at
  // the default length.
  const child = fork(fileURLToPath(import.meta.url), ['--child'], {
    cwd: root,
    execArgv: ['--import', 'tsx', '--expose-gc'],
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
      PLAYLIST_CACHE_SECONDS: '3600',
    },
  });

  try {
    const { port } = await waitFor(child, 'ready');
    const base = `http://127.0.0.1:${port}`;
    // Any status but 200 stops the benchmark here, before time is spent loading a server that
    // answers wrongly.
    for (const target of [FEED_PATH, PLAYLIST_PATH]) {
      const warm = await get(base + target);
      if (warm.status !== 200) throw new Error(`warm-up of ${target} answered ${warm.status}`);
    }
    child.send({ type: 'memory' });
    const before = await waitFor(child, 'memory');
    console.log(
      `server ready on ${base}; RSS ${mb(before.rss)} MB, heap ${mb(before.heapUsed)} MB before load`,
    );
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per run\n`);

    const rows: string[][] = [];
    const misses: string[] = [];
    // The targets alternate within a round, so comparing a target's memory in rounds 1 and 2 shows
    // whether it keeps growing under load.
    for (const round of [1, 2]) {
      for (const [name, target] of [
        ['promoted feed', FEED_PATH],
        ['playlist (cached)', PLAYLIST_PATH],
      ] as const) {
        const result = await autocannon({ url: base + target, connections: CONNECTIONS, duration: SECONDS });
        // Replies carry no identifier, so only one memory request may be outstanding at a time.
        child.send({ type: 'memory' });
        const memory = await waitFor(child, 'memory');
        const faults = result.errors + result.timeouts + result.non2xx;
        rows.push([
          `${round}`,
          name,
          result.requests.average.toFixed(0),
          `${result.latency.p50}`,
          `${result.latency.p99}`,
          `${faults}`,
          mb(memory.rss),
          mb(memory.heapUsed),
        ]);
        // The unrounded average is compared: 4999.6 prints as 5000 in the table and is still a
        // miss.
        if (result.requests.average < TARGETS.rps)
          misses.push(`${name} run ${round}: ${result.requests.average.toFixed(0)} req/s`);
        if (result.latency.p99 >= TARGETS.p99Ms)
          misses.push(`${name} run ${round}: p99 ${result.latency.p99} ms`);
        if (faults > 0) misses.push(`${name} run ${round}: ${faults} failed or non-2xx answers`);
      }
    }

    const header = ['run', 'target', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'RSS MB', 'heap MB (after GC)'];
    // Each column is as wide as its longest cell or its heading, whichever is longer.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
    console.log(line(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of rows) console.log(line(row));
    console.log(
      `\nupstream requests during the whole benchmark: ${upstreamCalls} (1 expected: the cache held)`,
    );
    console.log(`targets: at least ${TARGETS.rps} req/s and p99 under ${TARGETS.p99Ms} ms for each run`);
    if (upstreamCalls !== 1) misses.push(`${upstreamCalls} upstream requests (1 expected)`);
    // As the feed benchmark does: a missed target prints MISSED and the run exits 1.
    console.log(misses.length === 0 ? 'all targets met' : `MISSED: ${misses.join('; ')}`);
    // Sets the code without exiting, so the finally block still stops the child and removes the
    // directory.
    if (misses.length > 0) process.exitCode = 1;
  } finally {
    // Also reached after a failure, when the child may be gone already; waiting for an exit that
    // has happened would never end.
    if (child.exitCode === null && child.connected) {
      // The listener is attached before "stop" is sent, so the exit can't slip by unseen. The
      // directory holding the child's database is removed only afterwards.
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
  console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
  // In the child, this exit is what makes the parent's pending waitFor reject.
  process.exit(1);
});
