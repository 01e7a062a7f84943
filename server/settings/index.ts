// The server's settings: read from the environment by a table of rules, every problem in one report.
export { ConfigError, loadConfig, readConfig, type Config, type PushConfig } from './config.ts';
export { DEMO_FEED_FILE, DEMO_PLAYLIST_FILE } from './demo-files.ts';
export { consoleOriginProblem, DEFAULTS, isPostgresUrl, RULES, type Env } from './rules.ts';
