// Request handling: routing, query checks, caching headers and CORS. Answers
// to bad requests are short JSON errors; nothing about the server's settings
// or internals ever goes into an answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describeError, PLAYLIST_PATH, PROMOTED_FEED_PATH } from '@korvani-selu/contract';
import { PLAYLIST_ID_PATTERN, type CorsSetting } from '../settings/config.ts';
import { CACHE_CONTROL } from '../http/cache-control.ts';
import { choose } from '../http/compress.ts';
import type { Encoded } from '../http/encoded.ts';
import { HEALTH_PATH, type Health } from '../ops/health.ts';
import { excerpt, type Logger } from '../ops/log.ts';
import { METRICS_PATH, type ServerMetrics } from '../ops/metrics.ts';
import type { PlaylistSource } from '../playlist/source.ts';
import { sendUncached } from '../http/answers.ts';
import { handlePush, isPushPath, PUSH_TOKENS_PATH, type PushRouteDeps } from '../push/routes.ts';
import { CONSOLE_PATH, isConsolePath } from '../console/routes.ts';

const MAX_URL_LENGTH = 2048;
const MAX_QUERY_LENGTH = 1024;
const ALLOW = 'GET, HEAD, OPTIONS';
const PLAYLIST_KEYS = ['part', 'key', 'maxResults', 'playlistId'] as const;

/** The paths counted under their own name in /metrics; every other path is counted as "other". */
const COUNTED_PATHS: readonly string[] = [PROMOTED_FEED_PATH, PLAYLIST_PATH, HEALTH_PATH, METRICS_PATH];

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
  /** The phones' registration for live alerts; without it there are no /push paths. */
  push?: PushRouteDeps;
  /** The staff console (/console/), when it is on; without it those paths are unknown (404). */
  console?: (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void>;
}

type Headers = Record<string, string | number>;

function corsHeaders(req: IncomingMessage, setting: CorsSetting): Headers {
  if (setting === '*') return { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'ETag' };
  const origin = req.headers.origin;
  if (origin !== undefined && setting.includes(origin)) {
    return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'ETag', Vary: 'Origin' };
  }
  return { Vary: 'Origin' };
}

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

/** If-None-Match uses the weak comparison: W/"x" matches "x". */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

function sendEncoded(res: ServerResponse, req: IncomingMessage, cors: Headers, encoded: Encoded) {
  // Each form has its own ETag, so a 304 is only ever given for the form this client would get.
  const form = choose(req.headers['accept-encoding'], encoded, encoded.compressed);
  const headers: Headers = {
    ...cors,
    Vary: cors.Vary === undefined ? 'Accept-Encoding' : `${cors.Vary}, Accept-Encoding`,
    ETag: form.etag,
    'Cache-Control': CACHE_CONTROL,
  };
  if (matchesEtag(req.headers['if-none-match'], form.etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Type'] = 'application/json; charset=utf-8';
  if (form.coding !== 'identity') headers['Content-Encoding'] = form.coding;
  headers['Content-Length'] = form.length;
  headers['X-Content-Type-Options'] = 'nosniff';
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : form.body);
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
    const push = deps.pushStore ? { pushStore: deps.pushStore() } : {};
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

type QueryCheck = { ok: true; playlistId: string } | { ok: false; status: 400 | 404; error: string };

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The app sends exactly part, key, maxResults and playlistId; anything else is refused. */
export function checkPlaylistQuery(query: string, configuredId: string | undefined): QueryCheck {
  if (query.length > MAX_QUERY_LENGTH) return { ok: false, status: 400, error: 'query too long' };
  const values = new Map<string, string>();
  for (const pair of query === '' ? [] : query.split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? undefined : decode(pair.slice(0, eq));
    const value = eq < 0 ? undefined : decode(pair.slice(eq + 1));
    if (name === undefined || value === undefined)
      return { ok: false, status: 400, error: 'malformed query' };
    if (!(PLAYLIST_KEYS as readonly string[]).includes(name))
      return { ok: false, status: 400, error: 'unknown query parameter' };
    if (values.has(name)) return { ok: false, status: 400, error: 'repeated query parameter' };
    values.set(name, value);
  }
  for (const key of PLAYLIST_KEYS) {
    if (!values.has(key)) return { ok: false, status: 400, error: `missing query parameter ${key}` };
  }
  if (values.get('part') !== 'snippet') return { ok: false, status: 400, error: 'part must be snippet' };
  if (values.get('maxResults') !== '50') return { ok: false, status: 400, error: 'maxResults must be 50' };
  const playlistId = values.get('playlistId') ?? '';
  if (!PLAYLIST_ID_PATTERN.test(playlistId)) return { ok: false, status: 400, error: 'malformed playlistId' };
  if (configuredId !== undefined && playlistId !== configuredId) {
    return { ok: false, status: 404, error: 'playlist not found' };
  }
  return { ok: true, playlistId };
}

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
  if (pathname !== PROMOTED_FEED_PATH && pathname !== PLAYLIST_PATH)
    return sendError(res, req, cors, 404, 'not found');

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

  if (pathname === PROMOTED_FEED_PATH) {
    // The feed takes no parameters; a cache-busting query from a client is harmless.
    if (query.length > MAX_QUERY_LENGTH) return sendError(res, req, cors, 400, 'query too long');
    const feed = deps.feed();
    if (!feed) return sendError(res, req, cors, 503, 'promoted feed unavailable', { 'Retry-After': 30 });
    return sendEncoded(res, req, cors, feed);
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
      res.once('finish', () => metrics.answered(counted, res.statusCode));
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
