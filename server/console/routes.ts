// The console's answers, all under /console/:
//   /console/                 the page (index.html, app.css, app.js)
//   /console/auth/...         registering a passkey with an invitation, signing in (rate-limited)
//   /console/api/...          everything else, for a signed-in staff member only
// Every answer is kept by no cache, carries a strict Content-Security-Policy and may not be framed.
// None carries CORS headers, so no page of another origin (the app's included) can read one. Every
// request that changes something must come from the console's own origin (its Origin header), and an
// API request without a valid session gets 401 with an empty body, nothing else.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type net from 'node:net';
import { describeError, isVideoId, readPromotedRecord } from '@korvani-selu/contract';
import type { Encoded } from '../http/encoded.ts';
import { excerpt, type Logger } from '../ops/log.ts';
import { requestAddress as forwardedAddress, requestClient } from '../push/routes.ts';
import { StoreUnavailable } from '../push/holder.ts';
import type { MessageOutcome } from '../push/store/outbox.ts';
import type { WatcherRound } from '../push/watcher.ts';
import type { PlaylistState } from '../playlist/source.ts';
import { ANNOUNCEMENT_LIMITS, checkAnnouncement, type Announcer } from './announce.ts';
import type { ConsoleAuth } from './auth.ts';
import type { PageAssets } from './page-assets.ts';
import { PromotedWriteError, writePromoted } from './promoted.ts';
import { RateLimit } from './rate-limit.ts';
import { randomToken, type Announcement, type ConsoleStore } from './store.ts';
import { videoIdFromLink } from './shared/video-link.ts';

export const CONSOLE_PATH = '/console/';
export const SESSION_COOKIE = 'console_session';
/** A session ends 12 hours after sign-in, or after an hour without use, whichever comes first. */
export const SESSION_MAX_MS = 12 * 3_600_000;
export const SESSION_IDLE_MS = 3_600_000;
/** An invitation link can be used within this time. */
export const INVITATION_MS = 15 * 60_000;
/** Using a session moves its idle time on; at most this often is that written down. */
const TOUCH_MS = 30_000;
const MAX_BODY_BYTES = 32 * 1024;
const MAX_NAME_CHARS = 60;

export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' https://i.ytimg.com",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** A live alert of the outbox with what became of it. */
export interface SentAlert extends MessageOutcome {
  videoId: string;
  title: string;
  at: number;
}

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
  /** The proxies whose X-Forwarded-For names the client (FEED_TRUSTED_PROXIES). */
  trusted: net.BlockList;
  /** Sign-in requests allowed from one address per window (default 20 per 10 minutes). */
  signInLimit?: { max: number; windowMs: number };
}

type Headers = Record<string, string | number | string[]>;

interface Signed {
  sessionId: string;
  staffId: string;
  name: string;
}

function baseHeaders(): Headers {
  return {
    'Cache-Control': 'no-store',
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown, extra: Headers = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...baseHeaders(),
    ...extra,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendEmpty(res: ServerResponse, status: number, extra: Headers = {}): void {
  res.writeHead(status, { ...baseHeaders(), ...extra, 'Content-Length': 0 });
  res.end();
}

function cookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return out;
}

type Body = { ok: true; value: unknown } | { ok: false; status: 400 | 413 | 415 };

function readJson(req: IncomingMessage): Promise<Body> {
  return new Promise((resolve) => {
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
      req.resume();
      return resolve({ ok: false, status: 415 });
    }
    if (Number(req.headers['content-length']) > MAX_BODY_BYTES) {
      req.resume();
      return resolve({ ok: false, status: 413 });
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    const finish = (body: Body) => {
      if (!done) {
        done = true;
        resolve(body);
      }
    };
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > MAX_BODY_BYTES) finish({ ok: false, status: 413 });
      else chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        finish({ ok: true, value: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown });
      } catch {
        finish({ ok: false, status: 400 });
      }
    });
    req.on('error', () => finish({ ok: false, status: 400 }));
  });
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
  const secure = new URL(options.origin).protocol === 'https:';
  const limit = options.signInLimit ?? { max: 20, windowMs: 10 * 60_000 };
  const signInLimit = new RateLimit(limit.max, limit.windowMs);

  const sessionCookie = (value: string, maxAgeS: number) =>
    `${SESSION_COOKIE}=${value}; Path=${CONSOLE_PATH}; HttpOnly;${secure ? ' Secure;' : ''} SameSite=Strict; Max-Age=${maxAgeS}`;

  const audit = (req: IncomingMessage, actor: string, action: string, detail: string) =>
    store.audit({ at: now(), actor, action, detail, address: requestAddress(req) });

  const sameOrigin = (req: IncomingMessage) => req.headers.origin === options.origin;

  /** The address the audit log names: behind a trusted proxy, the one it forwarded. */
  const requestAddress = (req: IncomingMessage) =>
    (forwardedAddress(req, options.trusted) ?? '').replace(/^::ffff:/, '');

  /** The signed-in staff member of this request, while the session holds; an ended session is forgotten. */
  async function signedIn(req: IncomingMessage): Promise<Signed | undefined> {
    const id = cookies(req).get(SESSION_COOKIE);
    if (!id || !/^[A-Za-z0-9_-]{43}$/.test(id)) return undefined;
    const session = await store.session(id);
    if (!session) return undefined;
    const t = now();
    if (t - session.createdAt >= SESSION_MAX_MS || t - session.lastUsedAt >= SESSION_IDLE_MS) {
      await store.endSession(id);
      return undefined;
    }
    if (t - session.lastUsedAt >= TOUCH_MS) await store.touchSession(id, t);
    return { sessionId: id, staffId: session.staffId, name: session.name };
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
    const wait = signInLimit.take(requestClient(req, options.trusted), now());
    if (wait > 0) {
      req.resume();
      return sendJson(res, 429, { error: 'too many attempts' }, { 'Retry-After': Math.ceil(wait / 1000) });
    }
    const body = await readJson(req);
    if (!body.ok) return sendEmpty(res, body.status);
    const input = (body.value ?? {}) as Record<string, unknown>;
    const ceremony = typeof input.ceremony === 'string' ? input.ceremony : '';

    switch (route) {
      case 'register/options': {
        const token = typeof input.token === 'string' ? input.token : '';
        const started = await auth.registrationOptions(token);
        if (!started.ok) return sendJson(res, 410, { error: 'invitation' });
        return sendJson(res, 200, started.value);
      }
      case 'register/verify': {
        const result = await auth.register(ceremony, input.response);
        if (!result.ok) {
          log.warn(
            `console: passkey registration refused from ${requestAddress(req)}: ${excerpt(result.reason, 160)}`,
          );
          return sendJson(res, 400, { error: 'refused' });
        }
        await audit(req, result.value.name, 'passkey.registered', 'with an invitation');
        return sendJson(res, 200, { name: result.value.name });
      }
      case 'signin/options':
        return sendJson(res, 200, await auth.signInOptions());
      case 'signin/verify': {
        const result = await auth.signIn(ceremony, input.response);
        if (!result.ok) {
          log.warn(`console: sign-in refused from ${requestAddress(req)}: ${excerpt(result.reason, 160)}`);
          return sendJson(res, 400, { error: 'refused' });
        }
        const sessionId = randomToken();
        // Sessions that ended unused are forgotten here, so the table holds live ones only.
        await store.dropExpiredSessions(now() - SESSION_MAX_MS, now() - SESSION_IDLE_MS);
        await store.addSession(sessionId, result.value.staffId, now());
        await audit(req, result.value.name, 'signin', '');
        return sendJson(
          res,
          200,
          { name: result.value.name },
          { 'Set-Cookie': sessionCookie(sessionId, SESSION_MAX_MS / 1000) },
        );
      }
      default:
        return sendEmpty(res, 404);
    }
  }

  async function promotedView() {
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
      },
      history,
    };
  }

  const withProgress = (list: Announcement[]) => Promise.all(list.map((a) => options.announcer.progress(a)));

  async function status() {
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

  async function handleApi(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    const who = await signedIn(req);
    if (!who) {
      req.resume();
      return sendEmpty(res, 401);
    }
    const changes = req.method !== 'GET' && req.method !== 'HEAD';
    if (changes && !sameOrigin(req)) {
      req.resume();
      return sendEmpty(res, 403);
    }
    if (!changes) req.resume();
    const body = changes ? await readJson(req) : ({ ok: true, value: undefined } as const);
    if (!body.ok) return sendEmpty(res, body.status);
    const input = (body.value ?? {}) as Record<string, unknown>;
    const method = req.method ?? '';
    const parts = route.split('/');

    if (method === 'GET' && route === 'me')
      return sendJson(res, 200, { name: who.name, staffId: who.staffId });

    if (method === 'POST' && route === 'signout') {
      await store.endSession(who.sessionId);
      await audit(req, who.name, 'signout', '');
      return sendEmpty(res, 204, { 'Set-Cookie': sessionCookie('', 0) });
    }

    if (route === 'promoted') {
      if (method === 'GET') return sendJson(res, 200, await promotedView());
      if (method === 'POST') {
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
        return sendJson(res, 200, await promotedView());
      }
    }

    if (method === 'GET' && route === 'status') return sendJson(res, 200, await status());

    if (route === 'announcements') {
      if (method === 'GET') {
        return sendJson(res, 200, {
          limits: ANNOUNCEMENT_LIMITS,
          phones: await options.status.phones(),
          announcements: await withProgress(await store.announcements(10)),
        });
      }
      if (method === 'POST') {
        const checked = checkAnnouncement(input);
        if (!checked.ok) return sendJson(res, 400, { error: checked.reason });
        const announcement = await options.announcer.start(checked.value, who.name);
        await audit(
          req,
          who.name,
          'announcement.sent',
          `"${checked.value.title}" to ${announcement.total} phones (${announcement.id})`,
        );
        return sendJson(res, 202, announcement);
      }
    }
    if (method === 'GET' && parts[0] === 'announcements' && parts.length === 2) {
      const found = await store.announcement(parts[1] ?? '');
      return found
        ? sendJson(res, 200, await options.announcer.progress(found))
        : sendJson(res, 404, { error: 'not found' });
    }

    if (method === 'GET' && route === 'people') {
      const invitations = await store.invitations(20);
      return sendJson(res, 200, {
        staff: await store.staff(),
        invitations: invitations.map((i) => ({
          ...i,
          open: i.usedAt === null && i.revokedAt === null && i.expiresAt > now(),
        })),
      });
    }
    if (method === 'POST' && route === 'invitations') {
      const name = checkName(input.name);
      if (!name) return sendJson(res, 400, { error: `a name of 1 to ${MAX_NAME_CHARS} characters` });
      const { invitation, token } = await store.createInvitation(name, who.name, INVITATION_MS, now());
      await audit(req, who.name, 'invitation.created', `${name} (${invitation.id})`);
      return sendJson(res, 201, { invitation, link: invitationLink(options.origin, token) });
    }
    if (method === 'POST' && parts[0] === 'invitations' && parts[2] === 'revoke' && parts.length === 3) {
      const revoked = await store.revokeInvitation(parts[1] ?? '', now());
      if (!revoked) return sendJson(res, 404, { error: 'no open invitation' });
      await audit(req, who.name, 'invitation.withdrawn', `${revoked.name} (${revoked.id})`);
      return sendEmpty(res, 204);
    }
    if (method === 'POST' && parts[0] === 'people' && parts[2] === 'remove' && parts.length === 3) {
      const removed = await store.removeStaff(parts[1] ?? '', now());
      if (!removed) return sendJson(res, 404, { error: 'no such person' });
      await audit(
        req,
        who.name,
        'staff.removed',
        `${removed.name} (${removed.id}): passkeys and sessions ended`,
      );
      return sendEmpty(res, 204);
    }

    if (method === 'GET' && route === 'audit')
      return sendJson(res, 200, { entries: await store.auditLog(100) });

    return sendJson(res, 404, { error: 'not found' });
  }

  function handlePage(req: IncomingMessage, res: ServerResponse, rest: string): void {
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendEmpty(res, 405, { Allow: 'GET, HEAD' });
    const asset = options.assets.get(rest === '' ? 'index.html' : rest);
    if (!asset) return sendEmpty(res, 404);
    if (req.headers['if-none-match'] === asset.etag) return sendEmpty(res, 304, { ETag: asset.etag });
    res.writeHead(200, {
      ...baseHeaders(),
      'Content-Type': asset.type,
      'Content-Length': asset.body.length,
      ETag: asset.etag,
    });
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

export function isConsolePath(pathname: string): boolean {
  return pathname === '/console' || pathname.startsWith(CONSOLE_PATH);
}
