// The phones' registration for live alerts:
//   POST   /push/tokens            {"token": "ExponentPushToken[…]", "platform": "android" | "ios"}
//   DELETE /push/tokens/<token>    (the token percent-encoded, as encodeURIComponent writes it)
// Bodies are small and read with a byte cap; answers are short JSON that
// never carry a token, so no client learns anything of another's. A delete
// answers the same whether the token was known or not. Only the app calls
// these, from the phone, so there are no CORS headers: no web page elsewhere
// can register or remove anything through a visitor's browser.
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import { clientKey } from '../connections.ts';
import type { Logger } from '../log.ts';
import { sendUncached } from '../uncached.ts';
import { isExpoToken, type PushStore, type RegisterLimits } from './store.ts';

export const PUSH_TOKENS_PATH = '/push/tokens';
/** A registration is well under 200 bytes; anything much bigger is not one. */
export const MAX_BODY_BYTES = 1024;

export interface PushRouteDeps {
  store: PushStore;
  limits: RegisterLimits;
  log: Logger;
}

export function isPushPath(pathname: string): boolean {
  return pathname === PUSH_TOKENS_PATH || pathname.startsWith(`${PUSH_TOKENS_PATH}/`);
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string | number> = {},
) {
  sendUncached(res, status, body === undefined ? '' : JSON.stringify(body), { headers: extra });
}

/**
 * The address the per-client limit counts against. Behind the local reverse proxy every request comes
 * from loopback, so there the last address of X-Forwarded-For (the one the proxy itself added) is the
 * client; a client that reaches this server directly cannot set it.
 */
export function requestClient(req: IncomingMessage): string {
  const peer = req.socket.remoteAddress;
  const loopback = peer === '127.0.0.1' || peer === '::1' || peer === '::ffff:127.0.0.1';
  const forwarded = req.headers['x-forwarded-for'];
  if (loopback && typeof forwarded === 'string') {
    const last = forwarded.split(',').pop()?.trim() ?? '';
    if (net.isIP(last)) return clientKey(last);
  }
  return clientKey(peer);
}

type Body = { ok: true; text: string } | { ok: false; status: 400 | 413; error: string };

function readBody(req: IncomingMessage): Promise<Body> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (declared > MAX_BODY_BYTES) {
      resolve({ ok: false, status: 413, error: 'registration too large' });
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    const finish = (body: Body) => {
      if (done) return;
      done = true;
      resolve(body);
    };
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > MAX_BODY_BYTES) finish({ ok: false, status: 413, error: 'registration too large' });
      else chunks.push(chunk);
    });
    req.on('end', () => finish({ ok: true, text: Buffer.concat(chunks).toString('utf8') }));
    req.on('error', () => finish({ ok: false, status: 400, error: 'request broke off' }));
  });
}

type Registration = { token: string; platform: 'android' | 'ios' };

/** Exactly a token of the push service's form and a platform; anything else is refused. */
export function parseRegistration(text: string): Registration | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entry = value as Record<string, unknown>;
  const keys = Object.keys(entry).sort();
  if (keys.length !== 2 || keys[0] !== 'platform' || keys[1] !== 'token') return undefined;
  if (!isExpoToken(entry.token)) return undefined;
  if (entry.platform !== 'android' && entry.platform !== 'ios') return undefined;
  return { token: entry.token, platform: entry.platform };
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** Answers a request to a push path (see isPushPath). */
export async function handlePush(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  deps: PushRouteDeps,
): Promise<void> {
  const refuse = (status: number, error: string, extra: Record<string, string | number> = {}) => {
    // A body not read to its end cannot leave the connection fit for another request.
    if (!req.complete) extra = { ...extra, Connection: 'close' };
    send(res, status, { error }, extra);
    if (!req.complete) req.resume();
  };

  if (pathname === PUSH_TOKENS_PATH) {
    if (req.method !== 'POST') return refuse(405, 'method not allowed', { Allow: 'POST' });
    const type = req.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type)) return refuse(415, 'send application/json');
    const body = await readBody(req);
    if (!body.ok) return refuse(body.status, body.error);
    const registration = parseRegistration(body.text);
    if (!registration) return refuse(400, 'malformed registration');
    const outcome = deps.store.register(
      registration.token,
      registration.platform,
      requestClient(req),
      deps.limits,
    );
    switch (outcome) {
      case 'added':
        return send(res, 201, { status: 'registered' });
      case 'known':
        return send(res, 200, { status: 'registered' });
      case 'client-limit':
        return refuse(429, 'too many registrations from this address', { 'Retry-After': 3600 });
      case 'full':
        deps.log.warn('push registration refused: the token limit is reached (FEED_PUSH_MAX_TOKENS)');
        return refuse(503, 'registrations are full', { 'Retry-After': 3600 });
    }
  }

  if (req.method !== 'DELETE') return refuse(405, 'method not allowed', { Allow: 'DELETE' });
  const rest = pathname.slice(PUSH_TOKENS_PATH.length + 1);
  const token = rest.includes('/') ? undefined : decodeSegment(rest);
  if (!isExpoToken(token)) return refuse(400, 'malformed token');
  req.resume();
  deps.store.remove(token);
  send(res, 204, undefined);
}
