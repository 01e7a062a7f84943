// Shared pieces for the server tests: a logger that keeps its lines, a local
// stand-in for the YouTube Data API, a temporary feed file, a small HTTP
// client, and a server started on a clock of the test's own. Everything talks
// to 127.0.0.1 only.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startServer, type RunningServer, type ServerOptions } from '../app/index.ts';
import type { Logger } from '../ops/index.ts';
import { loadConfig } from '../settings/index.ts';
import { ManualClock } from './clock.ts';

export { ManualClock } from './clock.ts';

export const KEY = 'AIzaTEST_secret-key_0123456789abcdefgh';
export const PLAYLIST_ID = 'PLabcdefghijklmnopqrstuvwxyz012345';
export const GOOD_FEED = [{ username: 'Anna', email: null, urlAvatar: 'aqz-KE-bpKQ' }];

export function playlistQuery(playlistId = PLAYLIST_ID): string {
  return `/youtube/v3/playlistItems?part=snippet&key=app-key&maxResults=50&playlistId=${playlistId}`;
}

export interface CapturedLog extends Logger {
  lines: string[];
}

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  return {
    lines,
    info: (l) => lines.push(`info ${l}`),
    warn: (l) => lines.push(`warn ${l}`),
    error: (l) => lines.push(`error ${l}`),
  };
}

export function item(videoId: string, title: string, thumbnails = true) {
  return {
    kind: 'youtube#playlistItem',
    etag: `e-${videoId}`,
    id: `id-${videoId}`,
    snippet: {
      publishedAt: '2024-01-01T00:00:00Z',
      channelId: 'UC0123456789012345678901',
      title,
      description: '',
      thumbnails: thumbnails
        ? { default: { url: `https://i.ytimg.com/vi/${videoId}/default.jpg`, width: 120, height: 90 } }
        : {},
      channelTitle: 'Church',
      playlistId: PLAYLIST_ID,
      position: 0,
      resourceId: { kind: 'youtube#video', videoId },
    },
  };
}

export function playlistAnswer(...titles: string[]) {
  return {
    kind: 'youtube#playlistItemListResponse',
    etag: 'list-etag',
    pageInfo: { totalResults: titles.length, resultsPerPage: 50 },
    items: titles.map((t, i) => item(`vid${String(i).padStart(8, '0')}`, t)),
  };
}

/** A pseudo-random string of the given alphabet, the same on every run. */
function scrambled(seed: number, length: number, alphabet: string): string {
  let x = (seed * 2654435761 + 1) >>> 0 || 1;
  let out = '';
  for (let i = 0; i < length; i++) {
    // xorshift32: cheap, and spread well enough that ids do not compress away.
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out += alphabet[x % alphabet.length];
  }
  return out;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
const WORDS = (
  'Ibada ya Jumapili mahubiri neema imani sala kwaya injili upendo amani tumaini baraka ' +
  'wokovu msamaha shukrani utukufu Bwana Yesu Roho Mtakatifu kanisa vijana wanawake familia'
).split(' ');

/**
 * A playlistItems answer as the YouTube Data API really sends it for `part=snippet`: every item with
 * its five thumbnail sizes, a description of a few hundred characters and the owner's channel.
 */
export function realisticAnswer(count: number) {
  const channelId = `UC${scrambled(0, 22, ID_CHARS)}`;
  const items = Array.from({ length: count }, (_, i) => {
    const videoId = scrambled(i + 1, 11, ID_CHARS);
    const pick = (n: number, salt: number) =>
      Array.from(
        { length: n },
        (_, w) => WORDS[ID_CHARS.indexOf(scrambled(i * 97 + w + salt, 1, ID_CHARS)) % WORDS.length],
      ).join(' ');
    const thumb = (name: string, width: number, height: number) => [
      name,
      {
        url: `https://i.ytimg.com/vi/${videoId}/${name === 'default' ? '' : name}default.jpg`,
        width,
        height,
      },
    ];
    return {
      kind: 'youtube#playlistItem',
      etag: scrambled(i + 100, 27, ID_CHARS),
      id: scrambled(i + 200, 48, ID_CHARS),
      snippet: {
        publishedAt: `2024-0${(i % 9) + 1}-1${i % 10}T0${i % 10}:30:00Z`,
        channelId,
        title: `${pick(4, 5000)} | Mchungaji Yohana | Sehemu ya ${i + 1}`,
        description: `${pick(60, 9000)}\n\nTufuatilie: https://example.org/korvani\n#ibada #injili`,
        thumbnails: Object.fromEntries([
          thumb('default', 120, 90),
          thumb('mq', 320, 180),
          thumb('hq', 480, 360),
          thumb('sd', 640, 480),
          thumb('maxres', 1280, 720),
        ]),
        channelTitle: 'Korvani Media',
        playlistId: PLAYLIST_ID,
        position: i,
        resourceId: { kind: 'youtube#video', videoId },
        videoOwnerChannelTitle: 'Korvani Media',
        videoOwnerChannelId: channelId,
      },
    };
  });
  return {
    kind: 'youtube#playlistItemListResponse',
    etag: scrambled(999, 27, ID_CHARS),
    nextPageToken: 'EAAaBlBUOkNESQ',
    items,
    pageInfo: { totalResults: count + 12, resultsPerPage: 50 },
  };
}

export type UpstreamBehaviour =
  | { kind: 'ok'; body: unknown }
  /** Answered like 'ok', once the test calls release(). */
  | { kind: 'held'; body: unknown }
  | { kind: 'status'; status: number; body: string }
  | { kind: 'hang' }
  | { kind: 'raw'; body: string }
  | { kind: 'redirect'; location: string }
  /** A Content-Length far beyond any playlist, with a body to match if it is read. */
  | { kind: 'declared'; length: number }
  /** A chunked body that never ends. */
  | { kind: 'endless' };

/** A local stand-in for the YouTube Data API whose behaviour a test can switch. */
export async function startUpstream(initial: UpstreamBehaviour) {
  const sockets = new Set<import('node:net').Socket>();
  const stand = {
    behaviour: initial,
    urls: [] as string[],
    origin: '',
    /** Body bytes handed to the network, so a test can tell a read that stopped from one that did not. */
    bytesSent: 0,
    /** Connections from the feed server still open. */
    open: () => sockets.size,
    /** Answers held back by a 'held' behaviour. */
    held: [] as (() => void)[],
    /** Sends the answers held back so far. */
    release() {
      for (const answer of stand.held.splice(0)) answer();
    },
    server: http.createServer((req, res) => {
      stand.urls.push(req.url ?? '');
      const b = stand.behaviour;
      if (b.kind === 'hang') return;
      if (b.kind === 'redirect') {
        res.writeHead(302, { location: b.location, 'content-length': 0 });
        res.end();
        return;
      }
      if (b.kind === 'declared' || b.kind === 'endless') {
        res.writeHead(200, {
          'content-type': 'application/json',
          ...(b.kind === 'declared' ? { 'content-length': b.length } : {}),
        });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = () => {
          while (!res.destroyed && (b.kind === 'endless' || stand.bytesSent < b.length)) {
            stand.bytesSent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
        };
        pump();
        return;
      }
      const send = (status: number, body: string) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      };
      if (b.kind === 'ok') send(200, JSON.stringify(b.body));
      else if (b.kind === 'held') stand.held.push(() => send(200, JSON.stringify(b.body)));
      else if (b.kind === 'status') send(b.status, b.body);
      else send(200, b.body);
    }),
    async close() {
      stand.server.closeAllConnections();
      await new Promise((resolve) => stand.server.close(resolve));
    },
  };
  stand.server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => stand.server.listen(0, '127.0.0.1', resolve));
  stand.origin = `http://127.0.0.1:${(stand.server.address() as AddressInfo).port}`;
  return stand;
}

export function tempFeed(content: unknown = GOOD_FEED) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-test-'));
  const file = path.join(dir, 'index.json');
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return { dir, file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as UTF-8 text, as it came (still compressed, if it was). */
  body: string;
  /** The body's bytes as they came over the wire. */
  raw: Buffer;
}

type RequestOptions = { method?: string; headers?: Record<string, string>; localAddress?: string };

export function request(port: number, target: string, options: RequestOptions = {}): Promise<Answer> {
  return sent(port, target, options).answer;
}

/**
 * A request, and the moment the server has read it: sent with `Expect: 100-continue`, which the
 * server answers as soon as it has parsed the request's headers and handed it to its handler. So
 * `parsed` says the request is being answered, and `answer` is its answer.
 */
export function requestParsed(
  port: number,
  target: string,
  options: RequestOptions = {},
): { parsed: Promise<void>; answer: Promise<Answer> } {
  return sent(port, target, { ...options, headers: { ...options.headers, Expect: '100-continue' } });
}

function sent(
  port: number,
  target: string,
  options: RequestOptions,
): { parsed: Promise<void>; answer: Promise<Answer> } {
  let parsed!: () => void;
  const continued = new Promise<void>((resolve) => (parsed = resolve));
  const answer = new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const answer = {
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: raw.toString('utf8'),
            raw,
          };
          resolve(answer);
        });
      },
    );
    req.on('continue', parsed);
    req.on('error', reject);
    req.end();
  });
  return { parsed: continued, answer };
}

/**
 * What one test sees of a server: the answers it asks for through `request` here, and the log the
 * server writes to. The test ends with `assertKeyHidden()`, which fails if the server's API key is in
 * one of those answers or log lines (with `pieces`, if any ten characters of it are in a log line).
 */
export function keyWatch(log: CapturedLog, { pieces = false }: { pieces?: boolean } = {}) {
  const answers: Answer[] = [];
  return {
    async request(...args: Parameters<typeof request>): Promise<Answer> {
      const answer = await request(...args);
      answers.push(answer);
      return answer;
    },
    assertKeyHidden(): void {
      assert.ok(answers.length > 0, 'the test asked for nothing');
      const needles = pieces ? Array.from({ length: KEY.length - 9 }, (_, i) => KEY.slice(i, i + 10)) : [KEY];
      for (const line of log.lines) assert.ok(!needles.some((n) => line.includes(n)), line);
      for (const a of answers) assert.ok(!JSON.stringify(a).includes(KEY), a.body);
    },
  };
}

/**
 * Waits for something the network, the disk or another process does (the server's own schedule is
 * moved with its clock instead). Gives up after `seconds`, so that a fault is a failure rather than
 * a test that never ends; the time it takes is not what is tested.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  seconds = 10,
): Promise<void> {
  const until = Date.now() + seconds * 1000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A state folder of its own, for a server that should find no copy of an earlier run. */
export function tempStateDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-state-'));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A server started by the tests, with the clock its schedule runs on. */
export interface TestServer extends RunningServer {
  clock: ManualClock;
}

/**
 * Starts the server on the test settings, on a loopback port the system picks, and on a clock of its
 * own that the test moves (unless `extra.clock` gives one, for several servers on one clock). Without
 * a FEED_STATE_DIR it gets a fresh state folder, removed when it is closed.
 */
export async function startTestServer(
  env: Record<string, string>,
  extra: Partial<Omit<ServerOptions, 'clock'>> & { clock?: ManualClock } = {},
): Promise<TestServer> {
  const own = env.FEED_STATE_DIR === undefined ? tempStateDir() : undefined;
  const config = loadConfig({
    FEED_HOST: '127.0.0.1',
    FEED_PORT: '0',
    SERVER_YOUTUBE_API_KEY: KEY,
    SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
    FEED_PUSH_DB: ':memory:',
    ...(own ? { FEED_STATE_DIR: own.dir } : {}),
    ...env,
  });
  const clock = extra.clock ?? new ManualClock();
  let running: RunningServer;
  try {
    running = await startServer({ ...config, feedDebounceMs: 20, feedPollMs: 50, ...extra, clock });
  } catch (err) {
    own?.remove();
    throw err;
  }
  return {
    port: running.port,
    clock,
    close: () => (own ? running.close().finally(own.remove) : running.close()),
  };
}
