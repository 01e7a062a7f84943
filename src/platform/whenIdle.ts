/**
 * Runs `task` once the app has nothing more pressing to do; returns the function that calls it off.
 * On the phone the app's code is all in one bundle, so what is done then is quick.
 */
export function whenIdle(task: () => void): () => void {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
