// The phones' registration for live alerts:
//   POST   /push/tokens            {"token": "ExponentPushToken[…]", "platform": "android" | "ios"}
//   DELETE /push/tokens/<token>    (the token percent-encoded, as encodeURIComponent writes it)
// Bodies are small and read with a byte cap; answers are short JSON that
// never carry a token, so no client learns anything of another's: a
// registration answers the same for a known and a new token (the limits are
// decided before the token is looked at), and a delete answers the same
// whether the token was known or not. Only the app calls
// these, from the phone, so there are no CORS headers: no web page elsewhere
// can register or remove anything through a visitor's browser.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PUSH_TOKENS_PATH, type PushRegistration } from '@korvani-selu/contract';
import { readJsonBody, sendUncached, type BodyRefusal, type ClientAddresses } from '../http/index.ts';
import { systemClock, type Clock, type Logger, type Metrics, type Timer } from '../ops/index.ts';
import type { StoreHolder } from './holder.ts';
import type { RegisterLimits, RegisterOutcome } from './store/index.ts';
import { isExpoToken } from './token-form.ts';

/** A registration is well under 200 bytes; anything much bigger is not one. */
export const MAX_BODY_BYTES = 1024;

export interface PushRouteDeps {
  holder: StoreHolder;
  limits: RegisterLimits;
  /** Who a request comes from, behind the trusted proxies. */
  clients: ClientAddresses;
  refusals: RefusalLog;
  log: Logger;
  clock: Clock;
}

/**
 * Refused registrations: each counted in /metrics, and logged at most once a minute (the first at
 * once, then one line for all of the minute), so a flood of refusals is not a flood of log lines.
 */
export class RefusalLog {
  private pending = new Map<string, number>();
  private timer: Timer | undefined;
  private quietUntil = 0;

  constructor(
    private readonly log: Logger,
    private readonly metrics: Pick<Metrics, 'pushRefused'>,
    private readonly everyMs = 60_000,
    private readonly clock: Clock = systemClock,
  ) {}

  note(reason: Exclude<RegisterOutcome, 'registered'> | 'store-down'): void {
    this.metrics.pushRefused(reason);
    // A store that is down has said so in its own line; each refusal is only counted.
    if (reason === 'store-down') return;
    const now = this.clock.now();
    if (now >= this.quietUntil && !this.timer) {
      this.quietUntil = now + this.everyMs;
      this.log.warn(
        `push registration refused: ${REASONS[reason]}; further refusals are summed up once a minute`,
      );
      return;
    }
    this.pending.set(reason, (this.pending.get(reason) ?? 0) + 1);
    this.timer ??= this.clock.after(Math.max(0, this.quietUntil - now), () => this.flush());
  }

  private flush(): void {
    this.timer = undefined;
    if (this.pending.size === 0) return;
    const parts = [...this.pending].map(([reason, n]) => `${n} (${REASONS[reason as keyof typeof REASONS]})`);
    this.pending = new Map();
    this.quietUntil = this.clock.now() + this.everyMs;
    this.log.warn(`push registrations refused in the last minute: ${parts.join(', ')}`);
  }

  close(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}

const REASONS = {
  'client-limit': 'a client address reached FEED_PUSH_TOKENS_PER_CLIENT_HOUR',
  'hourly-cap': 'all clients together reached FEED_PUSH_NEW_TOKENS_PER_HOUR',
  full: 'the token limit FEED_PUSH_MAX_TOKENS is reached',
} as const;

/** What a registration's body that could not be read is told. */
const BODY_REFUSALS: Record<BodyRefusal['problem'], string> = {
  'not JSON': 'send application/json',
  'too large': 'registration too large',
  'broke off': 'request broke off',
  malformed: 'malformed registration',
};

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

/** Exactly a token of the push service's form and a platform; anything else is refused. */
export function parseRegistration(value: unknown): PushRegistration | undefined {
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
    const body = await readJsonBody(req, MAX_BODY_BYTES);
    if (!body.ok) return refuse(body.status, BODY_REFUSALS[body.problem]);
    const registration = parseRegistration(body.value);
    if (!registration) return refuse(400, 'malformed registration');
    let outcome: RegisterOutcome;
    try {
      outcome = await deps.holder.use((store) =>
        store.tokens.register(
          registration.token,
          registration.platform,
          deps.clients.key(req),
          deps.limits,
          deps.clock.now(),
        ),
      );
    } catch {
      // Down or held by another writer too long: the holder has logged it once; no line per request.
      deps.refusals.note('store-down');
      return refuse(503, 'registrations are unavailable, try again later', { 'Retry-After': 60 });
    }
    switch (outcome) {
      case 'registered':
        return send(res, 200, { status: 'registered' });
      case 'client-limit':
        deps.refusals.note(outcome);
        return refuse(429, 'too many registrations from this address', { 'Retry-After': 3600 });
      case 'hourly-cap':
        deps.refusals.note(outcome);
        return refuse(429, 'too many registrations, try again later', { 'Retry-After': 3600 });
      case 'full':
        deps.refusals.note(outcome);
        return refuse(503, 'registrations are full', { 'Retry-After': 3600 });
    }
  }

  if (req.method !== 'DELETE') return refuse(405, 'method not allowed', { Allow: 'DELETE' });
  const rest = pathname.slice(PUSH_TOKENS_PATH.length + 1);
  const token = rest.includes('/') ? undefined : decodeSegment(rest);
  if (!isExpoToken(token)) return refuse(400, 'malformed token');
  req.resume();
  try {
    await deps.holder.use((store) => store.tokens.remove(token));
  } catch {
    return refuse(503, 'removals are unavailable, try again later', { 'Retry-After': 60 });
  }
  send(res, 204, undefined);
}
