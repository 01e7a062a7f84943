// `npm run server:build`: the feed server as plain JavaScript in dist-server/, so production runs it
// with node alone. tsc type-checks and emits server/ and the contract it shares with the app, keeping
// the folder layout (dist-server/server/main.js, dist-server/src/data/contract.js); the demo data is
// copied beside the code that reads it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist-server');

fs.rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const result = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'server', 'tsconfig.build.json')], {
  stdio: 'inherit',
});
if (result.status !== 0) {
  console.error('server build failed');
  process.exit(result.status ?? 1);
}
fs.cpSync(path.join(root, 'server', 'demo'), path.join(out, 'server', 'demo'), { recursive: true });
// The emitted files are ES modules; the app's package.json says nothing about that.
fs.writeFileSync(path.join(out, 'package.json'), '{ "type": "module", "private": true }\n');
console.log(
  `feed server built in ${path.relative(process.cwd(), out) || '.'}/ (start: npm run server:start)`,
);
