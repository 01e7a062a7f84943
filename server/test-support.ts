// Shared pieces for the server tests: a logger that keeps its lines, a local
// stand-in for the YouTube Data API, a temporary feed file and a small HTTP
// client. Everything talks to 127.0.0.1 only.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadConfig } from './config.ts';
import type { Logger } from './log.ts';
import { startServer, type RunningServer, type ServerOptions } from './server.ts';

/**
 * startTestServer gives the server this key, so finding it in an entry of seenAnswers means the
 * server let it out.
 */
export const KEY = 'AIzaTEST_secret-key_0123456789abcdefgh';
/**
 * Shared by startTestServer, playlistQuery and item, so a default request, the server's settings
 * and the upstream's items all agree on one playlist.
 */
export const PLAYLIST_ID = 'PLabcdefghijklmnopqrstuvwxyz012345';
export const GOOD_FEED = [{ username: 'Anna', email: null, urlAvatar: 'aqz-KE-bpKQ' }];

/**
 * The query carries `app-key` instead of KEY, so a request never brings the server's key in by
 * itself. The id is inserted without escaping, which lets a test send a malformed one.
 */
export function playlistQuery(playlistId = PLAYLIST_ID): string {
  return `/youtube/v3/playlistItems?part=snippet&key=app-key&maxResults=50&playlistId=${playlistId}`;
}

export interface CapturedLog extends Logger {
  lines: string[];
}

/**
 * The three methods push to the same array that is returned as `lines`, so a test can read it
 * while the server is still logging. The level goes in front: warn('x') is kept as 'warn x'.
 */
export function captureLog(): CapturedLog {
  const lines: string[] = [];
  return {
    lines,
    info: (l) => lines.push(`info ${l}`),
    warn: (l) => lines.push(`warn ${l}`),
    error: (l) => lines.push(`error ${l}`),
  };
}

/**
 * With `thumbnails` false the field is still there, as an empty object.
 */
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

/**
 * Ids are padded to the 11 characters of a video id: the first title gets vid00000000, the second
 * vid00000001. No titles give a valid answer with an empty list.
 */
export function playlistAnswer(...titles: string[]) {
  return {
    kind: 'youtube#playlistItemListResponse',
    etag: 'list-etag',
    pageInfo: { totalResults: titles.length, resultsPerPage: 50 },
    items: titles.map((t, i) => item(`vid${String(i).padStart(8, '0')}`, t)),
  };
}

/**
 * 'ok' is serialised as JSON, while 'raw' is sent with status 200 exactly as given, so it can be
 * broken JSON.
 */
export type UpstreamBehaviour =
  | { kind: 'ok'; body: unknown; delayMs?: number }
  | { kind: 'status'; status: number; body: string }
  | { kind: 'hang' }
  | { kind: 'raw'; body: string };

/** A local stand-in for the YouTube Data API whose behaviour a test can switch. */
export async function startUpstream(initial: UpstreamBehaviour) {
  const stand = {
    behaviour: initial,
    urls: [] as string[],
    origin: '',
    server: http.createServer((req, res) => {
      stand.urls.push(req.url ?? '');
      // Read once per request: a switch affects the next request, while an answer already delayed
      // keeps the body it started with.
      const b = stand.behaviour;
      // The request stays open without an answer until the client gives up or close() cuts it.
      if (b.kind === 'hang') return;
      const send = (status: number, body: string) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      };
      if (b.kind === 'ok') {
        const body = JSON.stringify(b.body);
        if (b.delayMs) setTimeout(() => send(200, body), b.delayMs);
        else send(200, body);
      } else if (b.kind === 'status') send(b.status, b.body);
      else send(200, b.body);
    }),
    async close() {
      // Connections are cut first, because server.close waits for active requests and a hanging
      // one would never let it finish.
      stand.server.closeAllConnections();
      await new Promise((resolve) => stand.server.close(resolve));
    },
  };
  await new Promise<void>((resolve) => stand.server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick, so the origin is known only once the server listens.
  stand.origin = `http://127.0.0.1:${(stand.server.address() as AddressInfo).port}`;
  return stand;
}

/**
 * A string is written as it stands, so a test can supply invalid JSON; anything else is
 * serialised.
 */
export function tempFeed(content: unknown = GOOD_FEED) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-test-'));
  const file = path.join(dir, 'index.json');
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return { dir, file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Every answer the tests received, so a final check can look for the key in all of them. */
export const seenAnswers: Answer[] = [];

/**
 * Resolves for any HTTP status, errors included, and rejects when the connection fails. Without an
 * agent each request gets a connection of its own.
 */
export function request(
  port: number,
  target: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        // Joined before decoding, since a multi-byte character may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const answer = {
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          };
          // Recorded before resolving, so the answer is in the list by the time the caller
          // continues.
          seenAnswers.push(answer);
          resolve(answer);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Polls until the check passes; gives up after about two seconds. */
export async function eventually(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Starts the server on a free loopback port with the test settings. */
export async function startTestServer(
  env: Record<string, string>,
  extra: Partial<ServerOptions> = {},
): Promise<RunningServer> {
  // `env` comes last and can replace any default here. As the port is 0, the real one has to be
  // taken from the returned server.
  const config = loadConfig({
    FEED_HOST: '127.0.0.1',
    FEED_PORT: '0',
    SERVER_YOUTUBE_API_KEY: KEY,
    SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
    ...env,
  });
  // Short file-watching intervals keep the tests quick, and `extra` can still override them.
  return startServer({ ...config, feedDebounceMs: 20, feedPollMs: 50, ...extra });
}
