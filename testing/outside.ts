/**
 * The outside world of the web build under test: the API, the feed server, the video site's pages and
 * pictures, the blog. One router answers them for the browser tests and the benchmarks, through two
 * doors: Playwright's request interception (`install`, quick and exact, for the tests), or a real
 * server on loopback (`listen`, plain HTTP and TLS) that the browser reaches over its
 * network stack, so that the browser's network emulation applies to every answer.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  request,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readEnvFile } from '../scripts/env-file.mjs';

/** The settings the web build under test was exported with. */
export const env = readEnvFile(join(__dirname, '..', 'e2e', 'e2e.env')) as Record<string, string>;

/** The settings of the build that asks for the organisation's content: e2e.env's, with its own on top. */
export const contentEnv = {
  ...env,
  ...(readEnvFile(join(__dirname, '..', 'e2e', 'content.env')) as Record<string, string>),
};

/** Where that build asks for the content. */
export const contentAddress = `${contentEnv.EXPO_PUBLIC_FEED_SERVER_ORIGIN}/content/v1.json`;

export type Answer = {
  status?: number;
  body: string | Buffer;
  contentType?: string;
  delayMs?: number;
  headers?: Record<string, string>;
};

/** A playlist answer of the API's shape with n items, video ids vid000000NN. */
export function playlist(n: number, extra: object = {}): string {
  const items = Array.from({ length: n }, (_, i) => ({
    kind: 'youtube#playlistItem',
    snippet: {
      title: `Video ${i}`,
      position: i,
      resourceId: { kind: 'youtube#video', videoId: videoId(i) },
    },
  }));
  return JSON.stringify({ kind: 'youtube#playlistItemListResponse', items, ...extra });
}

export function videoId(i: number): string {
  return `vid${String(i).padStart(8, '0')}`;
}

/** Playwright's route, as far as the router uses it (the same for @playwright/test and playwright-core). */
type RouteLike = {
  request(): { url(): string; headers(): Record<string, string> };
  fulfill(answer: { status: number; body: string | Buffer; headers: Record<string, string> }): Promise<void>;
};
type ContextLike = { route(url: RegExp, handler: (route: RouteLike) => unknown): Promise<unknown> };

const apiPlaylistPath = '/youtube/v3/playlistItems';

export class Outside {
  playlist: Answer = { body: playlist(5) };
  promoted: Answer = {
    body: JSON.stringify([{ username: 'Marevo', email: 'info@example.org', urlAvatar: 'promo000001' }]),
  };
  blog: (url: URL) => Answer = (url) => ({
    body: `<!doctype html><title>Blog</title><h1>Blog page ${url.pathname}</h1>`,
    contentType: 'text/html',
  });
  /** The picture every video preview gets. */
  thumbnail: Buffer = readFileSync(join(__dirname, '..', 'e2e', 'fixtures', 'thumb.jpg'));
  /**
   * A feed server (its origin) that answers the app's playlist and promoted-feed requests in the
   * router's place, as it does in production; its own upstream request for the playlist, to this
   * router's loopback door, gets `playlist`. Only the loopback door forwards.
   */
  feedServer: string | null = null;
  /**
   * A feed server (its origin) that answers the organisation's content in the router's place, its
   * preflight included, for the build that asks for it. Only the loopback door forwards.
   */
  contentServer: string | null = null;
  /** The feed server's answer to the organisation's content, for the build that asks for it. */
  content: Answer = { status: 404, body: '{"error":"not found"}' };
  /** The If-None-Match of each request for the content, in order ('' for none). */
  readonly contentRevalidations: string[] = [];
  /** Held back this long before the playlist answer, wherever it comes from. */
  playlistDelayMs = 0;
  /** Every outside address asked for, in order. */
  readonly requests: string[] = [];

  /** Answers every request that leaves 127.0.0.1 through Playwright's interception. */
  async install(context: ContextLike) {
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, async (route) => {
      const answer = await this.answer(new URL(route.request().url()), route.request().headers());
      await route.fulfill({
        status: answer.status ?? 200,
        body: answer.body,
        headers: this.headers(answer),
      });
    });
  }

  count(prefix: string): number {
    return this.requests.filter((u) => u.startsWith(prefix)).length;
  }

  /** The router's answer to one outside address. */
  async answer(url: URL, headers: Record<string, string> = {}): Promise<Answer> {
    this.requests.push(url.href);
    let answer: Answer;
    if (url.href === contentAddress) {
      this.contentRevalidations.push(headers['if-none-match'] ?? '');
      answer = this.content;
    } else if (url.href.startsWith(`${env.EXPO_PUBLIC_YOUTUBE_API_ORIGIN}${apiPlaylistPath}`)) {
      answer = { ...this.playlist, delayMs: (this.playlist.delayMs ?? 0) + this.playlistDelayMs };
    } else if (url.href === env.EXPO_PUBLIC_PROMOTED_FEED_URL) {
      answer = this.promoted;
    } else if (url.host === 'i.ytimg.com') {
      answer = { body: this.thumbnail, contentType: 'image/jpeg' };
    } else if (url.href.startsWith(`${env.EXPO_PUBLIC_YOUTUBE_WEB_ORIGIN}/embed/`)) {
      answer = {
        body: `<!doctype html><title>player</title><body style="margin:0;background:#111;color:#fff;font:14px sans-serif">embed ${url.pathname}</body>`,
        contentType: 'text/html',
      };
    } else if (url.href.startsWith(new URL(env.EXPO_PUBLIC_BLOG_URL!).origin)) {
      answer = this.blog(url);
    } else {
      answer = { status: 404, body: 'not answered by the test' };
    }
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    return answer;
  }

  private headers(answer: Answer): Record<string, string> {
    return {
      'content-type': answer.contentType ?? 'application/json',
      'access-control-allow-origin': '*',
      // As the feed server does: the page may read the ETag it sends back to revalidate.
      'access-control-expose-headers': 'ETag',
      ...answer.headers,
    };
  }

  /**
   * The loopback door: two ports on 127.0.0.1, plain HTTP and TLS (a certificate made for this run,
   * which the browser is told to accept). Point the browser's host names at them with `hostRules`.
   */
  async listen(): Promise<{ ports: DoorPorts; close: () => Promise<void> }> {
    const dir = mkdtempSync(join(tmpdir(), 'outside-'));
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=outside.test'].concat([
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ]),
      { stdio: 'ignore' },
    );
    const handler = (req: IncomingMessage, res: ServerResponse) => {
      this.serve(req, res).catch(() => res.destroy());
    };
    const plain = createHttpServer(handler);
    const tls = createTlsServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
      handler,
    );
    rmSync(dir, { recursive: true, force: true });
    const listen = (server: typeof plain | typeof tls) =>
      new Promise<number>((ok) =>
        server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port)),
      );
    const ports = { plain: await listen(plain), tls: await listen(tls) };
    const close = (server: typeof plain | typeof tls) =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      });
    return {
      ports,
      close: async () => {
        await Promise.all([close(plain), close(tls)]);
      },
    };
  }

  private async serve(req: IncomingMessage, res: ServerResponse) {
    const secure = 'encrypted' in req.socket;
    const url = new URL(req.url ?? '/', `${secure ? 'https' : 'http'}://${req.headers.host}`);
    const upstream = url.hostname === '127.0.0.1';
    if (this.contentServer && url.href === contentAddress) {
      this.requests.push(url.href);
      if (req.method !== 'OPTIONS') this.contentRevalidations.push(req.headers['if-none-match'] ?? '');
      await this.forward(req, res, new URL(url.pathname + url.search, this.contentServer));
      return;
    }
    const forApp =
      !upstream &&
      (url.href.startsWith(`${env.EXPO_PUBLIC_YOUTUBE_API_ORIGIN}${apiPlaylistPath}`) ||
        url.href === env.EXPO_PUBLIC_PROMOTED_FEED_URL);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }).end();
      return;
    }
    if (this.feedServer && forApp) {
      this.requests.push(url.href);
      if (url.pathname === apiPlaylistPath && this.playlistDelayMs)
        await new Promise((r) => setTimeout(r, this.playlistDelayMs));
      await this.forward(req, res, new URL(url.pathname + url.search, this.feedServer));
      return;
    }
    // The feed server's own request for the playlist.
    const answer =
      upstream && url.pathname === apiPlaylistPath
        ? { ...this.playlist, delayMs: 0 }
        : await this.answer(url, req.headers as Record<string, string>);
    res.writeHead(answer.status ?? 200, this.headers(answer)).end(answer.body);
  }

  /** The feed server's answer as it sent it: status, headers, compressed body. */
  private forward(req: IncomingMessage, res: ServerResponse, target: URL): Promise<void> {
    return new Promise((done, fail) => {
      const upstream = request(
        target.href,
        {
          method: req.method,
          headers: { ...req.headers, host: target.host },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on('end', () => done());
        },
      );
      upstream.on('error', fail);
      upstream.end();
    });
  }
}

export type DoorPorts = { plain: number; tls: number };

/** Chromium's flags that send every outside host name to the loopback door. */
export function hostRules(ports: DoorPorts): string[] {
  return [
    `--host-resolver-rules=MAP *:443 127.0.0.1:${ports.tls}, MAP * 127.0.0.1:${ports.plain}, EXCLUDE 127.0.0.1`,
    '--ignore-certificate-errors',
  ];
}
