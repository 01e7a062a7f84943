import { constants } from 'node:os';

/**
 * Keeps a process and its children together, as `npm start` needs its dev server and demo feed
 * server: SIGINT or SIGTERM to this process (or to npm running it) goes on to every child, and when
 * any child exits the others are stopped, with one line saying which ended, how, and what is stopped
 * (`names` name the children, in their order). This process exits once all of them have, with the
 * code of the first to end (a signal counts as 128 plus its number, as shells report it).
 */
export function supervise(children, names = [], { say = (line) => console.error(line) } = {}) {
  const alive = new Set(children);
  const nameOf = (child) => names[children.indexOf(child)] ?? `process ${child.pid ?? '?'}`;
  let code = null;
  let stopping = false;
  const settle = (value) => {
    if (code === null) code = value;
  };
  const stopAll = (signal) => alive.forEach((child) => child.kill(signal));
  const gone = (child, how) => {
    if (!alive.delete(child)) return;
    // The first to end on its own says so; the ends that follow are ours.
    if (!stopping && alive.size > 0) {
      say(
        `npm start: the ${nameOf(child)} ${how}, so the ${[...alive].map(nameOf).join(' and the ')} is stopped too`,
      );
    }
    stopping = true;
    stopAll('SIGTERM');
    if (alive.size === 0) process.exit(code);
  };

  for (const child of children) {
    child.on('exit', (exitCode, signal) => {
      settle(exitCode ?? 128 + (constants.signals[signal] ?? 0));
      gone(child, signal ? `was ended by ${signal}` : `ended with exit code ${exitCode}`);
    });
    // A child that could not be started never exits.
    child.on('error', (error) => {
      if (child.pid === undefined) {
        settle(1);
        gone(child, `could not be started (${error.message})`);
      }
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      settle(128 + constants.signals[signal]);
      stopping = true;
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
    stopping = true;
    stopAll('SIGTERM');
  }, 200);
  watch.unref();
}
