// Settings come from environment variables (and the --demo flag). Every
// setting is checked once, at start, and every problem found is reported
// together, so a new deployment is fixed in one go: each check notes what is
// wrong with `problem()` and carries on with the default. The API key's value
// is never repeated in such a message.
import path from 'node:path';
import { defaultMaxConnections } from '../http/connections.ts';
import { DEMO_FEED_FILE } from './demo-files.ts';
import { DEFAULT_TRUSTED_PROXIES, proxyEntry } from '../http/client-address.ts';

export const PLAYLIST_ID_PATTERN = /^PL[A-Za-z0-9_-]{32}$/;

/** `*` for any origin, or the exact origins allowed to read the answers. */
export type CorsSetting = '*' | readonly string[];

export interface Config {
  port: number;
  host: string;
  demo: boolean;
  /** The promoted-video feed file; the demo sample in demo mode. */
  feedFile: string;
  /** Empty in demo mode. */
  apiKey: string;
  /** Empty in demo mode, which accepts any well-formed playlist id. */
  playlistId: string;
  upstreamOrigin: string;
  cacheSeconds: number;
  upstreamTimeoutMs: number;
  corsOrigin: CorsSetting;
  /** Open connections allowed in all. */
  maxConnections: number;
  /** Open connections allowed from one client address. */
  maxConnectionsPerClient: number;
  /** Where the last good playlist answer is kept across restarts; empty in demo mode. */
  stateDir: string;
  push: PushConfig;
  /** The staff console's own origin (https, or http://localhost for trying it); undefined: no console. */
  consoleOrigin: string | undefined;
}

/** Live alerts: the phones' registered tokens, the live watcher and the push service. */
export interface PushConfig {
  /** The SQLite file of tokens and announced broadcasts; `:memory:` keeps them for this run only. */
  dbFile: string;
  /** A postgres:// address: the store is in PostgreSQL, shared by every instance (dbFile is unused). */
  databaseUrl: string;
  /** Addresses and CIDR blocks of the proxies whose X-Forwarded-For is believed. */
  trustedProxies: readonly string[];
  /** New registrations accepted from all clients together in an hour. */
  newTokensPerHour: number;
  /** Whether this instance may watch the channel (of those that may, one at a time does). */
  watch: boolean;
  /** The channel watched; empty when the watcher is off. */
  channelId: string;
  pollSeconds: number;
  /** Where the channel's public uploads feed is read. */
  webOrigin: string;
  /** Expo's push service, which hands the messages to FCM and APNs. */
  apiOrigin: string;
  /** Expo's access token, when the project requires one for sending; empty otherwise. */
  accessToken: string;
  /** New registrations accepted from one client address (one /64 for IPv6) in an hour. */
  tokensPerClientHour: number;
  /** Tokens kept in all; registrations beyond it are refused. */
  maxTokens: number;
}

export const DEFAULTS = {
  port: 8787,
  host: '0.0.0.0',
  upstreamOrigin: 'https://www.googleapis.com',
  cacheSeconds: 300,
  upstreamTimeoutMs: 8000,
  corsOrigin: '*',
  maxConnectionsPerClient: 256,
  pushDbFile: 'feed-push.db',
  livePollSeconds: 180,
  webOrigin: 'https://www.youtube.com',
  pushApiOrigin: 'https://exp.host',
  tokensPerClientHour: 20,
  newTokensPerHour: 2000,
  maxTokens: 200_000,
  stateDirName: 'feed-state',
} as const;

export class ConfigError extends Error {
  override name = 'ConfigError';
  /** Each problem found, one sentence each; the message is all of them. */
  readonly problems: readonly string[];

  constructor(problems: string | readonly string[]) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(list.join('; '));
    this.problems = list;
  }
}

/** What the settings being read have wrong so far; loadConfig empties it and reports it. */
let problems: string[] = [];

function problem(message: string): void {
  problems.push(message);
}

type Env = Readonly<Record<string, string | undefined>>;

/** An empty variable counts as unset, as most process managers write them. */
function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    problem(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    return fallback;
  }
  return Number(raw);
}

const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];
const listed = (values: readonly string[]) =>
  `${values
    .slice(0, -1)
    .map((v) => `"${v}"`)
    .join(', ')} or "${values.at(-1)}"`;

/** An on/off setting: exactly the values its message names are taken, nothing else. */
function flag(env: Env, name: string): boolean {
  const raw = read(env, name);
  if (raw === undefined) return false;
  if (ON.includes(raw)) return true;
  if (OFF.includes(raw)) return false;
  problem(`${name} must be ${listed(ON)} to turn it on, or ${listed(OFF)} to turn it off, got "${raw}"`);
  return false;
}

function origin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problem(`${name} must be an origin such as https://example.org, got "${value}"`);
    return value;
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
    problem(`${name} must be an http(s) origin with no path, got "${value}"`);
  }
  return url.origin;
}

/** Whether a store setting names a PostgreSQL database. */
export function isPostgresUrl(value: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(value);
}

export const CHANNEL_ID_PATTERN = /^UC[A-Za-z0-9_-]{22}$/;

function pushSettings(env: Env, demo: boolean): PushConfig {
  const watch = flag(env, 'FEED_LIVE_WATCH');
  const channelId = read(env, 'FEED_LIVE_CHANNEL_ID') ?? '';
  if (watch && demo) {
    problem('FEED_LIVE_WATCH needs the live mode (its API key); it cannot be on with --demo');
  } else if (watch && !CHANNEL_ID_PATTERN.test(channelId)) {
    problem(
      `FEED_LIVE_CHANNEL_ID must be the 24-character channel id starting with UC when FEED_LIVE_WATCH is on, got "${channelId}"`,
    );
  }
  const originSetting = (name: string, fallback: string) => {
    const raw = read(env, name);
    return raw === undefined ? fallback : origin(raw, name);
  };
  const accessToken = read(env, 'FEED_EXPO_ACCESS_TOKEN') ?? '';
  if (accessToken !== '' && !/^[\x21-\x7e]{8,512}$/.test(accessToken)) {
    problem('FEED_EXPO_ACCESS_TOKEN must be 8 to 512 visible ASCII characters (value not shown)');
  }
  const databaseUrl = read(env, 'FEED_PUSH_DATABASE_URL') ?? '';
  if (databaseUrl !== '' && !(isPostgresUrl(databaseUrl) && URL.canParse(databaseUrl))) {
    // It may hold a password: never repeated.
    problem('FEED_PUSH_DATABASE_URL must be a postgres:// or postgresql:// address (value not shown)');
  }
  const proxies = read(env, 'FEED_TRUSTED_PROXIES');
  const trustedProxies =
    proxies === undefined
      ? DEFAULT_TRUSTED_PROXIES
      : proxies
          .split(',')
          .map((entry) => entry.trim())
          .filter(Boolean);
  for (const entry of trustedProxies) {
    if (!proxyEntry(entry)) {
      problem(
        `FEED_TRUSTED_PROXIES must list addresses or CIDR blocks (10.0.0.0/8, fd00::/8), got "${entry}"`,
      );
    }
  }
  return {
    databaseUrl,
    trustedProxies,
    newTokensPerHour: integer(
      env,
      'FEED_PUSH_NEW_TOKENS_PER_HOUR',
      DEFAULTS.newTokensPerHour,
      1,
      100_000_000,
    ),
    // Demo mode keeps its registrations in memory unless told otherwise, and leaves no file behind.
    dbFile: read(env, 'FEED_PUSH_DB') ?? (demo ? ':memory:' : path.resolve(DEFAULTS.pushDbFile)),
    watch,
    channelId: watch ? channelId : '',
    pollSeconds: integer(env, 'FEED_LIVE_POLL_SECONDS', DEFAULTS.livePollSeconds, 30, 3600),
    webOrigin: originSetting('FEED_LIVE_WEB_ORIGIN', DEFAULTS.webOrigin),
    apiOrigin: originSetting('FEED_PUSH_API_ORIGIN', DEFAULTS.pushApiOrigin),
    accessToken,
    tokensPerClientHour: integer(
      env,
      'FEED_PUSH_TOKENS_PER_CLIENT_HOUR',
      DEFAULTS.tokensPerClientHour,
      1,
      1_000_000,
    ),
    maxTokens: integer(env, 'FEED_PUSH_MAX_TOKENS', DEFAULTS.maxTokens, 1, 100_000_000),
  };
}

/**
 * What is wrong with a console origin, if anything. The console signs staff in with passkeys, which
 * browsers offer only on a secure origin: https, or http on localhost for trying it on one's own machine.
 */
export function consoleOriginProblem(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `FEED_CONSOLE_ORIGIN must be an origin such as https://feed.example.org, got "${value}"`;
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && url.hostname === 'localhost');
  if (!bare || !secure) {
    return `FEED_CONSOLE_ORIGIN must be an https origin with no path (or http://localhost:<port> for trying it), got "${value}"`;
  }
  return undefined;
}

function consoleSetting(env: Env): string | undefined {
  const raw = read(env, 'FEED_CONSOLE_ORIGIN');
  if (raw === undefined) return undefined;
  const wrong = consoleOriginProblem(raw);
  if (wrong) problem(wrong);
  return wrong ? undefined : new URL(raw).origin;
}

function cors(env: Env): CorsSetting {
  const raw = read(env, 'CORS_ORIGIN');
  if (raw === undefined || raw === '*') return '*';
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return list.map((entry) => origin(entry, 'CORS_ORIGIN'));
}

/**
 * Reads the server's settings; throws one ConfigError naming every setting that is wrong.
 * @param env usually process.env
 * @param args command-line arguments after the script name
 */
export function loadConfig(env: Env, args: readonly string[] = []): Config {
  const { config, problems: found } = readConfig(env, args);
  if (found.length > 0) throw new ConfigError(found);
  return config;
}

/**
 * The settings with every problem found in them; a wrong setting is given its default, so that start-up
 * can go on to check the feed file and the state folder and report everything at once.
 */
export function readConfig(
  env: Env,
  args: readonly string[] = [],
): { config: Config; problems: readonly string[] } {
  problems = [];
  try {
    const config = readSettings(env, args);
    return { config, problems };
  } finally {
    problems = [];
  }
}

/** Beside the push store's file, or in the working directory when the store is kept in memory. */
function defaultStateDir(pushDbFile: string): string {
  const base = pushDbFile === ':memory:' ? process.cwd() : path.dirname(path.resolve(pushDbFile));
  return path.join(base, DEFAULTS.stateDirName);
}

function readSettings(env: Env, args: readonly string[]): Config {
  for (const arg of args) {
    if (arg !== '--demo') problem(`unknown argument "${arg}" (the only one is --demo)`);
  }
  const demo = args.includes('--demo') || flag(env, 'FEED_DEMO');

  const port = integer(env, 'FEED_PORT', DEFAULTS.port, 0, 65535);
  const host = read(env, 'FEED_HOST') ?? DEFAULTS.host;
  if (/[\s/]/.test(host)) problem(`FEED_HOST must be a host name or address, got "${host}"`);
  const cacheSeconds = integer(env, 'PLAYLIST_CACHE_SECONDS', DEFAULTS.cacheSeconds, 1, 86400);
  const upstreamTimeoutMs = integer(env, 'UPSTREAM_TIMEOUT_MS', DEFAULTS.upstreamTimeoutMs, 100, 120000);
  const corsOrigin = cors(env);
  // The default total depends on this process's limit on open files.
  const maxConnections = integer(env, 'FEED_MAX_CONNECTIONS', defaultMaxConnections(), 1, 1_000_000);
  const maxConnectionsPerClient = integer(
    env,
    'FEED_CLIENT_CONNECTIONS',
    DEFAULTS.maxConnectionsPerClient,
    1,
    1_000_000,
  );
  const push = pushSettings(env, demo);
  const consoleOrigin = consoleSetting(env);
  if (consoleOrigin && demo) {
    // The console writes the promoted feed file, which in demo mode is the repository's own sample.
    problem(
      'FEED_CONSOLE_ORIGIN needs the live mode: in demo mode the console would write the sample feed file',
    );
  }

  if (demo) {
    return {
      port,
      host,
      demo,
      feedFile: DEMO_FEED_FILE,
      apiKey: '',
      playlistId: '',
      upstreamOrigin: DEFAULTS.upstreamOrigin,
      cacheSeconds,
      upstreamTimeoutMs,
      corsOrigin,
      maxConnections,
      maxConnectionsPerClient,
      stateDir: '',
      push,
      consoleOrigin,
    };
  }

  const feed = read(env, 'PROMOTED_FEED_FILE') ?? '';
  if (feed === '') {
    problem('PROMOTED_FEED_FILE must name the promoted feed JSON file (or start with --demo)');
  }
  const apiKey = read(env, 'SERVER_YOUTUBE_API_KEY') ?? '';
  if (apiKey === '') {
    problem("SERVER_YOUTUBE_API_KEY must be set to the server's YouTube Data API key (or start with --demo)");
  } else if (!/^[A-Za-z0-9_-]{20,200}$/.test(apiKey)) {
    // The value is a secret: say what is wrong with it, never what it is.
    problem(
      'SERVER_YOUTUBE_API_KEY is not of the form of a Google API key (letters, digits, - and _; value not shown)',
    );
  }
  const playlistId = read(env, 'SERVER_YOUTUBE_PLAYLIST_ID') ?? '';
  if (!PLAYLIST_ID_PATTERN.test(playlistId)) {
    problem(
      `SERVER_YOUTUBE_PLAYLIST_ID must be a 34-character playlist id starting with PL, got "${playlistId}"`,
    );
  }
  const upstreamRaw = read(env, 'UPSTREAM_API_ORIGIN');
  const upstreamOrigin =
    upstreamRaw === undefined ? DEFAULTS.upstreamOrigin : origin(upstreamRaw, 'UPSTREAM_API_ORIGIN');
  const stateRaw = read(env, 'FEED_STATE_DIR');
  const stateDir = stateRaw === undefined ? defaultStateDir(push.dbFile) : path.resolve(stateRaw);

  return {
    port,
    host,
    demo,
    feedFile: feed === '' ? '' : path.resolve(feed),
    apiKey,
    playlistId,
    upstreamOrigin,
    cacheSeconds,
    upstreamTimeoutMs,
    corsOrigin,
    maxConnections,
    maxConnectionsPerClient,
    stateDir,
    push,
    consoleOrigin,
  };
}
