// Settings come from environment variables (and the --demo flag), read by the rules of rules.ts. Every
// setting is checked once, at start, and every problem found is reported together, so a new
// deployment is fixed in one go. The API key's value is never repeated in such a message.
import type { CorsSetting } from '../http/index.ts';
import { readRules, type Env } from './rules.ts';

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
  /** Addresses and CIDR blocks of the proxies whose X-Forwarded-For is believed. */
  trustedProxies: readonly string[];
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

/**
 * The settings with every problem found in them; a wrong setting is given its default, so that start-up
 * can go on to check the feed file and the state folder and report everything at once.
 * @param env usually process.env
 * @param args command-line arguments after the script name
 */
export function readConfig(
  env: Env,
  args: readonly string[] = [],
): { config: Config; problems: readonly string[] } {
  const wrongArgs = args
    .filter((arg) => arg !== '--demo')
    .map((arg) => `unknown argument "${arg}" (the only one is --demo)`);
  const { settings: s, problems } = readRules(env, args.includes('--demo'));
  const config: Config = {
    port: s.port,
    host: s.host,
    demo: s.demo,
    feedFile: s.feedFile,
    apiKey: s.apiKey,
    playlistId: s.playlistId,
    upstreamOrigin: s.upstreamOrigin,
    cacheSeconds: s.cacheSeconds,
    upstreamTimeoutMs: s.upstreamTimeoutMs,
    corsOrigin: s.corsOrigin,
    maxConnections: s.maxConnections,
    maxConnectionsPerClient: s.maxConnectionsPerClient,
    trustedProxies: s.trustedProxies,
    stateDir: s.stateDir,
    push: {
      dbFile: s.dbFile,
      databaseUrl: s.databaseUrl,
      newTokensPerHour: s.newTokensPerHour,
      watch: s.watch,
      channelId: s.watch ? s.channelId : '',
      pollSeconds: s.pollSeconds,
      webOrigin: s.webOrigin,
      apiOrigin: s.pushApiOrigin,
      accessToken: s.accessToken,
      tokensPerClientHour: s.tokensPerClientHour,
      maxTokens: s.maxTokens,
    },
    consoleOrigin: s.consoleOrigin,
  };
  return { config, problems: [...wrongArgs, ...problems] };
}

/** Reads the server's settings; throws one ConfigError naming every setting that is wrong. */
export function loadConfig(env: Env, args: readonly string[] = []): Config {
  const { config, problems } = readConfig(env, args);
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
