// `npm run test:server`: the server's tests (node:test), with one PostgreSQL server started for all
// of them and stopped at the end, whatever happened. Every `*.test.ts` under server/ and under the
// contract's packages/contract/src/ runs; a file that looks like a test but would not be run
// (`.test.mjs`, `.spec.ts`) stops the run before it starts, naming it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findTests } from './testing/discover.ts';
import { POSTGRES_URL_VARIABLE, startPostgres } from './testing/postgres.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// Test files may be named (npm run test:server -- server/push/push.test.ts); by default all of them run.
const named = process.argv.slice(2);
// The contract's own tests run here too: the server imports it as the app does.
const contract = path.join(here, '..', 'packages', 'contract', 'src');
const found =
  named.length > 0
    ? { run: named, left: [] }
    : [findTests(here), findTests(contract)].reduce((all, more) => ({
        run: [...all.run, ...more.run],
        left: [...all.left, ...more.left],
      }));
if (found.left.length > 0) {
  const names = found.left.map((file) => path.relative(here, file)).join(', ');
  console.error(`server tests not run: ${names} would not be run; name a test file *.test.ts`);
  process.exit(1);
}

const server = await startPostgres();
let status = 1;
try {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.stop();
      process.exit(1);
    });
  }
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...found.run], {
    stdio: 'inherit',
    env: { ...process.env, [POSTGRES_URL_VARIABLE]: server.url },
  });
  status = result.status ?? 1;
} finally {
  server.stop();
}
process.exit(status);
