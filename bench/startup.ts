// Start-up of the built feed server: `npm run bench:startup`, after `npm run server:build`.
//
// Starts `node server/dist/main.js` as production does (live mode, against a local stand-in for the
// YouTube Data API, the push store in a SQLite file of its own), and times it from the spawn to the
// first answer of the promoted feed; a second later, when the store is open and the playlist fetched,
// it reads the process's resident memory (VmRSS). Each case runs BENCH_RUNS times (default 10), the
// builds taking turns, and the table gives the median with the lowest and highest.
//
// `-- --baseline <dir>` (once or more) measures other checkouts beside this one, built the same way:
//   git worktree add /tmp/feed-baseline <commit>
//   cd /tmp/feed-baseline && npm ci --workspace @korvani-selu/feed-server && npm run server:build
//   npm run bench:startup -- --baseline /tmp/feed-baseline
// (then `git worktree remove /tmp/feed-baseline`). Cases: the console off (the usual server), and on.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const SETTLE_MS = 1000;
const KEY = 'AIzaBENCH_startup-key_0123456789abcdefgh';
const PLAYLIST_ID = 'PLbench0123456789abcdefghijklmnopq';
const FEED_PATH = '/custom-ads/promote-yt/index.json';
const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Build {
  name: string;
  main: string;
}

interface Sample {
  firstAnswerMs: number;
  rssMb: number;
}

function builds(): Build[] {
  const list: Build[] = [{ name: 'this checkout', main: path.join(here, 'server/dist/main.js') }];
  process.argv.forEach((arg, i) => {
    if (arg !== '--baseline') return;
    const dir = path.resolve(process.argv[i + 1] ?? '');
    list.push({ name: path.basename(dir), main: path.join(dir, 'server/dist/main.js') });
  });
  for (const build of list) {
    if (!fs.existsSync(build.main)) {
      console.error(`${build.main} is not built: run npm run server:build there first`);
      process.exit(1);
    }
  }
  return list;
}

/** The stand-in for the YouTube Data API: one small playlist, at once. */
async function startUpstream(): Promise<{ origin: string; close(): Promise<void> }> {
  const body = JSON.stringify({
    kind: 'youtube#playlistItemListResponse',
    pageInfo: { totalResults: 1, resultsPerPage: 50 },
    items: [{ snippet: { title: 'Ibada', resourceId: { videoId: 'aqz-KE-bpKQ' } } }],
  });
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function get(port: number, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

/** The resident memory of a process, in MB, as the kernel counts it. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]);
  return kb / 1024;
}

async function once(build: Build, settings: Record<string, string>): Promise<Sample> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-startup-'));
  const feed = path.join(dir, 'promoted.json');
  fs.copyFileSync(path.join(here, 'server/demo/promoted.json'), feed);
  const began = performance.now();
  const child = spawn(process.execPath, [build.main], {
    cwd: dir,
    env: {
      PATH: process.env.PATH,
      FEED_HOST: '127.0.0.1',
      FEED_PORT: '0',
      PROMOTED_FEED_FILE: feed,
      SERVER_YOUTUBE_API_KEY: KEY,
      SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
      FEED_STATE_DIR: path.join(dir, 'state'),
      FEED_PUSH_DB: path.join(dir, 'push.db'),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const look = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match) resolve(Number(match[1]));
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      child.on('exit', () => reject(new Error(`the server ended before it listened:\n${output}`)));
    });
    const status = await get(port, FEED_PATH);
    const firstAnswerMs = performance.now() - began;
    if (status !== 200) throw new Error(`the feed answered ${status}:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    if (settings.FEED_CONSOLE_ORIGIN) await get(port, '/console/');
    return { firstAnswerMs, rssMb: rssMb(child.pid ?? 0) };
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function main(): Promise<void> {
  const list = builds();
  const upstream = await startUpstream();
  const cases: [string, Record<string, string>][] = [
    ['console off, SQLite', { UPSTREAM_API_ORIGIN: upstream.origin }],
    [
      'console on, SQLite',
      { UPSTREAM_API_ORIGIN: upstream.origin, FEED_CONSOLE_ORIGIN: 'http://localhost:8787' },
    ],
  ];
  console.log(
    `node ${process.version}, ${os.cpus().length} cores; ${RUNS} runs of each, the builds taking turns`,
  );
  console.log('\n| build | case | first answer, ms: median (lowest–highest) | RSS after 1 s, MB |');
  console.log('| --- | --- | --- | --- |');
  try {
    for (const [name, settings] of cases) {
      const samples = new Map<Build, Sample[]>(list.map((b) => [b, []]));
      // One run of each first, not counted: the disk cache warmed for all alike.
      for (const build of list) await once(build, settings);
      for (let i = 0; i < RUNS; i++) {
        for (const build of list) samples.get(build)?.push(await once(build, settings));
      }
      for (const build of list) {
        const runs = samples.get(build) ?? [];
        console.log(
          `| ${build.name} | ${name} | ${spread(
            runs.map((r) => r.firstAnswerMs),
            0,
          )} | ${spread(
            runs.map((r) => r.rssMb),
            1,
          )} |`,
        );
      }
    }
  } finally {
    await upstream.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
