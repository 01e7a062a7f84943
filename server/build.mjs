// `npm run server:build`: the feed server as plain JavaScript that production runs with node alone:
// dist/main.js, and beside it dist/feed-check-worker.js, the feed file's check, which runs in a worker
// thread, and dist/console-invite.js, the console's invitation command. tsc checks the types first (the
// server and the contract package it shares with the app); esbuild then writes the server and the
// contract into those files, and leaves the server's own dependencies (native SQLite, the metrics
// library, the passkey checks) to node_modules. The demo data is copied beside them, and the console's
// page is bundled into dist/console-page/.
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
  // The feed file's check runs in a worker thread of its own, from its own file beside main.js.
  entryPoints: [
    path.join(here, 'main.ts'),
    { in: path.join(here, 'feed', 'check-worker.ts'), out: 'feed-check-worker' },
    { in: path.join(here, 'console', 'invite-main.ts'), out: 'console-invite' },
  ],
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Installed beside the server; only the workspace's own contract package is written into the file.
  // esbuild itself is only loaded when the server runs from its sources (to bundle the console's page).
  external: [
    ...Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@korvani-selu/')),
    'esbuild',
  ],
  sourcemap: 'linked',
  logLevel: 'warning',
});
fs.cpSync(path.join(here, 'demo'), path.join(out, 'demo'), { recursive: true });
// The privacy policy, which the server serves as its /privacy page.
fs.copyFileSync(path.join(here, '..', 'PRIVACY.md'), path.join(out, 'PRIVACY.md'));

// The console's page: its script bundled for the browser (the passkey library with it), beside its
// HTML and style sheet. The page's own type check runs with the server's.
const page = spawnSync(
  process.execPath,
  [tsc, '--noEmit', '-p', path.join(here, 'console', 'page', 'tsconfig.json')],
  { stdio: 'inherit' },
);
if (page.status !== 0) {
  console.error('server build failed: the type check of the console page found errors');
  process.exit(page.status ?? 1);
}
const { pageBuildOptions, PAGE_SOURCE_DIR, PAGE_STATIC_FILES, BUILT_PAGE_DIR } =
  await import('./console/page-options.mjs');
const pageOut = path.join(out, BUILT_PAGE_DIR);
await build(pageBuildOptions(path.join(pageOut, 'app.js')));
for (const name of PAGE_STATIC_FILES)
  fs.copyFileSync(path.join(PAGE_SOURCE_DIR, name), path.join(pageOut, name));
// The file is an ES module, also where it is copied without the server's package.json.
fs.writeFileSync(path.join(out, 'package.json'), '{ "type": "module", "private": true }\n');
console.log(
  `feed server built in ${path.relative(process.env.INIT_CWD ?? process.cwd(), out) || '.'}/ (start: npm run server:start)`,
);
