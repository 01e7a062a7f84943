import { constants } from 'node:os';

/**
 * Keeps a process and its children together, as `npm start` needs its dev server and demo feed
 * server: SIGINT or SIGTERM to this process (or to npm running it) goes on to every child, and when
 * any child exits the others are stopped. This process exits once all of them have, with the code of
 * the first to end (a signal counts as 128 plus its number, as shells report it).
 */
export function supervise(children) {
  const alive = new Set(children);
  let code = null;
  const settle = (value) => {
    if (code === null) code = value;
  };
  const stopAll = (signal) => alive.forEach((child) => child.kill(signal));
  const gone = (child) => {
    if (!alive.delete(child)) return;
    stopAll('SIGTERM');
    if (alive.size === 0) process.exit(code);
  };

  for (const child of children) {
    child.on('exit', (exitCode, signal) => {
      settle(exitCode ?? 128 + (constants.signals[signal] ?? 0));
      gone(child);
    });
    // A child that could not be started never exits.
    child.on('error', () => {
      if (child.pid === undefined) {
        settle(1);
        gone(child);
      }
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      settle(128 + constants.signals[signal]);
      stopAll(signal);
    });
  }
  // npm runs a script through a shell, and the shell does not hand a signal on: npm stopped, the
  // shell goes and this process gets another parent. That counts as a SIGTERM.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    settle(128 + constants.signals.SIGTERM);
    stopAll('SIGTERM');
  }, 200);
  watch.unref();
}
