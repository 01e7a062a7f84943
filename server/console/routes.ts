// The console's answers, all under /console/:
//   /console/                 the page (index.html, app.css, app.js)
//   /console/auth/...         registering a passkey with an invitation, signing in (rate-limited)
//   /console/api/...          everything else, for a signed-in staff member only
// Every answer is kept by no cache, carries a strict Content-Security-Policy and may not be framed.
// None carries CORS headers, so no page of another origin (the app's included) can read one. Every
// request that changes something must come from the console's own origin (its Origin header), and an
// API request without a valid session gets 401 with an empty body, nothing else.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJsonBody, type ClientAddresses, type Headers } from '../http/index.ts';
import type { Logger } from '../ops/index.ts';
import { StoreBusy, StoreInputError, StoreUnavailable } from '../push/index.ts';
import type { Announcer } from './announce.ts';
import { consoleHeaders, sendEmpty, sendJson } from './answers.ts';
import { apiRoutes, type ConsoleStatusSources } from './api.ts';
import type { ConsoleAuth } from './auth.ts';
import { contentRoutes, type ConsoleContent } from './content.ts';
import type { PageAssets } from './page-assets.ts';
import { CONSOLE_PATH } from './paths.ts';
import { RateLimit } from './rate-limit.ts';
import { findRoute, type Call, type ConsoleFeed, type RouteContext } from './route-table.ts';
import { Sessions } from './sessions.ts';
import { signInRoutes } from './sign-in.ts';
import type { ConsoleStore } from './store.ts';

export type { ConsoleStatusSources } from './api.ts';
export type { ConsoleFeed } from './route-table.ts';

const MAX_BODY_BYTES = 32 * 1024;

export interface ConsoleRouteOptions {
  origin: string;
  store: ConsoleStore;
  auth: ConsoleAuth;
  assets: PageAssets;
  feed: ConsoleFeed;
  feedFile: string;
  announcer: Announcer;
  content: ConsoleContent;
  status: ConsoleStatusSources;
  log: Logger;
  now: () => number;
  /** Who a request comes from, behind the trusted proxies (FEED_TRUSTED_PROXIES). */
  clients: ClientAddresses;
  /** Sign-in requests allowed from one address per window (default 20 per 10 minutes). */
  signInLimit?: { max: number; windowMs: number };
}

export function createConsoleRoutes(options: ConsoleRouteOptions) {
  const { store, now } = options;
  const sessions = new Sessions(store, options.origin, CONSOLE_PATH, now);
  const limit = options.signInLimit ?? { max: 20, windowMs: 10 * 60_000 };
  const signInLimit = new RateLimit(limit.max, limit.windowMs);

  // Behind a trusted proxy the client is the address it forwards; the connection's own address is kept
  // beside it, since any process on the proxy's machine can send that header.
  const forwarded = (req: IncomingMessage) => options.clients.address(req) ?? '';
  const peer = (req: IncomingMessage) => options.clients.peer(req) ?? '';
  const address = (req: IncomingMessage) =>
    forwarded(req) === peer(req) ? forwarded(req) : `${forwarded(req)} via ${peer(req)}`;

  const audit = (req: IncomingMessage, actor: string, action: string, detail: string) =>
    store.audit({ at: now(), actor, action, detail, address: forwarded(req), peer: peer(req) });

  const sameOrigin = (req: IncomingMessage) => req.headers.origin === options.origin;

  const context: RouteContext = {
    origin: options.origin,
    store,
    auth: options.auth,
    sessions,
    announcer: options.announcer,
    feed: options.feed,
    feedFile: options.feedFile,
    log: options.log,
    now,
    address,
    audit,
  };
  const authRoutes = signInRoutes(context);
  const apiTable = [
    ...apiRoutes(context, options.status),
    ...contentRoutes(context, options.content, options.status.phones),
  ];

  /** The body of a request that changes something; an empty object for one that has none. */
  async function inputOf(
    req: IncomingMessage,
    res: ServerResponse,
    maxBytes = MAX_BODY_BYTES,
  ): Promise<Call['input'] | undefined> {
    const body = await readJsonBody(req, maxBytes);
    if (!body.ok) {
      sendEmpty(res, body.status);
      return undefined;
    }
    return (body.value ?? {}) as Call['input'];
  }

  async function handleAuth(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    if (req.method !== 'POST') {
      req.resume();
      return sendEmpty(res, 405, { Allow: 'POST' });
    }
    if (!sameOrigin(req)) {
      req.resume();
      return sendEmpty(res, 403);
    }
    const wait = signInLimit.take(options.clients.key(req), now());
    if (wait > 0) {
      req.resume();
      return sendJson(res, 429, { error: 'too many attempts' }, { 'Retry-After': Math.ceil(wait / 1000) });
    }
    const input = await inputOf(req, res);
    if (!input) return;
    const found = findRoute(authRoutes, 'POST', route);
    if (!found) return sendEmpty(res, 404);
    await found.route.answer({ req, res, input, params: found.params });
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    const who = await sessions.signedIn(req);
    if (!who) {
      req.resume();
      return sendEmpty(res, 401);
    }
    const changes = req.method !== 'GET' && req.method !== 'HEAD';
    if (changes && !sameOrigin(req)) {
      req.resume();
      return sendEmpty(res, 403);
    }
    const found = findRoute(apiTable, req.method ?? '', route);
    if (!found) {
      req.resume();
      return sendJson(res, 404, { error: 'not found' });
    }
    let input: Call['input'] = {};
    if (changes) {
      const read = await inputOf(req, res, found.route.maxBodyBytes);
      if (!read) return;
      input = read;
    } else req.resume();
    await found.route.answer({ req, res, input, who, params: found.params });
  }

  function handlePage(req: IncomingMessage, res: ServerResponse, rest: string): void {
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendEmpty(res, 405, { Allow: 'GET, HEAD' });
    const asset = options.assets.get(rest === '' ? 'index.html' : rest);
    if (!asset) return sendEmpty(res, 404);
    if (req.headers['if-none-match'] === asset.etag) return sendEmpty(res, 304, { ETag: asset.etag });
    const headers: Headers = {
      ...consoleHeaders(),
      'Content-Type': asset.type,
      'Content-Length': asset.body.length,
      ETag: asset.etag,
    };
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : asset.body);
  }

  /** Answers any request for /console or a path under /console/. */
  return async function handleConsole(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<void> {
    if (pathname === '/console') {
      req.resume();
      return sendEmpty(res, 308, { Location: CONSOLE_PATH });
    }
    const rest = pathname.slice(CONSOLE_PATH.length);
    try {
      if (rest.startsWith('api/')) return await handleApi(req, res, rest.slice(4));
      if (rest.startsWith('auth/')) return await handleAuth(req, res, rest.slice(5));
    } catch (err) {
      if (res.headersSent) throw err;
      // A text the store cannot keep that a route let through: the request's fault, not the store's.
      if (err instanceof StoreInputError) return sendJson(res, 400, { error: 'malformed request' });
      // The store is down (the push store's holder says so in the log) or held by another writer: the
      // page may try again later.
      if (!(err instanceof StoreUnavailable) && !(err instanceof StoreBusy)) throw err;
      req.resume();
      return sendJson(res, 503, { error: 'the store is unavailable' }, { 'Retry-After': 30 });
    }
    return handlePage(req, res, rest);
  };
}
