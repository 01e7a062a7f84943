// The console's answers, all under /console/:
//   /console/                 the page (index.html, app.css, app.js)
//   /console/auth/...         registering a passkey with an invitation, signing in (rate-limited)
//   /console/api/...          everything else, for a signed-in staff member only
// Every answer is kept by no cache, carries a strict Content-Security-Policy and may not be framed.
// None carries CORS headers, so no page of another origin (the app's included) can read one. Every
// request that changes something must come from the console's own origin (its Origin header), and an
// API request without a valid session gets 401 with an empty body, nothing else.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  describeError,
  isVideoId,
  type Announcement,
  readPromotedRecord,
  type AnnouncementsView,
  type PeopleView,
  type PromotedView,
  type SentAlert,
  type StatusView,
  type WatcherRound,
} from '@korvani-selu/contract';
import { readJsonBody, type ClientAddresses, type Encoded, type Headers } from '../http/index.ts';
import { excerpt, type Logger } from '../ops/index.ts';
import type { PlaylistState } from '../playlist/index.ts';
import { StoreUnavailable } from '../push/index.ts';
import { ANNOUNCEMENT_LIMITS, checkAnnouncement, type Announcer } from './announce.ts';
import { consoleHeaders, sendEmpty, sendJson } from './answers.ts';
import type { ConsoleAuth } from './auth.ts';
import type { PageAssets } from './page-assets.ts';
import { PromotedWriteError, writePromoted } from './promoted.ts';
import { RateLimit } from './rate-limit.ts';
import { Sessions, type Signed } from './sessions.ts';
import { videoIdFromLink } from './shared/video-link.ts';
import type { ConsoleStore } from './store.ts';

export const CONSOLE_PATH = '/console/';
/** An invitation link can be used within this time. */
export const INVITATION_MS = 15 * 60_000;
const MAX_BODY_BYTES = 32 * 1024;
const MAX_NAME_CHARS = 60;

export interface ConsoleStatusSources {
  phones(): Promise<number>;
  /**
   * Whether this instance watches for live broadcasts (FEED_LIVE_WATCH), whether it runs the watcher
   * now and its last round, and whether it runs the sender now.
   */
  watcher(): { on: boolean; watching: boolean; sending: boolean; lastRound?: WatcherRound };
  /** The last live alerts, newest first. */
  alerts(): Promise<SentAlert[]>;
  playlist(): PlaylistState | undefined;
}

export interface ConsoleFeed {
  /** Undefined while the server has no good feed file to serve (missing or broken since it started). */
  current(): Encoded | undefined;
  loadedAt(): Date | undefined;
  reloadNow(): Promise<void>;
}

export interface ConsoleRouteOptions {
  origin: string;
  store: ConsoleStore;
  auth: ConsoleAuth;
  assets: PageAssets;
  feed: ConsoleFeed;
  feedFile: string;
  announcer: Announcer;
  status: ConsoleStatusSources;
  log: Logger;
  now: () => number;
  /** Who a request comes from, behind the trusted proxies (FEED_TRUSTED_PROXIES). */
  clients: ClientAddresses;
  /** Sign-in requests allowed from one address per window (default 20 per 10 minutes). */
  signInLimit?: { max: number; windowMs: number };
}

/** A request being answered: its body (an empty object when it has none) and its path's parameters. */
interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  input: Record<string, unknown>;
  params: readonly string[];
}

/** An API call, by a signed-in staff member. */
interface ApiCall extends Call {
  who: Signed;
}

interface Route<C extends Call> {
  method: 'GET' | 'POST';
  /** The path under api/ or auth/; `:` names a segment taken as a parameter. */
  path: string;
  answer(call: C): Promise<void>;
}

/** The parameters of `route` for `pattern`, or undefined when it is not that route. */
function match(pattern: string, route: string): string[] | undefined {
  const want = pattern.split('/');
  const got = route.split('/');
  if (want.length !== got.length) return undefined;
  const params: string[] = [];
  for (const [i, part] of want.entries()) {
    if (part.startsWith(':')) params.push(got[i] ?? '');
    else if (part !== got[i]) return undefined;
  }
  return params;
}

function find<C extends Call>(
  routes: readonly Route<C>[],
  method: string,
  route: string,
): { route: Route<C>; params: string[] } | undefined {
  for (const r of routes) {
    if (r.method !== method) continue;
    const params = match(r.path, route);
    if (params) return { route: r, params };
  }
  return undefined;
}

/** The promoted record the feed serves now: the first one. */
function servedVideoId(feed: ConsoleFeed): string | null {
  try {
    const served = feed.current();
    if (!served) return null;
    const records: unknown = JSON.parse(served.body.toString('utf8'));
    const first = Array.isArray(records) ? (records[0] as Record<string, unknown> | undefined) : undefined;
    return first ? readPromotedRecord(first).urlAvatar : null;
  } catch {
    return null;
  }
}

/** A person's name as given for an invitation: one line, not empty, not long. */
function checkName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim().replace(/\s+/g, ' ');
  if (name === '' || [...name].length > MAX_NAME_CHARS || /[\u0000-\u001f\u007f]/.test(name))
    return undefined;
  return name;
}

export function invitationLink(origin: string, token: string): string {
  return `${origin}${CONSOLE_PATH}#invite=${token}`;
}

export function createConsoleRoutes(options: ConsoleRouteOptions) {
  const { store, auth, log, now } = options;
  const sessions = new Sessions(store, options.origin, CONSOLE_PATH, now);
  const limit = options.signInLimit ?? { max: 20, windowMs: 10 * 60_000 };
  const signInLimit = new RateLimit(limit.max, limit.windowMs);

  /** The address the audit log and the log lines name: behind a trusted proxy, the one it forwarded. */
  const address = (req: IncomingMessage) => options.clients.address(req) ?? '';

  const audit = (req: IncomingMessage, actor: string, action: string, detail: string) =>
    store.audit({ at: now(), actor, action, detail, address: address(req) });

  const sameOrigin = (req: IncomingMessage) => req.headers.origin === options.origin;

  async function promotedView(): Promise<PromotedView> {
    const videoId = servedVideoId(options.feed);
    const history = await store.promotedHistory(10);
    const last = history[0];
    const byConsole = last !== undefined && last.videoId === videoId;
    return {
      current: {
        videoId,
        etag: options.feed.current()?.etag ?? null,
        setBy: byConsole ? last.setBy : null,
        // Set by hand in the file: when the feed read that version.
        setAt: byConsole ? last.setAt : (options.feed.loadedAt()?.getTime() ?? null),
        // A feed served always has a first record with a video (its check asks for one), so the video,
        // the etag and the time are there together, or none of them is.
      } as PromotedView['current'],
      history,
    };
  }

  const withProgress = (list: Announcement[]) => Promise.all(list.map((a) => options.announcer.progress(a)));

  async function status(): Promise<StatusView> {
    const watcher = options.status.watcher();
    const playlist = options.status.playlist();
    return {
      phones: await options.status.phones(),
      watcher: {
        on: watcher.on,
        watching: watcher.watching,
        sending: watcher.sending,
        lastRound: watcher.lastRound ?? null,
        alerts: await options.status.alerts(),
      },
      announcements: await withProgress(await store.announcements(5)),
      playlist: playlist
        ? {
            ageMs: playlist.ageMs ?? null,
            failing: playlist.failing,
            lastAnswer: playlist.lastAnswer ?? null,
          }
        : null,
    };
  }

  /** Registering a passkey with an invitation and signing in: POST only, rate-limited per client. */
  const authRoutes: readonly Route<Call>[] = [
    {
      method: 'POST',
      path: 'register/options',
      async answer({ res, input }) {
        const token = typeof input.token === 'string' ? input.token : '';
        const started = await auth.registrationOptions(token);
        if (!started.ok) return sendJson(res, 410, { error: 'invitation' });
        sendJson(res, 200, started.value);
      },
    },
    {
      method: 'POST',
      path: 'register/verify',
      async answer({ req, res, input }) {
        const result = await auth.register(ceremonyOf(input), input.response);
        if (!result.ok) {
          log.warn(
            `console: passkey registration refused from ${address(req)}: ${excerpt(result.reason, 160)}`,
          );
          return sendJson(res, 400, { error: 'refused' });
        }
        await audit(req, result.value.name, 'passkey.registered', 'with an invitation');
        sendJson(res, 200, { name: result.value.name });
      },
    },
    {
      method: 'POST',
      path: 'signin/options',
      async answer({ res }) {
        sendJson(res, 200, await auth.signInOptions());
      },
    },
    {
      method: 'POST',
      path: 'signin/verify',
      async answer({ req, res, input }) {
        const result = await auth.signIn(ceremonyOf(input), input.response);
        if (!result.ok) {
          log.warn(`console: sign-in refused from ${address(req)}: ${excerpt(result.reason, 160)}`);
          return sendJson(res, 400, { error: 'refused' });
        }
        const cookie = await sessions.begin(result.value.staffId);
        await audit(req, result.value.name, 'signin', '');
        sendJson(res, 200, { name: result.value.name }, { 'Set-Cookie': cookie });
      },
    },
  ];

  /** Everything else, for a signed-in staff member. */
  const apiRoutes: readonly Route<ApiCall>[] = [
    {
      method: 'GET',
      path: 'me',
      async answer({ res, who }) {
        sendJson(res, 200, { name: who.name, staffId: who.staffId });
      },
    },
    {
      method: 'POST',
      path: 'signout',
      async answer({ req, res, who }) {
        const cookie = await sessions.end(who.sessionId);
        await audit(req, who.name, 'signout', '');
        sendEmpty(res, 204, { 'Set-Cookie': cookie });
      },
    },
    {
      method: 'GET',
      path: 'promoted',
      async answer({ res }) {
        sendJson(res, 200, await promotedView());
      },
    },
    {
      method: 'POST',
      path: 'promoted',
      async answer({ req, res, input, who }) {
        const videoId = typeof input.video === 'string' ? videoIdFromLink(input.video) : undefined;
        if (!videoId || !isVideoId(videoId)) return sendJson(res, 400, { error: 'not a video link or id' });
        // Someone else (or an edit of the file) changed the feed since this page read it.
        if (input.etag !== (options.feed.current()?.etag ?? null))
          return sendJson(res, 409, await promotedView());
        const before = servedVideoId(options.feed);
        try {
          await writePromoted(options.feedFile, videoId);
        } catch (err) {
          log.error(`console: ${err instanceof PromotedWriteError ? err.message : describeError(err)}`);
          return sendJson(res, 500, { error: 'the feed file could not be written' });
        }
        await options.feed.reloadNow();
        if (servedVideoId(options.feed) !== videoId) {
          return sendJson(res, 500, { error: 'the feed did not take the new file' });
        }
        await store.addPromoted({ videoId, setBy: who.name, setAt: now() });
        await audit(req, who.name, 'promoted.set', `${before ?? 'none'} -> ${videoId}`);
        sendJson(res, 200, await promotedView());
      },
    },
    {
      method: 'GET',
      path: 'status',
      async answer({ res }) {
        sendJson(res, 200, await status());
      },
    },
    {
      method: 'GET',
      path: 'announcements',
      async answer({ res }) {
        const view: AnnouncementsView = {
          limits: ANNOUNCEMENT_LIMITS,
          phones: await options.status.phones(),
          announcements: await withProgress(await store.announcements(10)),
        };
        sendJson(res, 200, view);
      },
    },
    {
      method: 'POST',
      path: 'announcements',
      async answer({ req, res, input, who }) {
        const checked = checkAnnouncement(input);
        if (!checked.ok) return sendJson(res, 400, { error: checked.reason });
        const announcement = await options.announcer.start(checked.value, who.name);
        await audit(
          req,
          who.name,
          'announcement.sent',
          `"${checked.value.title}" to ${announcement.total} phones (${announcement.id})`,
        );
        sendJson(res, 202, announcement);
      },
    },
    {
      method: 'GET',
      path: 'announcements/:id',
      async answer({ res, params: [id = ''] }) {
        const found = await store.announcement(id);
        if (!found) return sendJson(res, 404, { error: 'not found' });
        sendJson(res, 200, await options.announcer.progress(found));
      },
    },
    {
      method: 'GET',
      path: 'people',
      async answer({ res }) {
        const invitations = await store.invitations(20);
        const view: PeopleView = {
          staff: await store.staff(),
          invitations: invitations.map((i) => ({
            ...i,
            open: i.usedAt === null && i.revokedAt === null && i.expiresAt > now(),
          })),
        };
        sendJson(res, 200, view);
      },
    },
    {
      method: 'POST',
      path: 'invitations',
      async answer({ req, res, input, who }) {
        const name = checkName(input.name);
        if (!name) return sendJson(res, 400, { error: `a name of 1 to ${MAX_NAME_CHARS} characters` });
        const { invitation, token } = await store.createInvitation(name, who.name, INVITATION_MS, now());
        await audit(req, who.name, 'invitation.created', `${name} (${invitation.id})`);
        sendJson(res, 201, { invitation, link: invitationLink(options.origin, token) });
      },
    },
    {
      method: 'POST',
      path: 'invitations/:id/revoke',
      async answer({ req, res, who, params: [id = ''] }) {
        const revoked = await store.revokeInvitation(id, now());
        if (!revoked) return sendJson(res, 404, { error: 'no open invitation' });
        await audit(req, who.name, 'invitation.withdrawn', `${revoked.name} (${revoked.id})`);
        sendEmpty(res, 204);
      },
    },
    {
      method: 'POST',
      path: 'people/:id/remove',
      async answer({ req, res, who, params: [id = ''] }) {
        const removed = await store.removeStaff(id, now());
        if (!removed) return sendJson(res, 404, { error: 'no such person' });
        await audit(
          req,
          who.name,
          'staff.removed',
          `${removed.name} (${removed.id}): passkeys and sessions ended`,
        );
        sendEmpty(res, 204);
      },
    },
    {
      method: 'GET',
      path: 'audit',
      async answer({ res }) {
        sendJson(res, 200, { entries: await store.auditLog(100) });
      },
    },
  ];

  /** The body of a request that changes something; an empty object for one that has none. */
  async function inputOf(req: IncomingMessage, res: ServerResponse): Promise<Call['input'] | undefined> {
    const body = await readJsonBody(req, MAX_BODY_BYTES);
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
    const found = find(authRoutes, 'POST', route);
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
    let input: Call['input'] = {};
    if (changes) {
      const read = await inputOf(req, res);
      if (!read) return;
      input = read;
    } else req.resume();
    const found = find(apiRoutes, req.method ?? '', route);
    if (!found) return sendJson(res, 404, { error: 'not found' });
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
      // The store is down (the push store's holder says so in the log): the page may try again later.
      if (!(err instanceof StoreUnavailable) || res.headersSent) throw err;
      req.resume();
      return sendJson(res, 503, { error: 'the store is unavailable' }, { 'Retry-After': 30 });
    }
    return handlePage(req, res, rest);
  };
}

/** The ceremony a passkey answer belongs to, as the page sends it back. */
function ceremonyOf(input: Call['input']): string {
  return typeof input.ceremony === 'string' ? input.ceremony : '';
}

export function isConsolePath(pathname: string): boolean {
  return pathname === '/console' || pathname.startsWith(CONSOLE_PATH);
}
