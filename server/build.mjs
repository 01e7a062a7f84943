// `npm run server:build`: the feed server as one plain JavaScript file, dist/main.js, that production
// runs with node alone. tsc checks the types first (the server and the contract package it shares with
// the app); esbuild then writes the server and the contract into the one file, and leaves the server's
// own dependencies (native SQLite, the metrics library) to node_modules. The demo data is copied
// beside it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'dist');
const require = createRequire(import.meta.url);
const manifest = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));

fs.rmSync(out, { recursive: true, force: true });
const tsc = require.resolve('typescript/bin/tsc');
const checked = spawnSync(process.execPath, [tsc, '--noEmit', '-p', path.join(here, 'tsconfig.json')], {
  stdio: 'inherit',
});
if (checked.status !== 0) {
  console.error('server build failed: the type check found errors');
  process.exit(checked.status ?? 1);
}

const { build } = await import('esbuild');
await build({
  entryPoints: [path.join(here, 'main.ts')],
  outfile: path.join(out, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Installed beside the server; only the workspace's own contract package is written into the file.
  external: Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@korvani-selu/')),
  sourcemap: 'linked',
  logLevel: 'warning',
});
fs.cpSync(path.join(here, 'demo'), path.join(out, 'demo'), { recursive: true });
// The file is an ES module, also where it is copied without the server's package.json.
fs.writeFileSync(path.join(out, 'package.json'), '{ "type": "module", "private": true }\n');
console.log(
  `feed server built in ${path.relative(process.env.INIT_CWD ?? process.cwd(), out) || '.'}/ (start: npm run server:start)`,
);
