// `npm run server:start`: the built server (dist/main.js, from `npm run server:build`), in this same
// process, so that a signal sent to it reaches the server itself. Without a build, one line says what
// to do instead of a stack trace.
import fs from 'node:fs';

const built = new URL('./dist/main.js', import.meta.url);
if (!fs.existsSync(built)) {
  console.error('feed server not built: run npm run server:build first');
  process.exit(1);
}
try {
  await import(built.href);
} catch (err) {
  // A build whose dependencies are missing (npm ci not run, or pruned of the wrong packages).
  console.error(
    `feed server could not be loaded: ${err instanceof Error ? err.message : String(err)} (run npm ci, then npm run server:build)`,
  );
  process.exit(1);
}
