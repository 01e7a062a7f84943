// Entry point: `npm run server` (live) or `npm run server -- --demo`; built,
// `npm run server:start` or `node server/dist/main.js`.
import { ConfigError, loadConfig, type Config } from './config.ts';
import { describeError } from '@korvani-selu/contract';
import { consoleLogger, redactingLogger, type Logger } from './log.ts';
import { startServer } from './server.ts';

let log: Logger = consoleLogger();

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig(process.env, process.argv.slice(2));
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    const count = err.problems.length;
    log.error(
      `feed server not started, ${count === 1 ? 'one problem' : `${count} problems`} in the settings: ${err.message}`,
    );
    process.exitCode = 1;
    return;
  }
  log = redactingLogger(log, [config.apiKey]);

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
