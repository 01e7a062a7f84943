// `npm run console:invite`: from the sources where the development tools are installed, else the built
// server's copy (a production install keeps only the build).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const built = path.join(here, '..', 'dist', 'console-invite.js');
let fromSources = false;
try {
  createRequire(import.meta.url).resolve('tsx');
  fromSources = true;
} catch {
  fromSources = false;
}
const args = fromSources
  ? ['--import', 'tsx', path.join(here, 'invite-main.ts'), ...process.argv.slice(2)]
  : [built, ...process.argv.slice(2)];
if (!fromSources && !fs.existsSync(built)) {
  console.error('no invitation made: run npm run server:build first');
  process.exit(1);
}
const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
