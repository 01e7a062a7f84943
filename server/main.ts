// Entry point: `npm run server` (live) or `npm run server -- --demo`; built,
// `npm run server:start` or `node server/dist/main.js`.
import { readConfig, type Config } from './settings/config.ts';
import { describeError } from '@korvani-selu/contract';
import { FeedChecker, readVersion } from './feed/store.ts';
import { consoleLogger, redactingLogger, type Logger } from './ops/log.ts';
import { PlaylistCopyFile } from './playlist/copy-file.ts';
import { startServer } from './app/server.ts';

let log: Logger = consoleLogger();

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

  // The same stop may arrive more than once: a terminal's Ctrl-C or a
  // process manager signals the whole process group, and npm passes its copy
  // on as well. Stopping is bounded by the grace time, so repeats are ignored.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal} received, finishing open requests`);
    running.close().then(
      () => {
        log.info('feed server stopped');
        process.exit(0);
      },
      (err: unknown) => {
        log.error(`shutdown failed: ${describeError(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A fault that escapes every handler leaves the process in an unknown state:
// log it on one line and exit so the process manager starts a clean one.
process.on('uncaughtException', (err) => {
  log.error(`uncaught error, exiting: ${describeError(err)}`);
  process.exit(1);
});
process.on('unhandledRejection', (err) => {
  log.error(`unhandled rejection, exiting: ${describeError(err)}`);
  process.exit(1);
});

void main();
