// Which part of the server answers a request: the app's three answers (the promoted feed, the playlist
// and the organisation's content, with their caching headers and CORS), /healthz and /metrics, the phones' registration for live alerts, and the staff console.
// Answers to bad requests are short JSON errors; nothing about the server's settings or internals
// ever goes into an answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  CONTENT_PATH,
  describeError,
  PLAYLIST_PATH,
  PROMOTED_FEED_PATH,
  PUSH_TOKENS_PATH,
} from '@korvani-selu/contract';
import { CONSOLE_PATH, isConsolePath } from '../console/index.ts';
import { corsHeaders, sendEncoded, sendUncached, type CorsSetting, type Encoded } from '../http/index.ts';
import {
  excerpt,
  HEALTH_PATH,
  METRICS_PATH,
  type Health,
  type Logger,
  type SenderHealth,
  type ServerMetrics,
} from '../ops/index.ts';
import { checkPlaylistQuery, type PlaylistSource } from '../playlist/index.ts';
import { PRIVACY_PATH } from '../privacy/index.ts';
import { handlePush, isPushPath, type PushRouteDeps } from '../push/index.ts';

const MAX_URL_LENGTH = 2048;
const MAX_QUERY_LENGTH = 1024;
const ALLOW = 'GET, HEAD, OPTIONS';

/** The paths counted under their own name in /metrics; every other path is counted as "other". */
const COUNTED_PATHS: readonly string[] = [
  PROMOTED_FEED_PATH,
  PLAYLIST_PATH,
  CONTENT_PATH,
  HEALTH_PATH,
  METRICS_PATH,
  PRIVACY_PATH,
];

export interface HandlerDeps {
  /** The promoted feed; undefined while no good version of its file has been read. */
  feed: () => Encoded | undefined;
  playlist: PlaylistSource;
  /** The configured playlist id; in demo mode undefined, and any well-formed id is accepted. */
  playlistId: string | undefined;
  corsOrigin: CorsSetting;
  log: Logger;
  /** Counts every answer and serves /metrics; without it there is no /metrics. */
  metrics?: ServerMetrics;
  /** Answers /healthz; without it there is no /healthz. */
  health?: () => Health;
  /** Whether the push store is up, named in /healthz's body (it does not make the feed unhealthy). */
  pushStore?: () => 'up' | 'down';
  /** The live alerts' sender, named in /healthz's body beside the store (nor does it). */
  pushSender?: () => SenderHealth;
  /** The phones' registration for live alerts; without it there are no /push paths. */
  push?: PushRouteDeps;
  /**
   * The organisation's content, from memory (waiting only for the first read of the store after a
   * start with no copy on disk); undefined while there is none to vouch for. Without it the content
   * path is unknown (404).
   */
  content?: () => Promise<Encoded | undefined>;
  /** The privacy policy's page, for the store listings; without it /privacy is unknown (404). */
  privacyPage?: Encoded;
  /** The staff console (/console/), when it is on; without it those paths are unknown (404). */
  console?: (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void>;
}

type Headers = Record<string, string | number>;

function sendError(
  res: ServerResponse,
  req: IncomingMessage,
  cors: Headers,
  status: number,
  error: string,
  extra: Headers = {},
) {
  sendUncached(res, status, JSON.stringify({ error }), {
    headers: { ...cors, ...extra },
    head: req.method === 'HEAD',
  });
}

/**
 * /healthz and /metrics are for probes and monitoring, not for the app: they
 * are never cached (each answer is the state now) and carry no CORS headers,
 * so no web page elsewhere can read them.
 */
async function sendOperational(
  res: ServerResponse,
  req: IncomingMessage,
  pathname: string,
  deps: HandlerDeps,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendError(res, req, {}, 405, 'method not allowed', { Allow: 'GET, HEAD' });
  }
  let status = 200;
  let type = 'application/json; charset=utf-8';
  let body: string;
  if (pathname === HEALTH_PATH && deps.health) {
    const health = deps.health();
    status = health.ok ? 200 : 503;
    const push = {
      ...(deps.pushStore ? { pushStore: deps.pushStore() } : {}),
      ...(deps.pushSender ? { pushSender: deps.pushSender() } : {}),
    };
    body = JSON.stringify(
      health.ok ? { status: 'ok', ...push } : { status: 'unavailable', reason: health.reason, ...push },
    );
  } else if (pathname === METRICS_PATH && deps.metrics) {
    type = deps.metrics.contentType;
    body = await deps.metrics.render();
  } else {
    return sendError(res, req, {}, 404, 'not found');
  }
  sendUncached(res, status, body, { type, head: req.method === 'HEAD' });
}

/** Path and query characters allowed by RFC 3986, with well-formed %-escapes only. */
const URL_CHARS = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  deps: HandlerDeps,
  cors: Headers,
): Promise<void> {
  const url = req.url ?? '';
  if (url.length > MAX_URL_LENGTH) return sendError(res, req, cors, 400, 'request too long');
  if (!url.startsWith('/') || !URL_CHARS.test(url))
    return sendError(res, req, cors, 400, 'malformed request');
  const q = url.indexOf('?');
  const pathname = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q + 1);

  if (pathname === HEALTH_PATH || pathname === METRICS_PATH) return sendOperational(res, req, pathname, deps);
  if (pathname === PRIVACY_PATH && deps.privacyPage) {
    // A page for people, read in a browser from the store listing: no CORS, any query ignored.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendError(res, req, {}, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    }
    return sendEncoded(res, req, {}, deps.privacyPage);
  }
  const appPath =
    pathname === PROMOTED_FEED_PATH ||
    pathname === PLAYLIST_PATH ||
    (pathname === CONTENT_PATH && deps.content !== undefined);
  if (!appPath) return sendError(res, req, cors, 404, 'not found');

  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...cors,
      'Access-Control-Allow-Methods': ALLOW,
      'Access-Control-Allow-Headers': 'If-None-Match, Cache-Control',
      'Access-Control-Max-Age': 86400,
      'Content-Length': 0,
    });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendError(res, req, cors, 405, 'method not allowed', { Allow: ALLOW });
  }

  // The feed and the content take no parameters; a cache-busting query from a client is harmless.
  if (pathname !== PLAYLIST_PATH && query.length > MAX_QUERY_LENGTH) {
    return sendError(res, req, cors, 400, 'query too long');
  }
  if (pathname === PROMOTED_FEED_PATH) {
    const feed = deps.feed();
    if (!feed) return sendError(res, req, cors, 503, 'promoted feed unavailable', { 'Retry-After': 30 });
    return sendEncoded(res, req, cors, feed);
  }
  if (pathname === CONTENT_PATH && deps.content) {
    const content = await deps.content();
    if (!content) return sendError(res, req, cors, 503, 'content unavailable', { 'Retry-After': 30 });
    return sendEncoded(res, req, cors, content);
  }

  const check = checkPlaylistQuery(query, deps.playlistId);
  if (!check.ok) return sendError(res, req, cors, check.status, check.error);
  const result = await deps.playlist.get();
  if (!result.ok) return sendError(res, req, cors, 502, 'playlist unavailable', { 'Retry-After': 30 });
  sendEncoded(res, req, cors, result.encoded);
}

export function createHandler(deps: HandlerDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const fail = (req: IncomingMessage, res: ServerResponse, err: unknown) => {
    // A push path carries a phone's token: the route's name is logged instead.
    const target =
      deps.push && isPushPath((req.url ?? '').split('?', 1)[0] ?? '') ? PUSH_TOKENS_PATH : req.url;
    deps.log.error(`${req.method ?? '?'} ${excerpt(target ?? '', 200)} failed: ${describeError(err)}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const body = 'internal error\n';
    res.writeHead(500, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
  return (req, res) => {
    const pathname = (req.url ?? '').split('?', 1)[0] ?? '';
    const push = deps.push && isPushPath(pathname) ? deps.push : undefined;
    const staffConsole = deps.console && isConsolePath(pathname) ? deps.console : undefined;
    if (deps.metrics) {
      const metrics = deps.metrics;
      // Every token's path is counted under the one name, and so is every path of the console.
      const counted = push
        ? PUSH_TOKENS_PATH
        : staffConsole
          ? CONSOLE_PATH
          : COUNTED_PATHS.includes(pathname)
            ? pathname
            : 'other';
      const began = performance.now();
      res.once('finish', () => metrics.answered(counted, res.statusCode, (performance.now() - began) / 1000));
    }
    if (staffConsole) {
      // The console reads its own bodies, with a cap, and sends its own headers (no CORS).
      staffConsole(req, res, pathname).catch((err: unknown) => fail(req, res, err));
      return;
    }
    if (push) {
      // The one request with a body: it reads its own, with a cap.
      handlePush(req, res, pathname, push).catch((err: unknown) => fail(req, res, err));
      return;
    }
    // Request bodies are never read; drain them so the connection can be reused.
    req.resume();
    try {
      const cors = corsHeaders(req, deps.corsOrigin);
      handle(req, res, deps, cors).catch((err: unknown) => fail(req, res, err));
    } catch (err) {
      fail(req, res, err);
    }
  };
}
