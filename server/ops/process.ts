// The process the server runs in: its limit on open files, and how it ends. A stop may arrive more
// than once (a terminal's Ctrl-C or a process manager signals the whole process group, and npm passes
// its copy on as well), so it is taken once; and a fault that escapes every handler leaves the process
// in an unknown state, so it is logged on one line and the process exits for the process manager to
// start a clean one.
import fs from 'node:fs';
import { describeError } from '@korvani-selu/contract';
import type { Logger } from './log.ts';

/** The soft limit on open files of this process, or undefined where it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const m = /^Max open files\s+(\d+)/m.exec(limits);
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Calls `stop` on the first SIGINT or SIGTERM; repeats while it runs change nothing. */
export function onStopSignal(stop: (signal: NodeJS.Signals) => void): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop(signal);
    });
  }
}

/** Logs an uncaught error or unhandled rejection on one line and exits with status 1. */
export function exitOnFault(log: () => Logger): void {
  process.on('uncaughtException', (err) => {
    log().error(`uncaught error, exiting: ${describeError(err)}`);
    process.exit(1);
  });
  process.on('unhandledRejection', (err) => {
    log().error(`unhandled rejection, exiting: ${describeError(err)}`);
    process.exit(1);
  });
}
