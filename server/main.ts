// Entry point: `npm run server` (live) or `npm run server -- --demo`; built,
// `npm run server:start` or `node server/dist/main.js`.
import { describeError } from '@korvani-selu/contract';
import { startServer } from './app/index.ts';
import { FeedChecker, readVersion } from './feed/index.ts';
import { consoleLogger, exitOnFault, onStopSignal, redactingLogger, type Logger } from './ops/index.ts';
import { PlaylistCopyFile } from './playlist/index.ts';
import { readConfig, type Config } from './settings/index.ts';

let log: Logger = consoleLogger();
exitOnFault(() => log);

/**
 * What would stop the server, all of it at once, so that a new deployment is put right in one go: the
 * settings, and the state folder it cannot work without. The feed file alone does not stop it (the
 * server then answers 503 for the feed until the file is good), but when something else does, its
 * problem is named in the same report, or it would only show on the next start.
 */
async function startupProblems(config: Config, settings: readonly string[]): Promise<string[]> {
  const found = [...settings];
  if (!config.demo) {
    try {
      await PlaylistCopyFile.open(config.stateDir);
    } catch (err) {
      found.push(err instanceof Error ? err.message : describeError(err));
    }
  }
  if (found.length > 0 && config.feedFile !== '') {
    const checker = new FeedChecker();
    const feed = await readVersion(config.feedFile, checker);
    checker.close();
    if (!feed.ok) {
      found.push(
        `the promoted feed file ${config.feedFile} is refused: ${feed.reason} (alone, this would not stop the server)`,
      );
    }
  }
  return found;
}

async function main(): Promise<void> {
  const { config, problems } = readConfig(process.env, process.argv.slice(2));
  // Even a key of the wrong form is a secret.
  log = redactingLogger(log, [config.apiKey]);
  const found = await startupProblems(config, problems);
  if (found.length > 0) {
    const count = found.length;
    log.error(
      `feed server not started, ${count === 1 ? 'one problem' : `${count} problems`}: ${found.join('; ')}`,
    );
    process.exitCode = 1;
    return;
  }

  let running;
  try {
    running = await startServer({ ...config, log });
  } catch (err) {
    log.error(`feed server not started: ${describeError(err)}`);
    process.exitCode = 1;
    return;
  }

  // Stopping is bounded by the grace time for open requests.
  const server = running;
  onStopSignal((signal) => {
    log.info(`${signal} received, finishing open requests`);
    server.close().then(
      () => {
        log.info('feed server stopped');
        process.exit(0);
      },
      (err: unknown) => {
        log.error(`shutdown failed: ${describeError(err)}`);
        process.exit(1);
      },
    );
  });
}

void main();
