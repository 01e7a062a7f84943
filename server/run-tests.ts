// `npm run test:server`: the server's tests (node:test), with one PostgreSQL
// server started for all of them and stopped at the end, whatever happened.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { POSTGRES_URL_VARIABLE, startPostgres } from './test-postgres.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// Test files may be named (npm run test:server -- server/push.test.ts); by default all of them run.
const named = process.argv.slice(2);
const files =
  named.length > 0
    ? named
    : // The contract's own tests run here too: the server imports it as the app does.
      ['.', 'console', '../packages/contract/src'].flatMap((dir) =>
        fs
          .readdirSync(path.join(here, dir))
          .filter((name) => name.endsWith('.test.ts'))
          .map((name) => path.join(here, dir, name)),
      );

const server = await startPostgres();
let status = 1;
try {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.stop();
      process.exit(1);
    });
  }
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    stdio: 'inherit',
    env: { ...process.env, [POSTGRES_URL_VARIABLE]: server.url },
  });
  status = result.status ?? 1;
} finally {
  server.stop();
}
process.exit(status);
