// The console's routes as tables: a method, a path under api/ or auth/ (`:` names a segment taken as a
// parameter), and the answer. What the routes have in common is here; the sign-in routes are in
// sign-in.ts, the signed-in staff's in api.ts, and routes.ts puts them behind the checks.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Encoded } from '../http/index.ts';
import type { Logger } from '../ops/index.ts';
import type { Announcer } from './announce.ts';
import type { ConsoleAuth } from './auth.ts';
import type { Sessions, Signed } from './sessions.ts';
import type { ConsoleStore } from './store.ts';

/** A request being answered: its body (an empty object when it has none) and its path's parameters. */
export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  input: Record<string, unknown>;
  params: readonly string[];
}

/** An API call, by a signed-in staff member. */
export interface ApiCall extends Call {
  who: Signed;
}

export interface Route<C extends Call> {
  method: 'GET' | 'POST';
  path: string;
  /** The largest body it takes, in bytes (the console's usual 32 KB when not given). */
  maxBodyBytes?: number;
  answer(call: C): Promise<void>;
}

export interface ConsoleFeed {
  /** Undefined while the server has no good feed file to serve (missing or broken since it started). */
  current(): Encoded | undefined;
  loadedAt(): Date | undefined;
  /** What the file held when the feed last read it, to tell whether it has changed since. */
  lastRead(): string;
  reloadNow(): Promise<void>;
}

/** What every route may use. */
export interface RouteContext {
  origin: string;
  store: ConsoleStore;
  auth: ConsoleAuth;
  sessions: Sessions;
  announcer: Announcer;
  feed: ConsoleFeed;
  feedFile: string;
  log: Logger;
  now: () => number;
  /**
   * Who a request came from, for a log line: the address a trusted proxy forwarded, with the
   * connection's own beside it when they differ ("198.51.100.4 via 127.0.0.1").
   */
  address(req: IncomingMessage): string;
  /** Writes a change to the audit log, by `actor`, from the request's addresses (forwarded and own). */
  audit(req: IncomingMessage, actor: string, action: string, detail: string): Promise<void>;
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

/** The route of the table for this method and path, with the path's parameters. */
export function findRoute<C extends Call>(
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
