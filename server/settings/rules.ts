// The server's settings as a table: one rule a variable, each saying what the variable holds, how its
// text is read and what it is when unset. Reading never stops at the first wrong setting: a wrong one
// is given its default and its problem is noted, so that every problem is reported at once. A few
// rules also check a setting against the others (the watcher needs the live mode), and some are read
// in live mode only.
import path from 'node:path';
import { CHANNEL_ID_PATTERN, PLAYLIST_ID_PATTERN } from '@korvani-selu/contract';
import {
  defaultMaxConnections,
  DEFAULT_TRUSTED_PROXIES,
  proxyEntry,
  type CorsSetting,
} from '../http/index.ts';
import { descriptorLimit } from '../ops/index.ts';
import { DEMO_FEED_FILE } from './demo-files.ts';

export type Env = Readonly<Record<string, string | undefined>>;

/** Every setting as read, before it is put in the shape the server takes. */
export interface Settings {
  demo: boolean;
  port: number;
  host: string;
  cacheSeconds: number;
  upstreamTimeoutMs: number;
  corsOrigin: CorsSetting;
  maxConnections: number;
  maxConnectionsPerClient: number;
  watch: boolean;
  channelId: string;
  accessToken: string;
  databaseUrl: string;
  trustedProxies: readonly string[];
  newTokensPerHour: number;
  dbFile: string;
  pollSeconds: number;
  webOrigin: string;
  pushApiOrigin: string;
  tokensPerClientHour: number;
  maxTokens: number;
  consoleOrigin: string | undefined;
  feedFile: string;
  apiKey: string;
  playlistId: string;
  upstreamOrigin: string;
  stateDir: string;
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

/**
 * A value read from a variable's text, and what is wrong with the text, if anything (a list names
 * several things wrong in it, each a problem of its own). Without a value the default is taken.
 */
type Reading<T> = { value?: T; problem?: string | readonly string[] };

/** What a rule's default and its checks against other settings may look at. */
interface Context {
  demo: boolean;
  /** The settings read so far: those of the rules above this one. */
  read: Partial<Settings>;
}

interface Rule<K extends keyof Settings> {
  key: K;
  variable: string;
  /** The value while the variable is unset or empty. */
  fallback: (context: Context) => Settings[K];
  read: (text: string) => Reading<Settings[K]>;
  /** Read in live mode only: in demo mode the variable is not looked at, and the value is this. */
  demoValue?: Settings[K];
  /** What is wrong with this setting given the others, if anything. */
  against?: (value: Settings[K], context: Context) => string | undefined;
}

type AnyRule = { [K in keyof Settings]: Rule<K> }[keyof Settings];

const rule = <K extends keyof Settings>(r: Rule<K>): AnyRule => r as unknown as AnyRule;
const always =
  <T>(value: T) =>
  () =>
    value;

function whole(variable: string, min: number, max: number) {
  return (text: string): Reading<number> =>
    /^\d{1,9}$/.test(text) && Number(text) >= min && Number(text) <= max
      ? { value: Number(text) }
      : { problem: `${variable} must be a whole number from ${min} to ${max}, got "${text}"` };
}

const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];
const listed = (values: readonly string[]) =>
  `${values
    .slice(0, -1)
    .map((v) => `"${v}"`)
    .join(', ')} or "${values.at(-1)}"`;

/** An on/off setting: exactly the values its message names are taken, nothing else. */
function onOff(variable: string) {
  return (text: string): Reading<boolean> => {
    if (ON.includes(text)) return { value: true };
    if (OFF.includes(text)) return { value: false };
    return {
      problem: `${variable} must be ${listed(ON)} to turn it on, or ${listed(OFF)} to turn it off, got "${text}"`,
    };
  };
}

/** An http(s) origin with no path; a URL with a path is refused, and its origin taken meanwhile. */
function origin(variable: string) {
  return (text: string): Reading<string> => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return { problem: `${variable} must be an origin such as https://example.org, got "${text}"` };
    }
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
      return {
        value: url.origin,
        problem: `${variable} must be an http(s) origin with no path, got "${text}"`,
      };
    }
    return { value: url.origin };
  };
}

/** A comma-separated list, its entries trimmed, empty ones left out. */
const entries = (text: string) =>
  text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

/** Whether a store setting names a PostgreSQL database. */
export function isPostgresUrl(value: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(value);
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

/** Beside the push store's file, or in the working directory when the store is kept in memory. */
function defaultStateDir(pushDbFile: string): string {
  const base = pushDbFile === ':memory:' ? process.cwd() : path.dirname(path.resolve(pushDbFile));
  return path.join(base, DEFAULTS.stateDirName);
}

/** The settings, in the order their problems are reported. */
export const RULES: readonly AnyRule[] = [
  // With --demo, FEED_DEMO is not looked at.
  rule({
    key: 'demo',
    variable: 'FEED_DEMO',
    demoValue: true,
    fallback: always(false),
    read: onOff('FEED_DEMO'),
  }),
  rule({
    key: 'port',
    variable: 'FEED_PORT',
    fallback: always(DEFAULTS.port),
    read: whole('FEED_PORT', 0, 65535),
  }),
  rule({
    key: 'host',
    variable: 'FEED_HOST',
    fallback: always(DEFAULTS.host),
    read: (text) =>
      /[\s/]/.test(text)
        ? { value: text, problem: `FEED_HOST must be a host name or address, got "${text}"` }
        : { value: text },
  }),
  rule({
    key: 'cacheSeconds',
    variable: 'PLAYLIST_CACHE_SECONDS',
    fallback: always(DEFAULTS.cacheSeconds),
    read: whole('PLAYLIST_CACHE_SECONDS', 1, 86400),
  }),
  rule({
    key: 'upstreamTimeoutMs',
    variable: 'UPSTREAM_TIMEOUT_MS',
    fallback: always(DEFAULTS.upstreamTimeoutMs),
    read: whole('UPSTREAM_TIMEOUT_MS', 100, 120000),
  }),
  rule({
    key: 'corsOrigin',
    variable: 'CORS_ORIGIN',
    fallback: always(DEFAULTS.corsOrigin),
    read: (text) => {
      if (text === '*') return { value: '*' };
      const readings = entries(text).map((entry) => ({ entry, ...origin('CORS_ORIGIN')(entry) }));
      return {
        value: readings.map((r) => r.value ?? r.entry),
        problem: readings.flatMap((r) => (typeof r.problem === 'string' ? [r.problem] : [])),
      };
    },
  }),
  // The default total depends on this process's limit on open files.
  rule({
    key: 'maxConnections',
    variable: 'FEED_MAX_CONNECTIONS',
    fallback: () => defaultMaxConnections(descriptorLimit()),
    read: whole('FEED_MAX_CONNECTIONS', 1, 1_000_000),
  }),
  rule({
    key: 'maxConnectionsPerClient',
    variable: 'FEED_CLIENT_CONNECTIONS',
    fallback: always(DEFAULTS.maxConnectionsPerClient),
    read: whole('FEED_CLIENT_CONNECTIONS', 1, 1_000_000),
  }),
  rule({
    key: 'watch',
    variable: 'FEED_LIVE_WATCH',
    fallback: always(false),
    read: onOff('FEED_LIVE_WATCH'),
    against: (watch, { demo }) =>
      watch && demo
        ? 'FEED_LIVE_WATCH needs the live mode (its API key); it cannot be on with --demo'
        : undefined,
  }),
  rule({
    key: 'channelId',
    variable: 'FEED_LIVE_CHANNEL_ID',
    fallback: always(''),
    read: (text) => ({ value: text }),
    // Only the watcher reads it, and only once the watcher is allowed at all.
    against: (channelId, { demo, read }) =>
      read.watch && !demo && !CHANNEL_ID_PATTERN.test(channelId)
        ? `FEED_LIVE_CHANNEL_ID must be the 24-character channel id starting with UC when FEED_LIVE_WATCH is on, got "${channelId}"`
        : undefined,
  }),
  rule({
    key: 'accessToken',
    variable: 'FEED_EXPO_ACCESS_TOKEN',
    fallback: always(''),
    read: (text) =>
      /^[\x21-\x7e]{8,512}$/.test(text)
        ? { value: text }
        : {
            value: text,
            problem: 'FEED_EXPO_ACCESS_TOKEN must be 8 to 512 visible ASCII characters (value not shown)',
          },
  }),
  rule({
    key: 'databaseUrl',
    variable: 'FEED_PUSH_DATABASE_URL',
    fallback: always(''),
    // It may hold a password: never repeated.
    read: (text) =>
      isPostgresUrl(text) && URL.canParse(text)
        ? { value: text }
        : {
            value: text,
            problem:
              'FEED_PUSH_DATABASE_URL must be a postgres:// or postgresql:// address (value not shown)',
          },
  }),
  rule({
    key: 'trustedProxies',
    variable: 'FEED_TRUSTED_PROXIES',
    fallback: always(DEFAULT_TRUSTED_PROXIES),
    read: (text) => {
      const list = entries(text);
      return {
        value: list,
        problem: list
          .filter((entry) => !proxyEntry(entry))
          .map(
            (entry) =>
              `FEED_TRUSTED_PROXIES must list addresses or CIDR blocks (10.0.0.0/8, fd00::/8), got "${entry}"`,
          ),
      };
    },
  }),
  rule({
    key: 'newTokensPerHour',
    variable: 'FEED_PUSH_NEW_TOKENS_PER_HOUR',
    fallback: always(DEFAULTS.newTokensPerHour),
    read: whole('FEED_PUSH_NEW_TOKENS_PER_HOUR', 1, 100_000_000),
  }),
  // Demo mode keeps its registrations in memory unless told otherwise, and leaves no file behind.
  rule({
    key: 'dbFile',
    variable: 'FEED_PUSH_DB',
    fallback: ({ demo }) => (demo ? ':memory:' : path.resolve(DEFAULTS.pushDbFile)),
    read: (text) => ({ value: text }),
  }),
  rule({
    key: 'pollSeconds',
    variable: 'FEED_LIVE_POLL_SECONDS',
    fallback: always(DEFAULTS.livePollSeconds),
    read: whole('FEED_LIVE_POLL_SECONDS', 30, 3600),
  }),
  rule({
    key: 'webOrigin',
    variable: 'FEED_LIVE_WEB_ORIGIN',
    fallback: always(DEFAULTS.webOrigin),
    read: origin('FEED_LIVE_WEB_ORIGIN'),
  }),
  rule({
    key: 'pushApiOrigin',
    variable: 'FEED_PUSH_API_ORIGIN',
    fallback: always(DEFAULTS.pushApiOrigin),
    read: origin('FEED_PUSH_API_ORIGIN'),
  }),
  rule({
    key: 'tokensPerClientHour',
    variable: 'FEED_PUSH_TOKENS_PER_CLIENT_HOUR',
    fallback: always(DEFAULTS.tokensPerClientHour),
    read: whole('FEED_PUSH_TOKENS_PER_CLIENT_HOUR', 1, 1_000_000),
  }),
  rule({
    key: 'maxTokens',
    variable: 'FEED_PUSH_MAX_TOKENS',
    fallback: always(DEFAULTS.maxTokens),
    read: whole('FEED_PUSH_MAX_TOKENS', 1, 100_000_000),
  }),
  rule({
    key: 'consoleOrigin',
    variable: 'FEED_CONSOLE_ORIGIN',
    fallback: always(undefined),
    read: (text) => {
      const wrong = consoleOriginProblem(text);
      return wrong ? { value: undefined, problem: wrong } : { value: new URL(text).origin };
    },
    // The console writes the promoted feed file, which in demo mode is the repository's own sample.
    against: (consoleOrigin, { demo }) =>
      consoleOrigin && demo
        ? 'FEED_CONSOLE_ORIGIN needs the live mode: in demo mode the console would write the sample feed file'
        : undefined,
  }),
  rule({
    key: 'feedFile',
    variable: 'PROMOTED_FEED_FILE',
    demoValue: DEMO_FEED_FILE,
    fallback: always(''),
    read: (text) => ({ value: path.resolve(text) }),
    against: (feedFile) =>
      feedFile === ''
        ? 'PROMOTED_FEED_FILE must name the promoted feed JSON file (or start with --demo)'
        : undefined,
  }),
  rule({
    key: 'apiKey',
    variable: 'SERVER_YOUTUBE_API_KEY',
    demoValue: '',
    fallback: always(''),
    // The value is a secret: say what is wrong with it, never what it is.
    read: (text) =>
      /^[A-Za-z0-9_-]{20,200}$/.test(text)
        ? { value: text }
        : {
            value: text,
            problem:
              'SERVER_YOUTUBE_API_KEY is not of the form of a Google API key (letters, digits, - and _; value not shown)',
          },
    against: (apiKey) =>
      apiKey === ''
        ? "SERVER_YOUTUBE_API_KEY must be set to the server's YouTube Data API key (or start with --demo)"
        : undefined,
  }),
  rule({
    key: 'playlistId',
    variable: 'SERVER_YOUTUBE_PLAYLIST_ID',
    demoValue: '',
    fallback: always(''),
    read: (text) => ({ value: text }),
    against: (playlistId) =>
      PLAYLIST_ID_PATTERN.test(playlistId)
        ? undefined
        : `SERVER_YOUTUBE_PLAYLIST_ID must be a 34-character playlist id starting with PL, got "${playlistId}"`,
  }),
  rule({
    key: 'upstreamOrigin',
    variable: 'UPSTREAM_API_ORIGIN',
    demoValue: DEFAULTS.upstreamOrigin,
    fallback: always(DEFAULTS.upstreamOrigin),
    read: origin('UPSTREAM_API_ORIGIN'),
  }),
  rule({
    key: 'stateDir',
    variable: 'FEED_STATE_DIR',
    demoValue: '',
    fallback: ({ read }) => defaultStateDir(read.dbFile ?? DEFAULTS.pushDbFile),
    read: (text) => ({ value: path.resolve(text) }),
  }),
];

/** An empty variable counts as unset, as most process managers write them. */
function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Every setting, with every problem found in them, in the table's order: a wrong setting is given its
 * default, so that start-up can go on to check the feed file and the state folder and report it all.
 * `demoFlag` is the --demo argument; FEED_DEMO turns demo mode on as well.
 */
export function readRules(env: Env, demoFlag: boolean): { settings: Settings; problems: string[] } {
  const found: string[] = [];
  const read: Partial<Record<keyof Settings, unknown>> = {};
  const context: Context = { demo: demoFlag, read: read as Partial<Settings> };
  for (const r of RULES as readonly Rule<keyof Settings>[]) {
    let value: unknown;
    const raw = text(env, r.variable);
    if (r.demoValue !== undefined && context.demo) value = r.demoValue;
    else if (raw === undefined) value = r.fallback(context);
    else {
      const reading = r.read(raw);
      if (reading.problem !== undefined) found.push(...[reading.problem].flat());
      value = reading.value === undefined ? r.fallback(context) : reading.value;
    }
    if (r.key === 'demo') context.demo = value === true;
    read[r.key] = value;
    if (r.demoValue !== undefined && context.demo) continue;
    const wrong = r.against?.(value as never, context);
    if (wrong !== undefined) found.push(wrong);
  }
  return { settings: read as Settings, problems: found };
}
